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

/** The statuses every list and sum shows: pre-order to paid. */
export const VISIBLE_STATUS = { first: SaleStatus.preOrder, last: SaleStatus.paid } as const;

/** Delivered but not fully paid: what an outlet still owes. */
export const RECEIVABLE_STATUSES: readonly number[] = [SaleStatus.readyToShip, SaleStatus.debt];

/** What the backend did with one sent order. */
export const UPLOAD_OUTCOMES = [
  'stored',
  'replaced',
  'unchanged',
  'not_applied',
  'refused',
] as const;
export type UploadOutcome = (typeof UPLOAD_OUTCOMES)[number];
