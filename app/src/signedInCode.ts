import { wasSignedIn } from './signedInHint';

let signedInCode: Promise<typeof import('./SignedIn')> | null = null;

/** The code of everything after the login; loaded once, when first wanted. */
export function loadSignedIn(): Promise<typeof import('./SignedIn')> {
  // A load that failed (no network on a first visit) is tried again by the next caller.
  signedInCode ??= import('./SignedIn').catch((e: unknown) => {
    signedInCode = null;
    throw e;
  });
  return signedInCode;
}

/** Whoever ran the app last was signed in. */
export const expectSignedIn = wasSignedIn();

// The entry imports this module first, so that the dashboard's code downloads while the rest
// of the first bundle is still being evaluated.
if (expectSignedIn) void loadSignedIn().catch(() => undefined);
