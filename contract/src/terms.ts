// The payment terms, one table for both sides. No TypeBox here: the app bundles this module.

/** A term the salesperson picks at checkout, and the days stored and sent for it. */
export interface PaymentTerm {
  readonly label: string;
  readonly days: number;
  /**
   * What a term kept as text holds when it stands for this one ("Tempo 2 Minggu", or an older
   * phone's "2 Minggu"); cash has none, as any text that names no term stands for cash.
   */
  readonly mark: string | null;
}

/** The checkout's choices, in the order it offers them; cash first, as a new order starts. */
export const PAYMENT_TERMS = [
  { label: 'Cash', days: 0, mark: null },
  { label: 'Tempo 1 Minggu', days: 7, mark: '1 Minggu' },
  { label: 'Tempo 2 Minggu', days: 14, mark: '2 Minggu' },
  { label: 'Tempo 3 Minggu', days: 21, mark: '3 Minggu' },
  { label: 'Tempo 4 Minggu', days: 28, mark: '4 Minggu' },
] as const satisfies readonly PaymentTerm[];

export type TermLabel = (typeof PAYMENT_TERMS)[number]['label'];

export const CASH: TermLabel = 'Cash';

/** Days of a term picked at checkout: its label exactly; anything else is cash. */
export function termDaysOfLabel(label: string): number {
  return PAYMENT_TERMS.find((term) => term.label === label)?.days ?? 0;
}

/**
 * Days of a term kept or sent as text: the first term whose mark the text holds, so the label
 * itself and looser texts ("Tempo 1 Minggu (promo)") both count; anything else is cash.
 */
export function termDaysOfText(text: string): number {
  return PAYMENT_TERMS.find((term) => term.mark && text.includes(term.mark))?.days ?? 0;
}

/** The label of the term these days stand for; null for days no choice gives. */
export function termLabelOfDays(days: number): TermLabel | null {
  return PAYMENT_TERMS.find((term) => term.days === days)?.label ?? null;
}
