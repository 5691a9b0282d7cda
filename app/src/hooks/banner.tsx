import { createContext, useContext, type ReactNode } from 'react';

type BannerColor = 'success' | 'danger' | undefined;

export interface BannerOptions {
  color?: BannerColor;
  durationMs?: number;
}

type ShowBanner = (message: string, options?: BannerOptions) => void;

const BannerContext = createContext<ShowBanner | null>(null);

/**
 * A banner's code loads with the first banner shown: neither first screen shows one as it opens.
 */
const show: ShowBanner = (message, options = {}) => {
  void import('./bannerToast').then((toast) => toast.showToast(message, options));
};

/** The app-wide messenger: a banner outlives the screen that raised it (login → dashboard). */
export function BannerProvider({ children }: { children: ReactNode }) {
  return <BannerContext.Provider value={show}>{children}</BannerContext.Provider>;
}

export function useBanner(): ShowBanner {
  const show = useContext(BannerContext);
  if (!show) throw new Error('useBanner must be used inside <BannerProvider>');
  return show;
}
