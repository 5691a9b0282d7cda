import { plainDecimal } from '../format/plainDecimal';
import { textFormOf, type JsonValue } from './json';
import type { Outlet } from './Outlet';
import type { Product } from './Product';
import type { TransactionItem, TransactionRecord } from './orderRecord';
import { termLabelOf } from './transaction';

// The first entry of each id wins, as a front-to-back search would find it; one map per list,
// made once, so a long history does not search 5,000 outlets per card.
const outletsById = new WeakMap<readonly Outlet[], ReadonlyMap<number, Outlet>>();
const productsById = new WeakMap<readonly Product[], ReadonlyMap<number, Product>>();

function firstById<T extends { id: number }>(
  cache: WeakMap<readonly T[], ReadonlyMap<number, T>>,
  list: readonly T[],
): ReadonlyMap<number, T> {
  let byId = cache.get(list);
  if (byId === undefined) {
    const map = new Map<number, T>();
    for (const item of list) if (!map.has(item.id)) map.set(item.id, item);
    byId = map;
    cache.set(list, byId);
  }
  return byId;
}

/** The outlet of this id in the local list, if it is there. */
export function findOutlet(outlets: readonly Outlet[], id: number): Outlet | undefined {
  return firstById(outletsById, outlets).get(id);
}

/** "Outlet 7": what stands for an outlet the local list does not hold. */
export function outletFallbackName(outletId: JsonValue | undefined): string {
  return `Outlet ${textFormOf(outletId)}`;
}

/** The history card's title: the local outlet's name, else the record's own, else "Outlet <id>". */
export function outletNameOf(record: TransactionRecord, outlets: readonly Outlet[]): string {
  const id = record.outlet_id;
  const outlet = id === undefined ? undefined : findOutlet(outlets, id);
  if (outlet !== undefined) return outlet.name;
  const own = record.stored('outlet_name');
  if (own !== undefined && own !== null) return textFormOf(own);
  return outletFallbackName(record.stored('outlet_id'));
}

/** An item's name, or "Produk"; a missing or placeholder name is replaced by the catalogue's. */
export function itemNameOf(item: TransactionItem, products: readonly Product[]): string {
  const own = item.stored('name');
  const name = own === undefined || own === null ? 'Produk' : textFormOf(own);
  if (name !== 'Produk' && name !== '') return name;
  const id = item.product_id;
  const product = id === undefined ? undefined : firstById(productsById, products).get(id);
  return product?.name ?? name;
}

/** An item's line on its history card: quantity, name and, when the item has one, its unit. */
export function itemLineOf(item: TransactionItem, products: readonly Product[]): string {
  const unit = item.unit !== undefined && item.unit !== '' ? ` (${item.unit})` : '';
  return `${textFormOf(item.stored('qty_po'))}x ${itemNameOf(item, products)}${unit}`;
}

/** The note typed for an item, when there is one. */
export function itemNoteOf(item: TransactionItem): string | null {
  return item.note !== undefined && item.note !== '' ? item.note : null;
}

const NOT_APPLIED_NOTE = 'Tidak diperbarui: sudah diproses kantor';

/**
 * What the last upload left to say on the order's card: why the backend refused it (it stays
 * pending), or that the backend kept the office's copy instead of this one.
 */
function uploadNoteOf(record: TransactionRecord): string | null {
  if (record.notApplied) return NOT_APPLIED_NOTE;
  const error = record.upload_error;
  return error !== undefined && error !== '' ? error : null;
}

/** The history writes amounts as the plain stored number: 150000 → "150000.0". */
function amountText(value: JsonValue | undefined): string {
  return typeof value === 'number' ? plainDecimal(value) : textFormOf(value);
}

/** The invoice number as the history and its messages name the order. */
export function invoiceTextOf(record: TransactionRecord): string {
  return textFormOf(record.stored('no_invoice'));
}

interface HistoryItem {
  line: string;
  note: string | null;
  amount: string;
}

/** What one card of the history shows. */
export interface HistoryCard {
  title: string;
  /** "Total: Rp …" and the date, as the subtitle joins them. */
  total: string;
  date: string;
  invoice: string;
  term: string;
  note: string | null;
  /** The record's items that are objects, in order. */
  items: HistoryItem[];
}

export function historyCardOf(
  record: TransactionRecord,
  outlets: readonly Outlet[],
  products: readonly Product[],
): HistoryCard {
  return {
    title: outletNameOf(record, outlets),
    total: amountText(record.stored('amount')),
    date: textFormOf(record.stored('date')),
    invoice: invoiceTextOf(record),
    term: termLabelOf(record.term_payment),
    note: uploadNoteOf(record),
    items: (record.items ?? [])
      .filter((item) => item.isObject)
      .map((item) => ({
        line: itemLineOf(item, products),
        note: itemNoteOf(item),
        amount: amountText(item.stored('amount_po')),
      })),
  };
}
