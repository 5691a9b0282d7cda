// Which first screen to draw while the stored login is still being read: the answer of the last
// run, kept beside the store in the browser's synchronous storage. Only ever a guess to start
// drawing with; the stored login decides what is shown.
export const FIRST_SCREEN_KEY = 'kelvora_first_screen';

export function wasSignedIn(): boolean {
  try {
    return window.localStorage.getItem(FIRST_SCREEN_KEY) === 'home';
  } catch {
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(FIRST_SCREEN_KEY, 'home');
    else window.localStorage.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // Without the guess the next start draws the login screen first, as it would anyway.
  }
}
