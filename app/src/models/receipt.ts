import { formatCurrency } from '../format/money';
import { findOutlet, invoiceTextOf, itemNameOf, outletNameOf } from './historyNames';
import { textFormOf } from './json';
import type { Outlet } from './Outlet';
import type { TransactionItem, TransactionRecord } from './orderRecord';
import type { Product } from './Product';
import { termLabelOf } from './transaction';

// The text a salesperson sends the outlet: narrow enough for a chat bubble or a 58 mm printer,
// whose 32 columns the rules span. Names are never cut; the reader's app wraps them.

const RULE = '-'.repeat(32);

/** One line of the receipt per value: a typed line break must not start a line of its own. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').trim();
}

function money(amount: number | undefined): string {
  return `Rp ${amount === undefined ? '-' : formatCurrency(amount)}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/**
 * "05/03/2025 09:05" from the phone's checkout time, as its clock read then (the offset is not
 * applied again, so a receipt made later or elsewhere shows the same time). A record without it
 * (older orders, or orders fetched from another phone) shows its stored day alone: no time is
 * made up. A date that is neither shows as stored.
 */
function receiptDateOf(record: TransactionRecord): string {
  for (const stamp of [record.checked_out_at, record.date]) {
    const m = stamp === undefined ? null : STAMP.exec(stamp);
    if (m === null) continue;
    const [, y, mo, d, h, mi] = m;
    const day = `${d}/${mo}/${y}`;
    return h === undefined || mi === undefined ? day : `${day} ${h}:${mi}`;
  }
  return oneLine(textFormOf(record.stored('date') ?? '-'));
}

/** "Toko Makmur (TK-07)"; without a code (or for an outlet the list no longer holds) the name alone. */
function outletLineOf(record: TransactionRecord, outlets: readonly Outlet[]): string {
  const id = record.outlet_id;
  const code = id === undefined ? '' : (findOutlet(outlets, id)?.code ?? '');
  const name = oneLine(outletNameOf(record, outlets));
  return code === '' ? name : `${name} (${oneLine(code)})`;
}

function itemLinesOf(item: TransactionItem, products: readonly Product[]): string[] {
  const qty = item.stored('qty_po');
  const subtotal =
    item.amount_po ??
    (item.price !== undefined && item.qty_po !== undefined ? item.price * item.qty_po : undefined);
  const head = [
    qty === undefined ? '' : textFormOf(qty),
    item.unit ?? '',
    itemNameOf(item, products),
  ]
    .map(oneLine)
    .filter((part) => part !== '')
    .join(' ');
  const lines = [head, `  @ ${money(item.price)} = ${money(subtotal)}`];
  const note = item.note === undefined ? '' : oneLine(item.note);
  if (note !== '') lines.push(`  Catatan: ${note}`);
  return lines;
}

function totalOf(record: TransactionRecord, items: readonly TransactionItem[]): number | undefined {
  if (record.amount !== undefined) return record.amount;
  let sum = 0;
  for (const item of items) {
    const line = item.amount_po;
    if (line === undefined) return undefined;
    sum += line;
  }
  return sum;
}

/** The plain-text receipt of a stored order, as the share sheet sends it. */
export function receiptTextOf(
  record: TransactionRecord,
  outlets: readonly Outlet[],
  products: readonly Product[],
): string {
  const items = (record.items ?? []).filter((item) => item.isObject);
  return [
    `PESANAN ${oneLine(invoiceTextOf(record))}`,
    receiptDateOf(record),
    `Toko: ${outletLineOf(record, outlets)}`,
    RULE,
    ...items.flatMap((item) => itemLinesOf(item, products)),
    RULE,
    `TOTAL: ${money(totalOf(record, items))}`,
    `Pembayaran: ${termLabelOf(record.term_payment)}`,
  ].join('\n');
}
