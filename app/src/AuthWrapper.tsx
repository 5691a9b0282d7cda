import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { LeaveOnBack } from './LeaveOnBack';
import { useAuth } from './hooks/holders';
import { Paths } from './paths';
import { LoginScreen } from './screens/LoginScreen';
import { rememberSignedIn } from './startHints';

const neverBack = (): boolean => false;

/**
 * The one gate of the app: signed out, the login screen alone; signed in, the navigation stack
 * with the dashboard at its root. The stack's screens exist only while someone is signed in, so
 * a logout takes every screen of the last session down with it, and a sign-in starts on the
 * dashboard with nothing below it.
 */
export function AuthWrapper({
  exit,
  signedIn,
  expectSignedIn,
}: {
  exit: () => void;
  /**
   * The signed-in app; while the stored login is still being looked for (after a signed-in run),
   * its navigation stack alone, with no screen in it.
   */
  signedIn: (restoring: boolean) => ReactNode;
  /** Whoever ran the app last was signed in: no login screen is drawn before the check. */
  expectSignedIn: boolean;
}) {
  const auth = useAuth();
  // Until the stored login has been looked for, the address is the one the app was opened at:
  // a restored login shows that very screen.
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let live = true;
    void auth.ready.then(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const signedOut = restored && !auth.isAuthenticated;
  useEffect(() => {
    if (restored) rememberSignedIn(auth.isAuthenticated);
  }, [restored, auth.isAuthenticated]);
  useLayoutEffect(() => {
    // The login screen stands at the root address, so the sign-in lands on the dashboard.
    if (signedOut && window.location.pathname + window.location.search !== Paths.home) {
      window.history.replaceState(null, '', Paths.home);
    }
  }, [signedOut]);

  if (auth.isAuthenticated) return signedIn(false);
  // A login screen drawn while the dashboard's start reads the stored login would only slow it;
  // the empty stack set up meanwhile takes that much off the task that finds the login.
  if (!restored && expectSignedIn) return signedIn(true);
  return (
    <>
      <LeaveOnBack exit={exit} canGoBack={neverBack} />
      <LoginScreen />
    </>
  );
}
