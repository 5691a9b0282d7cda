import { useEffect, useState } from 'react';

/**
 * How many of a screen's `parts` may be drawn: the first at once, then one more in a task of
 * its own after each frame is on screen, so the first frame comes sooner and no single task
 * sets up the whole screen.
 */
export function useDrawnInParts(parts: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= parts) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its frame is painted; a task it posts, after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, parts]);
  return drawn;
}
