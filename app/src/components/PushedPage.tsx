import {
  IonContent,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType, type FunctionComponent } from 'react';

function PageLoading() {
  return (
    <IonContent>
      <div className="kv-page-loading">
        <IonSpinner name="crescent" aria-label="Memuat" />
      </div>
    </IonContent>
  );
}

/** A pushed screen's page, whose code can be loaded ahead of its first opening. */
export interface PushedPage extends FunctionComponent {
  preload: () => Promise<void>;
}

/**
 * A screen pushed over the dashboard, loaded the first time it is opened so the login screen
 * does not pay for it. The page element itself is not lazy: the router's stack needs it at once
 * to run the transition, and the screen's header and content fill it when its code arrives.
 * Only a signed-in user has the navigation stack at all, so the page need not ask.
 *
 * The code is waited for as state, not through Suspense: React holds content back until 300 ms
 * after a Suspense fallback first showed, so every first opening of a screen waited that long.
 */
export function pushedPage(load: () => Promise<{ default: ComponentType }>): PushedPage {
  let code: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  // A load that failed (no network on a first visit) is tried again by the next opening.
  const loadCode = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (m) => (code = m.default),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  function Page() {
    const visit = useVisit();
    const [Screen, setScreen] = useState<{ code: ComponentType | null }>(() => ({ code }));
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen.code !== null) return;
      let live = true;
      loadCode().then(
        (loaded) => {
          if (live) setScreen({ code: loaded });
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    // The app's boundary tells a code that cannot be loaded, as it does for the dashboard's.
    if (failure !== null) throw failure.error;
    const Loaded = Screen.code;
    return (
      <IonPage>
        {visit.shown && (Loaded === null ? <PageLoading /> : <Loaded key={visit.n} />)}
      </IonPage>
    );
  }
  // A failure here is the opening's to tell, when it tries again.
  Page.preload = (): Promise<void> =>
    loadCode().then(
      () => undefined,
      () => undefined,
    );
  return Page;
}

/**
 * One visit of the page. The router keeps a page it has popped mounted (for its transition, and
 * to show that very page when the route is pushed again), so a screen left by going back is
 * taken down: its timers stop and its late answers find nobody. The next push starts afresh.
 * Coming back to the page from one pushed above it is the same visit: what was typed stays.
 */
function useVisit(): { n: number; shown: boolean } {
  const router = useIonRouter();
  // The view hooks keep the callbacks of the first render; they read the latest action here.
  const action = useRef(router.routeInfo.routeAction);
  useEffect(() => {
    action.current = router.routeInfo.routeAction;
  });
  const [visit, setVisit] = useState({ n: 0, shown: true });
  useIonViewDidLeave(() => {
    if (action.current === 'pop') setVisit((v) => ({ n: v.n, shown: false }));
  });
  useIonViewWillEnter(() => {
    setVisit((v) => (v.shown ? v : { n: v.n + 1, shown: true }));
  });
  return visit;
}
