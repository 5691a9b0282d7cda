import { useEffect, useState } from 'react';

/**
 * The element an IonContent scrolls, which sits in its shadow root, for lists that virtualize
 * or watch their scrolling. Give the returned ref to the IonContent; the element follows it, so
 * content inside a sheet that mounts later is found too.
 */
export function useContentScroller(): [
  ref: (content: HTMLIonContentElement | null) => void,
  scrollElement: HTMLElement | null,
] {
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (content === null) {
      setScrollElement(null);
      return;
    }
    let live = true;
    void content.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return [setContent, scrollElement];
}
