import { formatCurrency } from '../format/money';
import type { Outlet } from './Outlet';

/** What an outlet still owes, as the order screens show it. */
export interface OwedLine {
  /** "Piutang: Rp 1.234.500 · per 7/3/2025 9:05" */
  text: string;
  /** From Rp 1 up, as the amount shows: the line is then a warning. */
  owes: boolean;
}

/**
 * The outlet's open amount as of the last sync, or null where the backend does not say (then
 * nothing is shown). `syncTime` is the dashboard's stamp of that sync.
 */
export function owedLineOf(outlet: Outlet | undefined, syncTime: string | null): OwedLine | null {
  const owed = outlet?.overallPiutang ?? null;
  if (owed === null) return null;
  const amount = formatCurrency(owed);
  const asOf = syncTime === null ? '' : ` · per ${syncTime}`;
  // Rounded as it is shown, so a line that reads "Rp 1" is red and one that reads "Rp 0" is not.
  return { text: `Piutang: Rp ${amount}${asOf}`, owes: owed >= 0.5 };
}
