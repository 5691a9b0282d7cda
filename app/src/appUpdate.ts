import { registerSW } from 'virtual:pwa-register';
import type { Holders } from './Holders';
import { isQuietMoment } from './quietMoment';

/** How often a version that is ready looks for a quiet moment to take over. */
const QUIET_CHECK_MS = 2000;

/**
 * The web build's service worker keeps the app shell for offline starts, and a new version
 * takes over by reloading the page. A reload drops what is only in memory (the cart, an outlet
 * chosen, a sheet half filled), so it waits for the dashboard or the login screen with an empty
 * cart and nothing holding the busy flag; at a start that is at once. The native build has no
 * worker: this then does nothing.
 */
export function keepShellUpToDate(holders: Holders): void {
  const quiet = (): boolean => isQuietMoment(window.location.pathname, holders.posProviderIfMade);
  let timer: ReturnType<typeof setInterval> | undefined;
  const takeOver = (): boolean => {
    if (!quiet()) return false;
    clearInterval(timer);
    void update(true);
    return true;
  };
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (!takeOver()) timer = setInterval(takeOver, QUIET_CHECK_MS);
    },
  });
}
