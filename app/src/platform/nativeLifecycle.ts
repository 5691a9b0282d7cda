import { App } from '@capacitor/app';
import type { AppLifecycle } from './AppLifecycle';

/** The phone's own resume event; the WebView's visibility is not reliable on every Android. */
export const capacitorLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
