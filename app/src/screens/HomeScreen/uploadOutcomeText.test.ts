/*
 * Checks the banner text for each kind of upload outcome, with null standing for nothing to
 * complain of. The answered rows cover refused and unapplied orders, alone and together, since
 * those two lists build one message between them.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRunOutcome } from '../../models/uploadOutcome';
import { uploadOutcomeText } from './uploadOutcomeText';

describe('what the dashboard says of an upload run', () => {
  // In the row with three refusals only the first reason is told. It is null, so the fallback
  // 'ditolak server' stands in, and 3 - 1 = 2 gives the count of the others; 'Harga salah' is not
  // shown. Four unapplied invoices pass the limit of three, so D becomes an ellipsis while the
  // count still says 4.
  it.each<[string, UploadRunOutcome, string | null]>([
    ['nothing due', { kind: 'nothing' }, null],
    ['every order taken', { kind: 'answered', refused: [], notApplied: [] }, null],
    [
      'another run or a sync busy',
      { kind: 'busy' },
      'Gagal upload: Proses lain sedang berjalan, coba lagi nanti.',
    ],
    [
      'another user signed in',
      { kind: 'userChanged' },
      'Gagal upload: Pengguna berganti, sisa order tetap pending.',
    ],
    [
      "a refusal: the backend's message as it is",
      { kind: 'turnedDown', message: 'Stok habis' },
      'Stok habis',
    ],
    [
      'a refusal without a message',
      { kind: 'turnedDown', message: null },
      'Gagal upload: Respon server tidak valid.',
    ],
    [
      'a failure, after the prefix',
      { kind: 'failed', reason: 'Tidak dapat terhubung ke server', cause: 'unreachable' },
      'Gagal upload: Tidak dapat terhubung ke server',
    ],
    [
      'one refused and one left as the office had it',
      {
        kind: 'answered',
        refused: ['Transaksi E ditolak: toko dengan id 1 tidak ditemukan.'],
        notApplied: ['D'],
      },
      'Gagal upload: 1 order ditolak server. Transaksi E ditolak: toko dengan id 1 tidak ditemukan. ' +
        '1 order tidak diperbarui: sudah diproses kantor (D).',
    ],
    [
      'several refused, the first without a reason',
      { kind: 'answered', refused: [null, 'Harga salah', null], notApplied: [] },
      'Gagal upload: 3 order ditolak server. ditolak server (dan 2 lainnya)',
    ],
    [
      'four left as the office had them: three named',
      { kind: 'answered', refused: [], notApplied: ['A', 'B', 'C', 'D'] },
      '4 order tidak diperbarui: sudah diproses kantor (A, B, C, …).',
    ],
  ])('%s', (_case, outcome, text) => {
    // Compares the whole string, so prefix, spacing and punctuation are part of what is checked.
    expect(uploadOutcomeText(outcome)).toBe(text);
  });
});
