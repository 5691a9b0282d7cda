import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { HardwareBackButton } from './HardwareBackButton';
import { pushedPage } from './components/PushedPage';
import type { Holders } from './Holders';
import { makePosProvider } from './makePosProvider';
import { Paths } from './paths';
import { HomeScreen } from './screens/HomeScreen';

const PosPage = pushedPage(() =>
  import('./screens/PosScreen').then((m) => ({ default: m.PosScreen })),
);
const ProductSearchPage = pushedPage(() =>
  import('./screens/ProductSearchScreen').then((m) => ({ default: m.ProductSearchScreen })),
);
const HistoryPage = pushedPage(() =>
  import('./screens/HistoryScreen').then((m) => ({ default: m.HistoryScreen })),
);
const OutletListPage = pushedPage(() =>
  import('./screens/OutletListScreen').then((m) => ({ default: m.OutletListScreen })),
);
const OutletAddPage = pushedPage(() =>
  import('./screens/OutletAddScreen').then((m) => ({ default: m.OutletAddScreen })),
);
const OnlinePortalPage = pushedPage(() =>
  import('./screens/OnlinePortalScreen').then((m) => ({ default: m.OnlinePortalScreen })),
);

// The likeliest first: an order, the price list, the day's orders.
const AHEAD = [
  PosPage,
  ProductSearchPage,
  HistoryPage,
  OutletListPage,
  OutletAddPage,
  OnlinePortalPage,
];

/**
 * How long the dashboard stays whole before the screens' code is asked for: the start and its
 * stored catalogue are over by then, and a tap on Sync Data just after a start finds none of it
 * under way.
 */
const AHEAD_AFTER_MS = 5000;

/**
 * Loads the pushed screens' code one at a time, each when the phone has nothing else to do, so
 * that a screen's first opening does not wait for its code to load and run. A sync or an upload
 * goes first: while one runs, the rest waits for it to end. Gives a stop, for a logout: the
 * login screen has no use for the code, and its typing would find the work in its way.
 */
function loadScreensAhead(work: { readonly isLoading: boolean }): () => void {
  const whenIdle = (then: () => void): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 5000 });
    else setTimeout(then, 200);
  };
  let next = 0;
  let stopped = false;
  const step = (): void => {
    whenIdle(() => {
      const page = AHEAD[next];
      if (page === undefined || stopped) return;
      if (work.isLoading) {
        setTimeout(step, AHEAD_AFTER_MS);
        return;
      }
      next++;
      void page.preload().then(step);
    });
  };
  const first = setTimeout(step, AHEAD_AFTER_MS);
  return () => {
    stopped = true;
    clearTimeout(first);
  };
}

// Keyed, as a list of children: the outlet gets them only once someone is signed in.
const ROUTES = [
  <Route key="home" path={Paths.home} element={<HomeScreen onDrawn={loadScreensAhead} />} />,
  <Route key="pos" path={Paths.pos} element={<PosPage />} />,
  <Route key="posEdit" path={Paths.posEdit} element={<PosPage />} />,
  <Route key="productSearch" path={Paths.productSearch} element={<ProductSearchPage />} />,
  <Route key="history" path={Paths.history} element={<HistoryPage />} />,
  <Route key="outletList" path={Paths.outletList} element={<OutletListPage />} />,
  <Route key="outletAdd" path={Paths.outletAdd} element={<OutletAddPage />} />,
  <Route key="portal" path={Paths.portal} element={<OnlinePortalPage />} />,
  // An address the app does not know (an old bookmark) lands on the dashboard.
  <Route key="unknown" path="*" element={<Navigate to={Paths.home} replace />} />,
];

/**
 * The signed-in app: the navigation stack, the dashboard at its root. Loaded once someone is
 * signed in, with the order data's code, which the login screen has no use for.
 */
export default function SignedIn({
  exit,
  holders,
  restoring,
}: {
  exit: () => void;
  holders: Holders;
  /** The stored login is still being looked for: the stack alone, with no screen. */
  restoring: boolean;
}) {
  if (!restoring) holders.providePos(makePosProvider);
  return (
    <IonReactRouter>
      {!restoring && <HardwareBackButton exit={exit} />}
      <IonRouterOutlet>{!restoring && ROUTES}</IonRouterOutlet>
    </IonReactRouter>
  );
}
