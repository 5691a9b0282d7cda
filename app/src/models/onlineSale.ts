import type { OnlineSale as SaleJson, SaleDetailLine as LineJson } from '@kelvora/contract';
import { formatNumber } from '../format/money';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue, type Received } from './json';
import { lenientDecimal, lenientInteger, objectAt, textOr, textOrNull } from './onlineReading';

// The portal's records are read once, as they arrive, by the lenient rules the company's own
// backend needs (numbers as text, missing values as zero); nothing of them is written back.

/** A line's product, with the company backend's `unit` beside the contract's keys. */
type ReceivedProduct = Received<LineJson['product'] & { unit: string }>;

/** One line of an online sale, read as the detail sheet shows it. */
export class SaleDetailLine {
  private constructor(
    /** The product's name; null when the line has none. */
    readonly productName: string | null,
    /** The note typed on the phone; null when it has none, or only blanks. */
    readonly note: string | null,
    readonly qtyLarge: number,
    readonly priceLarge: number,
    readonly qtySmall: number,
    readonly priceSmall: number,
    /** Delivered when the backend says so (0 included), else ordered; in the ordered unit. */
    readonly qty: number,
    readonly price: number,
    /** The ordered unit by name: "small" and "big" stand for the product's units. */
    readonly unit: string,
  ) {}

  /** Anything but an object reads as a line without anything. */
  static fromJson(value: JsonValue): SaleDetailLine {
    const line: Received<LineJson> = isJsonObject(value) ? value : {};
    const found = isJsonObject(value) ? objectAt(value, 'product') : null;
    const product: ReceivedProduct | null = found;
    const note = line.note;
    const actual = line.qty_actual;
    return new SaleDetailLine(
      textOrNull(product?.name),
      typeof note === 'string' && note.trim() !== '' ? note : null,
      lenientDecimal(line.qty_large),
      lenientDecimal(line.price_large),
      lenientDecimal(line.qty_small),
      lenientDecimal(line.price_small),
      lenientDecimal(actual !== undefined && actual !== null ? actual : line.qty_po),
      lenientDecimal(line.price),
      orderedUnit(textOr(line.unit, 'PCS'), product),
    );
  }
}

function orderedUnit(unit: string, product: ReceivedProduct | null): string {
  if (unit === 'small') return textOr(product?.unit_small ?? product?.unit, 'PCS');
  if (unit === 'big') return textOr(product?.unit_big, 'KRT');
  return unit;
}

/** An online sale, read as the portal shows it. */
export class OnlineSale {
  private constructor(
    readonly invoice: string | null,
    /** As sent: the lists compare it as text with a yyyy-MM-dd filter. */
    readonly date: string | null,
    /** The status as text ("3" for 3 or "3"); null when the sale has none. */
    readonly status: string | null,
    /** Days as sent, compared without conversion; null when missing. */
    readonly term: number | string | null,
    /** `final_amount_po` when given (even if unreadable), else `amount`. */
    readonly total: number,
    readonly paid: number,
    /** The online outlet's id; 0 when it is not a whole number. */
    readonly outletId: number,
    /** The outlet's name; null for a sale without outlet or without outlet name. */
    readonly outletName: string | null,
    /** Its lines; none when `details` is missing, null or not a list. */
    readonly lines: readonly SaleDetailLine[],
  ) {}

  static fromJson(json: JsonObject): OnlineSale {
    const sale: Received<SaleJson> = json;
    const outlet: Received<SaleJson['outlet']> | null = objectAt(json, 'outlet');
    const final = sale.final_amount_po;
    const term = sale.term_payment;
    const details = sale.details;
    return new OnlineSale(
      textOrNull(sale.no_invoice),
      textOrNull(sale.date),
      textOrNull(sale.status),
      typeof term === 'number' ? term : textOrNull(term),
      lenientDecimal(final !== undefined && final !== null ? final : sale.amount),
      lenientDecimal(sale.paid_amount),
      lenientInteger(sale.outlet_id),
      textOrNull(outlet?.name),
      isJsonArray(details) ? details.map((line) => SaleDetailLine.fromJson(line)) : [],
    );
  }

  /** What is still owed: the total less what was paid; negative when overpaid. */
  get open(): number {
    return this.total - this.paid;
  }
}

/** The statuses a sale passes through, as the backend numbers them. */
const SaleStatus = {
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
const StatusColors = {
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
function statusValue(status: string | null): string {
  return status ?? SaleStatus.preOrder;
}

export function _getStatusText(status: string | null): string {
  return (STATUS_LOOK[statusValue(status)] ?? DELETED_LOOK)[0];
}

export function _getStatusColor(status: string | null): string {
  return (STATUS_LOOK[statusValue(status)] ?? DELETED_LOOK)[1];
}

/** What a record without a value shows where the texts are built from that value. */
const NO_VALUE = '-';

export function _getTermPaymentText(term: number | string | null): string {
  if (term === 0 || term === '0') return 'Cash';
  if (term === null) return NO_VALUE;
  return `Tempo ${textOr(term, NO_VALUE)} Hari`;
}

const DIRECT_SALE = 'Direct Sale';

export function saleOutletName(sale: OnlineSale): string {
  return sale.outletName ?? DIRECT_SALE;
}

export function invoiceText(sale: OnlineSale): string {
  return sale.invoice ?? NO_VALUE;
}

export function saleDateText(sale: OnlineSale): string {
  return sale.date ?? NO_VALUE;
}

/** To a whole number, halves away from zero, as digits: 1.5 → "2", 2.4 → "2". */
function wholeText(n: number): string {
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return String(rounded === 0 ? 0 : rounded);
}

const NO_PRODUCT_NAME = 'Barang Tanpa Nama';

export function lineName(line: SaleDetailLine): string {
  return line.productName ?? NO_PRODUCT_NAME;
}

/**
 * A line's quantity and price cells: split quantities in big ("Bsr") and small ("Kcl") units,
 * else the quantity delivered (or ordered) in the ordered unit.
 */
export function lineCells(line: SaleDetailLine): { quantity: string; price: string } {
  const quantities: string[] = [];
  const prices: string[] = [];
  if (line.qtyLarge > 0) {
    quantities.push(`${wholeText(line.qtyLarge)} Bsr`);
    prices.push(formatNumber(line.priceLarge));
  }
  if (line.qtySmall > 0) {
    quantities.push(`${wholeText(line.qtySmall)} Kcl`);
    prices.push(formatNumber(line.priceSmall));
  }
  if (quantities.length === 0 && line.qty > 0) {
    quantities.push(`${wholeText(line.qty)} ${line.unit}`);
    prices.push(formatNumber(line.price));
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
      (dateFilter === null || (sale.date ?? '') === dateFilter) &&
      (statusFilter === ALL_STATUSES || statusValue(sale.status) === statusFilter),
  );
}

/** Open receivables: sales ready to ship or in debt; a sale without a status is neither. */
export function isOpenInvoice(sale: OnlineSale): boolean {
  return sale.status === SaleStatus.readyToShip || sale.status === SaleStatus.debt;
}
