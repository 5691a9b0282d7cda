// The browser's bindings of the lifecycle and network seams, apart from the seams themselves:
// the engine imports those, and runs where there is no document.
import type { AppLifecycle } from './AppLifecycle';
import type { NetworkStatus } from './NetworkStatus';

/** In a browser the page becoming visible again is the resume. */
export const documentLifecycle: AppLifecycle = {
  onResume(listener) {
    const handler = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

/** The browser's view: `navigator.onLine` and the window's online and offline events. */
export const browserNetworkStatus: NetworkStatus = {
  connected: () => Promise.resolve(navigator.onLine),
  onChange(listener) {
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
