import { useEffect, useRef, type RefObject } from 'react';

/** A screen that awaited an operation shows nothing once it is no longer shown. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
