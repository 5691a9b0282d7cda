import { useIonRouter } from '@ionic/react';
import { LeaveOnBack } from './LeaveOnBack';

/** The back button inside the navigation stack: the dashboard is its first screen. */
export function HardwareBackButton({ exit }: { exit: () => void }) {
  const router = useIonRouter();
  return <LeaveOnBack exit={exit} canGoBack={() => router.canGoBack()} />;
}
