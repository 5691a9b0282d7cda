import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

type BannerColor = 'success' | 'danger' | undefined;

export interface BannerOptions {
  color?: BannerColor;
  durationMs?: number;
}

let shown: HTMLIonToastElement | null = null;
let line: Promise<void> = Promise.resolve();

export function prepareToast(): void {
  defineCustomElement();
}

/** One banner at a time, the newest wins, as a snackbar does; each waits for the one before. */
export function showToast(message: string, options: BannerOptions): Promise<void> {
  line = line
    .then(async () => {
      defineCustomElement();
      const before = shown;
      shown = null;
      if (before !== null) {
        // Replaced at once, as a snackbar replaces its text: the new one waits for no exit.
        before.animated = false;
        await before.dismiss();
      }
      const toast = await toastController.create({
        message,
        color: options.color,
        duration: options.durationMs ?? 4000,
        position: 'bottom',
      });
      shown = toast;
      await toast.present();
    })
    .catch((e: unknown) => {
      console.error(e);
    });
  return line;
}
