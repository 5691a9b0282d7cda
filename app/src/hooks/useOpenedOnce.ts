import { useState } from 'react';

/**
 * Whether an overlay has been asked to open yet. Until then it is not made at all: a screen
 * holds several sheets and dialogs, and making each toolkit overlay with the screen lengthened
 * the screen's opening by all of them, most never opened on a visit.
 */
export function useOpenedOnce(isOpen: boolean): boolean {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return opened || isOpen;
}
