/** How far an upload run has come, in orders. */
export interface UploadProgress {
  done: number;
  total: number;
}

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
  | { kind: 'failed'; reason: string }
  /** Another user signed in meanwhile: the rest stays pending for its owner. */
  | { kind: 'userChanged' };
