import {
  IonContent,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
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
    const visit = useVisit();
    if (!auth.isAuthenticated) return <LoginScreen />;
    return (
      <IonPage>
        <Suspense fallback={<PageLoading />}>
          <Screen key={visit} />
        </Suspense>
      </IonPage>
    );
  }
  return Page;
}

/**
 * Counts the times the page is pushed anew. A page left by going back stays mounted a moment
 * for its transition, and a push in that moment reuses it: the new visit must not find the last
 * one's state (an outlet chosen, a search typed). Coming back to it from a page above is no new
 * visit: what was typed there stays.
 */
function useVisit(): number {
  const router = useIonRouter();
  // The view hooks keep the callbacks of the first render; they read the latest action here.
  const action = useRef(router.routeInfo.routeAction);
  useEffect(() => {
    action.current = router.routeInfo.routeAction;
  });
  const [visit, setVisit] = useState(0);
  const poppedAway = useRef(false);
  useIonViewDidLeave(() => {
    poppedAway.current = action.current === 'pop';
  });
  useIonViewWillEnter(() => {
    if (poppedAway.current && action.current === 'push') setVisit((v) => v + 1);
    poppedAway.current = false;
  });
  return visit;
}
