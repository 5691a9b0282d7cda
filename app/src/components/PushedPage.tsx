import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { useAuth } from '../hooks/holders';
import { LoginScreen } from '../screens/LoginScreen';

function PageLoading() {
  return (
    <IonContent>
      <div className="kv-page-loading">
        <IonSpinner name="crescent" aria-label="Memuat" />
      </div>
    </IonContent>
  );
}

/**
 * A screen pushed over the dashboard, loaded the first time it is opened so the login screen
 * does not pay for it. The page element itself is not lazy: the router's stack needs it at once
 * to run the transition, and the screen's header and content fill it when its code arrives.
 * A signed-out user gets the login screen on every route, as on the dashboard's.
 */
export function pushedPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function Page() {
    const auth = useAuth();
    if (!auth.isAuthenticated) return <LoginScreen />;
    return (
      <IonPage>
        <Suspense fallback={<PageLoading />}>
          <Screen />
        </Suspense>
      </IonPage>
    );
  }
  return Page;
}
