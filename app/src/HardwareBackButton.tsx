import { useIonRouter, type BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * The phone's back button, last in line: an open sheet or dialog closes first and a pushed
 * screen goes back (Ionic's own handlers); on the first screen, login or dashboard, the app is
 * left instead of going back into nothing.
 */
export function HardwareBackButton({ exit }: { exit: () => void }) {
  const router = useIonRouter();
  const latest = useRef({ router, exit });
  useEffect(() => {
    latest.current = { router, exit };
  });
  useEffect(() => {
    const onBack = (event: Event): void => {
      // Below the router's handler (0), which hands on to this one after going back.
      (event as BackButtonEvent).detail.register(-1, () => {
        if (!latest.current.router.canGoBack()) latest.current.exit();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return null;
}
