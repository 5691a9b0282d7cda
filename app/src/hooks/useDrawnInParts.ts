import { useEffect, useState } from 'react';

/** Calls `then` in a task of its own once the next frame is on screen; gives a cancel. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its frame is painted; a task it posts, after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many of a screen's `parts` may be drawn: the first at once, then one more in a task of
 * its own after each frame is on screen, so the first frame comes sooner and no single task
 * sets up the whole screen.
 */
export function useDrawnInParts(parts: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= parts) return;
    return afterNextPaint(() => setDrawn((n) => n + 1));
  }, [drawn, parts]);
  return drawn;
}
