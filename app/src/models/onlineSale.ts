import { formatNumber } from '../format/money';
import type { JsonObject, JsonValue } from './json';
import { lenientDecimal, objectAt, textOr } from './onlineReading';

/** An online sale as the backend sent it; read only through the functions below. */
export type OnlineSale = JsonObject;

/** The statuses a sale passes through, as the backend numbers them. */
export const SaleStatus = {
  preOrder: '1',
  confirmed: '2',
  readyToShip: '3',
  debt: '4',
  paid: '5',
} as const;

/** The status filter that keeps every sale. */
export const ALL_STATUSES = 'All';

/** The sales tab's chips, in their order: label and the filter value each selects. */
export const STATUS_CHIPS: readonly (readonly [label: string, value: string])[] = [
  ['Semua', ALL_STATUSES],
  ['Confirmed', SaleStatus.confirmed],
  ['Pre Order', SaleStatus.preOrder],
  ['Hutang', SaleStatus.debt],
  ['Lunas', SaleStatus.paid],
];

/** Material shades of the status colours. */
export const StatusColors = {
  orange: '#FF9800',
  blue: '#2196F3',
  teal: '#009688',
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
} as const;

const STATUS_LOOK: Readonly<Record<string, readonly [text: string, color: string]>> = {
  [SaleStatus.preOrder]: ['Pre Order', StatusColors.orange],
  [SaleStatus.confirmed]: ['Terkonfirmasi', StatusColors.blue],
  [SaleStatus.readyToShip]: ['Siap Kirim', StatusColors.teal],
  [SaleStatus.debt]: ['Hutang', StatusColors.red],
  [SaleStatus.paid]: ['Lunas', StatusColors.green],
};
const DELETED_LOOK = ['Dihapus', StatusColors.grey] as const;

/** A sale's status value as the lists compare it: "1" when the sale has none. */
export function statusValue(status: JsonValue | undefined): string {
  return textOr(status, SaleStatus.preOrder);
}

export function _getStatusText(status: JsonValue | undefined): string {
  return (STATUS_LOOK[statusValue(status)] ?? DELETED_LOOK)[0];
}

export function _getStatusColor(status: JsonValue | undefined): string {
  return (STATUS_LOOK[statusValue(status)] ?? DELETED_LOOK)[1];
}

/** What a record without a value shows where the texts are built from that value. */
export const NO_VALUE = '-';

export function _getTermPaymentText(term: JsonValue | undefined): string {
  if (term === 0 || term === '0') return 'Cash';
  if (term === undefined || term === null) return NO_VALUE;
  return `Tempo ${textOr(term, NO_VALUE)} Hari`;
}

/** The invoice total: `final_amount_po` when given (even if unreadable), else `amount`. */
export function saleTotal(sale: OnlineSale): number {
  const final = sale.final_amount_po;
  if (final !== undefined && final !== null) return lenientDecimal(final);
  return lenientDecimal(sale.amount);
}

export function paidAmount(sale: OnlineSale): number {
  return lenientDecimal(sale.paid_amount);
}

/** What is still owed: the total less what was paid; negative when overpaid. */
export function openAmount(sale: OnlineSale): number {
  return saleTotal(sale) - paidAmount(sale);
}

export const DIRECT_SALE = 'Direct Sale';

export function saleOutletName(sale: OnlineSale): string {
  return textOr(objectAt(sale, 'outlet')?.name, DIRECT_SALE);
}

export function invoiceText(sale: OnlineSale): string {
  return textOr(sale.no_invoice, NO_VALUE);
}

export function saleDateText(sale: OnlineSale): string {
  return textOr(sale.date, NO_VALUE);
}

/** A sale's lines; none when `details` is missing, null or not a list. */
export function saleLines(sale: OnlineSale): JsonObject[] {
  const details = sale.details;
  if (!Array.isArray(details)) return [];
  return details.map((line) =>
    typeof line === 'object' && line !== null && !Array.isArray(line) ? line : {},
  );
}

/** To a whole number, halves away from zero, as digits: 1.5 → "2", 2.4 → "2". */
function wholeText(n: number): string {
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return String(rounded === 0 ? 0 : rounded);
}

export const NO_PRODUCT_NAME = 'Barang Tanpa Nama';

export function lineName(line: JsonObject): string {
  return textOr(objectAt(line, 'product')?.name, NO_PRODUCT_NAME);
}

/** The note the salesperson typed for a line on the phone, when it has one. */
export function lineNote(line: JsonObject): string | null {
  const note = line.note;
  return typeof note === 'string' && note.trim() !== '' ? note : null;
}

/** The unit a line was ordered in: "small" and "big" name the product's units. */
function orderedUnit(line: JsonObject): string {
  const product = objectAt(line, 'product');
  const unit = textOr(line.unit, 'PCS');
  if (unit === 'small') {
    return textOr(product?.unit_small ?? product?.unit, 'PCS');
  }
  if (unit === 'big') return textOr(product?.unit_big, 'KRT');
  return unit;
}

/**
 * A line's quantity and price cells: split quantities in big ("Bsr") and small ("Kcl") units,
 * else the quantity delivered (or ordered) in the ordered unit.
 */
export function lineCells(line: JsonObject): { quantity: string; price: string } {
  const quantities: string[] = [];
  const prices: string[] = [];
  const qtyLarge = lenientDecimal(line.qty_large);
  const qtySmall = lenientDecimal(line.qty_small);
  if (qtyLarge > 0) {
    quantities.push(`${wholeText(qtyLarge)} Bsr`);
    prices.push(formatNumber(lenientDecimal(line.price_large)));
  }
  if (qtySmall > 0) {
    quantities.push(`${wholeText(qtySmall)} Kcl`);
    prices.push(formatNumber(lenientDecimal(line.price_small)));
  }
  if (quantities.length === 0) {
    const actual = line.qty_actual;
    // A delivered 0 is a real answer: nothing came, whatever was ordered.
    const qty = lenientDecimal(actual !== undefined && actual !== null ? actual : line.qty_po);
    if (qty > 0) {
      quantities.push(`${wholeText(qty)} ${orderedUnit(line)}`);
      prices.push(formatNumber(lenientDecimal(line.price)));
    }
  }
  return {
    quantity: quantities.length > 0 ? quantities.join(' + ') : '0',
    price: prices.length > 0 ? prices.join(' / ') : '0',
  };
}

/**
 * The sales the tab shows: those loaded, kept when they match the date filter exactly and the
 * status filter. The backend has applied both already; the phone applies them to all it holds.
 */
export function shownSales(
  sales: readonly OnlineSale[],
  dateFilter: string | null,
  statusFilter: string,
): readonly OnlineSale[] {
  if (dateFilter === null && statusFilter === ALL_STATUSES) return sales;
  return sales.filter(
    (sale) =>
      (dateFilter === null || textOr(sale.date, '') === dateFilter) &&
      (statusFilter === ALL_STATUSES || statusValue(sale.status) === statusFilter),
  );
}

/** Open receivables: sales ready to ship or in debt; a sale without a status is neither. */
export function isOpenInvoice(sale: OnlineSale): boolean {
  const status = textOr(sale.status, '');
  return status === SaleStatus.readyToShip || status === SaleStatus.debt;
}
