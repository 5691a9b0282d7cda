import { useAuth } from './hooks/holders';
import { HomeScreen } from './screens/HomeScreen';
import { LoginScreen } from './screens/LoginScreen';

/** Swaps login and dashboard in place: signing in or out is not a navigation step. */
export function AuthWrapper() {
  const auth = useAuth();
  return auth.isAuthenticated ? <HomeScreen /> : <LoginScreen />;
}
