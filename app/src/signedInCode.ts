import { readStartHints } from './startHints';

type SignedInCode = typeof import('./SignedIn');

/**
 * A promise that says what it came to once it has: React's `use` reads such a one at once,
 * where any other suspends the render, and React shows what a suspended render was waiting for
 * no sooner than 300 ms after it first showed the fallback.
 */
type Settled<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

let signedInCode: Settled<SignedInCode> | null = null;

/** The code of everything after the login; loaded once, when first wanted. */
export function loadSignedIn(): Promise<SignedInCode> {
  if (signedInCode === null) {
    // A load that failed (no network on a first visit) is tried again by the next caller.
    const loading: Settled<SignedInCode> = import('./SignedIn').catch((e: unknown) => {
      signedInCode = null;
      throw e;
    });
    loading.then(
      (code) => {
        loading.status = 'fulfilled';
        loading.value = code;
      },
      () => undefined,
    );
    signedInCode = loading;
  }
  return signedInCode;
}

/** What the last run left for this start; read as soon as the first bundle runs. */
export const startHints = readStartHints();

// The entry imports this module first, so that the dashboard's code downloads while the rest
// of the first bundle is still being evaluated.
void startHints.then(({ signedIn }) => {
  if (signedIn) void loadSignedIn().catch(() => undefined);
});
