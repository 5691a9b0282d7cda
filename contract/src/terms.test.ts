/*
 * Runs one table of texts through the exact and the loose reading of a term side by side, then
 * loops over PAYMENT_TERMS to prove that labels and days convert both ways.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_TERMS, termDaysOfLabel, termDaysOfText, termLabelOfDays } from './terms';

describe('the payment terms', () => {
  // The checkout reads its own choice exactly; a term kept or sent as text is read by what it holds.
  it.each<[string, string, number, number]>([
    ['cash', 'Cash', 0, 0],
    ['a choice', 'Tempo 1 Minggu', 7, 7],
    ['the last choice', 'Tempo 4 Minggu', 28, 28],
    ["an older phone's label", '2 Minggu', 0, 14],
    ['a choice with more text', 'Tempo 3 Minggu (promo)', 0, 21],
    ['two terms, the first counting', '1 Minggu atau 2 Minggu', 0, 7],
    ['another letter case', 'tempo 1 minggu', 0, 0],
    ['days no choice gives', 'Tempo 30 Hari', 0, 0],
    ['nothing', '', 0, 0],
    ['a key every object has', 'constructor', 0, 0],
  ])('%s: %j is %i days picked, %i days kept as text', (_case, text, picked, kept) => {
    // '2 Minggu' equals no full label, so the exact reading gives 0; the loose one below finds
    // that mark inside the text and gives 14.
    expect(termDaysOfLabel(text)).toBe(picked);
    expect(termDaysOfText(text)).toBe(kept);
  });

  it('name each choice by its days, both ways, and no other days', () => {
    for (const { label, days } of PAYMENT_TERMS) {
      expect([termDaysOfLabel(label), termDaysOfText(label), termLabelOfDays(days)]).toEqual([
        days,
        days,
        label,
      ]);
    }
    // Neither number stands in the table, and the lookup does not round 7.5 to 7.
    expect(termLabelOfDays(30)).toBeNull();
    expect(termLabelOfDays(7.5)).toBeNull();
  });
});
