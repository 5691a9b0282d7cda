// First, so that the dashboard's code starts to download before anything else is evaluated.
import { loadSignedIn, startHints } from './signedInCode';
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { keepShellUpToDate } from './appUpdate';
import { appConfig } from './config/env';
import { Holders } from './Holders';
import { KelvoraApp } from './KelvoraApp';
import { createPlatform } from './platform';
import { yieldToEventLoop } from './platform/yieldToEventLoop';
import { THEME_COLOUR } from './theme/themeColour';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
// After Ionic's sheets, whose defaults it overrides.
import 'virtual:material-theme.css';
import './theme/app.css';

async function main(): Promise<void> {
  // Material look on every platform, iOS included. The hardware back button is handled in the
  // browser too, where nothing presses it but the journeys that check the phone's behaviour.
  // What @ionic/react's set-up does, without bringing that package into the first bundle.
  document.documentElement.classList.add('ion-ce');
  // The bundle's own evaluation, Ionic's set-up and the platform's each in a task of their own.
  await yieldToEventLoop();
  initialize({ mode: 'md', hardwareBackButton: true });
  await yieldToEventLoop();
  const platform = await createPlatform();
  const hints = await startHints;
  const holders = new Holders(platform, appConfig.apiBaseUrl, { autoUpload: hints.autoUpload });
  keepShellUpToDate(holders);
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(<KelvoraApp holders={holders} expectSignedIn={hints.signedIn} />);
  // The splash goes once the stored login is restored and drawn, so that the first screen seen
  // is the right one, the dashboard or the login.
  await holders.authProvider.ready;
  // Signed in, the dashboard's code must have come, or the splash would lift onto a blank page.
  if (holders.authProvider.isAuthenticated) await loadSignedIn().catch(() => undefined);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      platform.shell.shown(THEME_COLOUR).catch((e: unknown) => {
        platform.console.log(`The system bars could not be set: ${String(e)}`);
      });
    }),
  );
}

main().catch((e: unknown) => {
  console.error(e);
  document.body.textContent = 'Aplikasi gagal dimulai. Tutup aplikasi, lalu buka kembali.';
});
