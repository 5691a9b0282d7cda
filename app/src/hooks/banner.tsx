import { createContext, useContext, type ReactNode } from 'react';
import type { BannerOptions } from './bannerToast';

type ShowBanner = (message: string, options?: BannerOptions) => void;

const BannerContext = createContext<ShowBanner | null>(null);

/**
 * A banner's code loads with the first banner shown, or ahead of one that long work will show:
 * neither first screen shows one as it opens.
 */
type BannerCode = typeof import('./bannerToast');
let loaded: BannerCode | null = null;
const bannerCode = (): Promise<BannerCode> =>
  import('./bannerToast').then((code) => (loaded = code));

const show: ShowBanner = (message, options = {}) => {
  // Once loaded, at once: an import's answer comes in a task of its own, after a frame or two.
  if (loaded !== null) void loaded.showToast(message, options);
  else void bannerCode().then((toast) => toast.showToast(message, options));
};

/**
 * Readies the banner's code while long work runs whose end shows one, so that banner is not
 * held up by loading it then.
 */
export function prepareBanner(): void {
  void bannerCode().then((toast) => toast.prepareToast());
}

/** The app-wide messenger: a banner outlives the screen that raised it (login → dashboard). */
export function BannerProvider({ children }: { children: ReactNode }) {
  return <BannerContext.Provider value={show}>{children}</BannerContext.Provider>;
}

export function useBanner(): ShowBanner {
  const show = useContext(BannerContext);
  if (!show) throw new Error('useBanner must be used inside <BannerProvider>');
  return show;
}
