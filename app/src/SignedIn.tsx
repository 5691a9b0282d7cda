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
  if (restoring) {
    return (
      <IonReactRouter>
        {/* The back button's place: the stack stays the same one when its screens come. */}
        {null}
        <IonRouterOutlet />
      </IonReactRouter>
    );
  }
  holders.providePos(makePosProvider);
  return (
    <IonReactRouter>
      <HardwareBackButton exit={exit} />
      <IonRouterOutlet>
        <Route path={Paths.home} element={<HomeScreen />} />
        <Route path={Paths.pos} element={<PosPage />} />
        <Route path={Paths.posEdit} element={<PosPage />} />
        <Route path={Paths.productSearch} element={<ProductSearchPage />} />
        <Route path={Paths.history} element={<HistoryPage />} />
        <Route path={Paths.outletList} element={<OutletListPage />} />
        <Route path={Paths.outletAdd} element={<OutletAddPage />} />
        <Route path={Paths.portal} element={<OnlinePortalPage />} />
        {/* An address the app does not know (an old bookmark) lands on the dashboard. */}
        <Route path="*" element={<Navigate to={Paths.home} replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
