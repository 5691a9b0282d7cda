/*
 * Saves a term in an order's JSON, reads the record back, and checks both the checkout choice and
 * the history label it gives. The table holds cases where the two differ: 30 days is "Cash" as a
 * choice but "Tempo 30 Hari" in the history.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { TransactionRecord } from './orderRecord';
import { termChoiceOf, termLabelOf } from './transaction';

describe('the term of a saved order', () => {
  it.each<[string, JsonValue | undefined, string, string]>([
    ['cash days', 0, 'Cash', 'Cash'],
    ['one week', 7, 'Tempo 1 Minggu', 'Tempo 1 Minggu'],
    ['two weeks', 14, 'Tempo 2 Minggu', 'Tempo 2 Minggu'],
    ['two weeks written with a fraction', 14.0, 'Tempo 2 Minggu', 'Tempo 2 Minggu'],
    ['four weeks', 28, 'Tempo 4 Minggu', 'Tempo 4 Minggu'],
    ['days no choice offers', 30, 'Cash', 'Tempo 30 Hari'],
    ['the text of a choice', 'Tempo 3 Minggu', 'Tempo 3 Minggu', 'Tempo 3 Minggu'],
    ['a text holding a week count', 'Kredit 2 Minggu', 'Tempo 2 Minggu', 'Tempo 2 Minggu'],
    ['a text of cash', 'Cash', 'Cash', 'Cash'],
    ['a text of no term', 'Kredit', 'Cash', 'Cash'],
    ['days as text', '14', 'Cash', 'Cash'],
    ['none', undefined, 'Cash', '-'],
    ['null', null, 'Cash', '-'],
    ['neither number nor text', true, 'Cash', '-'],
  ])('%s', (_case, stored, choice, label) => {
    // An empty object stands for a record without the key, which keeps a missing term apart from a
    // stored null.
    const term = TransactionRecord.fromJson(
      stored === undefined ? {} : { term_payment: stored },
    ).term_payment;
    expect(termChoiceOf(term)).toBe(choice);
    expect(termLabelOf(term)).toBe(label);
  });
});
