import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

interface LeaveOnBackProps {
  exit: () => void;
  /** Whether a screen lies below the one shown; none on the login screen. */
  canGoBack: () => boolean;
}

/**
 * The phone's back button, last in line: an open sheet or dialog closes first and a pushed
 * screen goes back (Ionic's own handlers); on a first screen, login or dashboard, the app is
 * left instead of going back into nothing.
 */
export function LeaveOnBack({ exit, canGoBack }: LeaveOnBackProps) {
  const latest = useRef({ exit, canGoBack });
  useEffect(() => {
    latest.current = { exit, canGoBack };
  });
  useEffect(() => {
    const onBack = (event: Event): void => {
      // Below the router's handler (0), which hands on to this one after going back.
      (event as BackButtonEvent).detail.register(-1, () => {
        if (!latest.current.canGoBack()) latest.current.exit();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return null;
}
