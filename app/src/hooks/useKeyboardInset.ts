import { useEffect, useState } from 'react';

/**
 * How much of the layout the on-screen keyboard covers, in CSS pixels. Where the WebView shrinks
 * the layout for the keyboard this stays 0; where only the visual viewport shrinks (a browser),
 * it is the keyboard's height.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = (): void => {
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
