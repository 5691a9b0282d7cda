// No TypeBox here: the app bundles this module.

/** The statuses a sale passes through, as the backend numbers them. */
export const SaleStatus = {
  /** Kept for the invoice's history, hidden everywhere. */
  deleted: 0,
  /** Taken by the phone; the only status a re-sent order may still change. */
  preOrder: 1,
  confirmed: 2,
  readyToShip: 3,
  debt: 4,
  paid: 5,
} as const;

// Written as numbers, not read from SaleStatus: a bundler keeps property reads of a module's
// constants even where nothing uses them.

/** The statuses every list and sum shows: pre-order (1) to paid (5). */
export const VISIBLE_STATUS = { first: 1, last: 5 } as const;

/** Delivered but not fully paid (3 and 4): what an outlet still owes. */
export const RECEIVABLE_STATUSES: readonly number[] = [3, 4];

/** What the backend did with one sent order. */
export const UPLOAD_OUTCOMES = [
  'stored',
  'replaced',
  'unchanged',
  'not_applied',
  'refused',
] as const;
export type UploadOutcome = (typeof UPLOAD_OUTCOMES)[number];
