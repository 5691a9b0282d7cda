import { Component, Suspense, use, type ReactNode } from 'react';
import { AuthWrapper } from './AuthWrapper';
import { IonApp } from './components/ionic/firstScreens';
import { BannerProvider } from './hooks/banner';
import type { Holders } from './Holders';
import { HoldersProvider } from './hooks/holders';
import { loadSignedIn } from './signedInCode';

/** The signed-in app, drawn in the very render that finds its code already loaded. */
function SignedIn(props: { exit: () => void; holders: Holders; restoring: boolean }) {
  const { default: Code } = use(loadSignedIn());
  return <Code {...props} />;
}

/** What shows when the signed-in part's code cannot be loaded: a message, not a blank page. */
class LoadFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page kv-load-failed" role="alert">
        Aplikasi gagal dimulai. Tutup aplikasi, lalu buka kembali.
      </div>
    );
  }
}

/** The root: app-wide holders and messenger, and the gate between login and the app. */
export function KelvoraApp({
  holders,
  expectSignedIn,
}: {
  holders: Holders;
  /** Whoever ran the app last was signed in. */
  expectSignedIn: boolean;
}) {
  const exit = holders.platform.shell.exit;
  return (
    <IonApp>
      <HoldersProvider holders={holders}>
        <BannerProvider>
          <AuthWrapper
            exit={exit}
            expectSignedIn={expectSignedIn}
            signedIn={(restoring) => (
              <LoadFailed>
                <Suspense fallback={<div className="ion-page" />}>
                  <SignedIn exit={exit} holders={holders} restoring={restoring} />
                </Suspense>
              </LoadFailed>
            )}
          />
        </BannerProvider>
      </HoldersProvider>
    </IonApp>
  );
}
