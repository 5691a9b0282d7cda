/*
 * Collects an email and a password and passes them to the auth holder's signIn. Submitting the
 * form runs _handleLogin: validate fills the errors drawn under the inputs, and only a pair
 * without errors goes on to the request, whose message is then shown as a banner. The busy ref and
 * the isLoggingIn state span the same request, one to refuse a second submit and one to redraw the
 * button. The screen may be gone when the request ends, so the mounted ref is read before its
 * state is written again.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonSpinner,
} from '../components/ionic/firstScreens';
import {
  cartOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
} from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import { Glyph } from '../components/Glyph';
import { useBanner } from '../hooks/banner';
import { useAuth } from '../hooks/holders';
import { useMounted } from '../hooks/useMounted';

/**
 * A missing key means that field passed, so an empty object is the error-free result.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/** Validators test emptiness only: a field of blanks passes. */
function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  // Both tests run, so two empty fields are reported together: ('', '') sets both keys, while
  // ('a', '') sets password alone.
  if (email === '') errors.email = 'Email tidak boleh kosong';
  if (password === '') errors.password = 'Password tidak boleh kosong';
  return errors;
}

export function LoginScreen() {
  const auth = useAuth();
  const showBanner = useBanner();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  // A ref changes at once, while the handler sees a new isLoggingIn only after the next render; a
  // quick second submit is stopped by this one.
  const busy = useRef(false);

  const _handleLogin = async (event?: FormEvent): Promise<void> => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (busy.current) return;
    const found = validate(email, password);
    // Stored even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (found.email || found.password) return;
    busy.current = true;
    setIsLoggingIn(true);
    try {
      // The callback reads the ref each time it is called, so signIn can learn during its work
      // whether this screen is still there.
      const outcome = await auth.signIn(email, password, () => mounted.current);
      // A successful sign-in swaps this screen for the dashboard before the await returns; the
      // messenger is app-wide, so the welcome shows over the dashboard.
      if (outcome.signedIn || mounted.current) showBanner(outcome.message);
    } finally {
      // Runs after a throw as well; otherwise one failed request would leave the form refusing
      // every later submit.
      busy.current = false;
      if (mounted.current) setIsLoggingIn(false);
    }
  };

  return (
    <div className="ion-page">
      <IonContent>
        <header className="login-header">
          <Glyph icon={cartOutline} />
          <h1>Kelvora POS</h1>
          <p>Distribution Management System</p>
        </header>
        <form className="login-panel" onSubmit={(e) => void _handleLogin(e)} noValidate>
          <h2>Silakan Login</h2>
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label="Email"
            // type="email" would strip blanks before the validator sees them; the keyboard
            // comes from inputmode.
            type="text"
            inputmode="email"
            autocapitalize="off"
            autocomplete="username"
            value={email}
            className={errors.email ? 'ion-invalid ion-touched' : undefined}
            errorText={errors.email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label="Password"
            type="password"
            autocomplete="current-password"
            value={password}
            className={errors.password ? 'ion-invalid ion-touched' : undefined}
            errorText={errors.password}
            onIonInput={(e) => setPassword(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            {/* A crossed-out eye while the text is hidden, an open eye while it shows. */}
            <IonInputPasswordToggle slot="end" showIcon={eyeOffOutline} hideIcon={eyeOutline} />
          </IonInput>
          <IonButton expand="block" type="submit" disabled={isLoggingIn}>
            {isLoggingIn ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'LOGIN'}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}
