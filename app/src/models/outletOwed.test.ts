/*
 * Checks the receivable line built from an outlet and a sync time: its rupiah text, whether it
 * counts as owed, and when there is no line.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Outlet } from './Outlet';
import { owedLineOf } from './outletOwed';

const outlet = (extra: JsonObject) => Outlet.fromJson({ id: 7, name: 'Toko Makmur', ...extra });

describe('owedLineOf', () => {
  it.each<[string, JsonObject, string, boolean]>([
    ['an open amount', { overall_piutang: 1234500 }, 'Piutang: Rp 1.234.500', true],
    ['nothing open', { overall_piutang: 0 }, 'Piutang: Rp 0', false],
    ['less than shows as Rp 1', { overall_piutang: 0.4 }, 'Piutang: Rp 0', false],
    ['what shows as Rp 1', { overall_piutang: 0.5 }, 'Piutang: Rp 1', true],
    ['a credit', { overall_piutang: -5000 }, 'Piutang: Rp -5.000', false],
  ])('%s', (_case, extra, text, owes) => {
    // Whether the outlet owes follows the rounded amount, so the flag agrees with the text: 0.4
    // shows Rp 0 and is not owed, 0.5 shows Rp 1 and is.
    expect(owedLineOf(outlet(extra), '7/3/2025 9:05')).toEqual({
      text: `${text} · per 7/3/2025 9:05`,
      owes,
    });
  });

  it('shows nothing for an outlet whose backend does not say, or no outlet at all', () => {
    // A missing or null amount gives no line, unlike a stored 0, which shows Rp 0.
    expect(owedLineOf(outlet({}), '7/3/2025 9:05')).toBeNull();
    expect(owedLineOf(outlet({ overall_piutang: null }), '7/3/2025 9:05')).toBeNull();
    expect(owedLineOf(undefined, '7/3/2025 9:05')).toBeNull();
  });

  it('leaves out the sync time when there is none', () => {
    expect(owedLineOf(outlet({ overall_piutang: 1000 }), null)?.text).toBe('Piutang: Rp 1.000');
  });
});
