// Which first screen to draw while the stored login is still being read: the answer of the last
// run, kept beside the store in the browser's synchronous storage. Only ever a guess to start
// drawing with; the stored login decides what is shown.
const KEY = 'kelvora_first_screen';

export function wasSignedIn(): boolean {
  try {
    return window.localStorage.getItem(KEY) === 'home';
  } catch {
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(KEY, 'home');
    else window.localStorage.removeItem(KEY);
  } catch {
    // Without the guess the next start draws the login screen first, as it would anyway.
  }
}
