import { useIonToast } from '@ionic/react';
import { createContext, useCallback, useContext, type ReactNode } from 'react';

type BannerColor = 'success' | 'danger' | undefined;

interface BannerOptions {
  color?: BannerColor;
  durationMs?: number;
}

type ShowBanner = (message: string, options?: BannerOptions) => void;

const BannerContext = createContext<ShowBanner | null>(null);

/** The app-wide messenger: a banner outlives the screen that raised it (login → dashboard). */
export function BannerProvider({ children }: { children: ReactNode }) {
  const [present, dismiss] = useIonToast();
  const show = useCallback<ShowBanner>(
    (message, options = {}) => {
      // One banner at a time, the newest wins, as a snackbar does.
      void dismiss().finally(() => {
        void present({
          message,
          color: options.color,
          duration: options.durationMs ?? 4000,
          position: 'bottom',
        });
      });
    },
    [present, dismiss],
  );
  return <BannerContext.Provider value={show}>{children}</BannerContext.Provider>;
}

export function useBanner(): ShowBanner {
  const show = useContext(BannerContext);
  if (!show) throw new Error('useBanner must be used inside <BannerProvider>');
  return show;
}
