import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { AuthWrapper } from './AuthWrapper';
import { BannerProvider } from './hooks/banner';
import { Holders, HoldersProvider } from './hooks/holders';

/** The root: app-wide holders and messenger, and the navigation stack with AuthWrapper at home. */
export function KelvoraApp({ holders }: { holders: Holders }) {
  return (
    <IonApp>
      <HoldersProvider holders={holders}>
        <BannerProvider>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/" element={<AuthWrapper />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </BannerProvider>
      </HoldersProvider>
    </IonApp>
  );
}
