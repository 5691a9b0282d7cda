import { createStore, del, getMany, set, type UseStore } from 'idb-keyval';

// What a start must know before it draws anything, kept in a small IndexedDB database of its
// own. localStorage would answer at once, but the first read of it in a new page holds the
// main thread until the browser has loaded it: 6-23 ms of every cold start here.
export const START_HINTS = { database: 'kelvora-start', store: 'hints' } as const;
/** Which first screen to draw while the stored login is still being read: "home" or none. */
export const FIRST_SCREEN_KEY = 'first_screen';
/** "off" turns automatic uploads off, for test runs of the app. */
const AUTO_UPLOAD_KEY = 'auto_upload';

export interface StartHints {
  /** Whoever ran the app last was signed in: only ever a guess; the stored login decides. */
  signedIn: boolean;
  /** Orders go up by themselves. */
  autoUpload: boolean;
}

const DEFAULTS: StartHints = { signedIn: false, autoUpload: true };
// A WebView whose IndexedDB never answers must still start; without the hints it draws the
// login screen until the stored login is read, as a first run does.
const READ_LIMIT_MS = 3000;

let store: UseStore | null = null;
function hints(): UseStore {
  store ??= createStore(START_HINTS.database, START_HINTS.store);
  return store;
}

let read: Promise<StartHints> | null = null;
let remembered: boolean | null = null;

/** The hints the last run left; read once. */
export function readStartHints(): Promise<StartHints> {
  read ??= new Promise<StartHints>((resolve) => {
    const timer = setTimeout(() => resolve(DEFAULTS), READ_LIMIT_MS);
    const done = (found: StartHints): void => {
      clearTimeout(timer);
      resolve(found);
    };
    try {
      getMany([FIRST_SCREEN_KEY, AUTO_UPLOAD_KEY], hints()).then(
        ([first, auto]: unknown[]) => {
          remembered ??= first === 'home';
          done({ signedIn: first === 'home', autoUpload: auto !== 'off' });
        },
        () => done(DEFAULTS),
      );
    } catch {
      done(DEFAULTS);
    }
  });
  return read;
}

/** Keeps who is signed in for the next start's first screen. */
export function rememberSignedIn(signedIn: boolean): void {
  if (remembered === signedIn) return;
  remembered = signedIn;
  try {
    const write = signedIn
      ? set(FIRST_SCREEN_KEY, 'home', hints())
      : del(FIRST_SCREEN_KEY, hints());
    // Without the guess the next start draws the login screen first, as it would anyway.
    write.catch(() => undefined);
  } catch {
    // No IndexedDB: the same.
  }
}
