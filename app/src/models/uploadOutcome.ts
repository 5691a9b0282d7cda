/** How far an upload run has come, in orders. */
export interface UploadProgress {
  done: number;
  total: number;
}

/**
 * Where a failed run stopped: no answer came from the backend (no connection, a time limit), the
 * backend no longer takes the session's token (401), it answered otherwise (another refused
 * status, an answer not as promised), or the phone's store failed.
 */
export type FailureCause = 'unreachable' | 'session' | 'answer' | 'store';

/** What an upload run came to; the screens word it. */
export type UploadRunOutcome =
  /** Nothing was pending (or everything pending was left out): nothing was sent. */
  | { kind: 'nothing' }
  /** Another run or a sync held the busy flag: nothing was sent. */
  | { kind: 'busy' }
  /**
   * Every request was answered. The refused orders stay pending, marked with the backend's
   * reason (null when it gave none); the orders it left as the office had them are uploaded,
   * named here by their invoice numbers.
   */
  | { kind: 'answered'; refused: readonly (string | null)[]; notApplied: readonly string[] }
  /** The backend turned a request down whole, with its message when it gave one. */
  | { kind: 'turnedDown'; message: string | null }
  /** A request or the store failed: the backend's message, else what went wrong. */
  | { kind: 'failed'; reason: string; cause: FailureCause }
  /** Another user signed in meanwhile: the rest stays pending for its owner. */
  | { kind: 'userChanged' };

/** What the dashboard's connection line is made of. */
export interface AutoUploadState {
  /** The phone reports a connection. */
  online: boolean;
  /** The backend refused the session's token (401): automatic runs wait for a new sign-in. */
  sessionEnded: boolean;
  /** The phone reports a connection, yet the backend could not be reached. */
  waitingForBackend: boolean;
  /** The last automatic run that sent orders: how many, and when it ended. */
  lastSent: { count: number; at: Date } | null;
}
