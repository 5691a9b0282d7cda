import type { UploadRunOutcome } from '../../models/uploadOutcome';

const PREFIX = 'Gagal upload: ';

/** The first few invoice numbers of a list, for a message. */
function invoiceList(invoices: readonly string[]): string {
  const shown = invoices.slice(0, 3);
  return invoices.length > 3 ? `${shown.join(', ')}, …` : shown.join(', ');
}

/** What the dashboard says of an upload run: null when every order went up (or none was due). */
export function uploadOutcomeText(outcome: UploadRunOutcome): string | null {
  switch (outcome.kind) {
    case 'nothing':
      return null;
    case 'busy':
      return `${PREFIX}Proses lain sedang berjalan, coba lagi nanti.`;
    case 'userChanged':
      return `${PREFIX}Pengguna berganti, sisa order tetap pending.`;
    case 'turnedDown':
      return outcome.message ?? `${PREFIX}Respon server tidak valid.`;
    case 'failed':
      return PREFIX + outcome.reason;
    case 'answered': {
      const { refused, notApplied } = outcome;
      const parts: string[] = [];
      if (refused.length > 0) {
        const others = refused.length > 1 ? ` (dan ${refused.length - 1} lainnya)` : '';
        const first = refused[0] ?? 'ditolak server';
        parts.push(`${PREFIX}${refused.length} order ditolak server. ${first}${others}`);
      }
      if (notApplied.length > 0) {
        parts.push(
          `${notApplied.length} order tidak diperbarui: sudah diproses kantor (${invoiceList(notApplied)}).`,
        );
      }
      return parts.length === 0 ? null : parts.join(' ');
    }
  }
}
