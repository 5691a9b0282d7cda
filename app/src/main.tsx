import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './config/env';
import { Holders } from './hooks/holders';
import { KelvoraApp } from './KelvoraApp';
import { createPlatform } from './platform';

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

function main(): void {
  // Material look on every platform, iOS included.
  setupIonicReact({ mode: 'md' });
  const holders = new Holders(createPlatform(), appConfig.apiBaseUrl);
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(<KelvoraApp holders={holders} />);
}

main();
