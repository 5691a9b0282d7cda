import { textFormOf, type JsonValue } from './json';
import type { Outlet } from './Outlet';
import type { Product } from './Product';
import {
  NOT_APPLIED,
  UPLOAD_ERROR_KEY,
  UPLOAD_STATUS_KEY,
  type TransactionRecord,
} from './transaction';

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
  const outlet = typeof id === 'number' ? findOutlet(outlets, id) : undefined;
  if (outlet !== undefined) return outlet.name;
  const own = record.outlet_name;
  if (own !== undefined && own !== null) return textFormOf(own);
  return outletFallbackName(id);
}

/** An item's name, or "Produk"; a missing or placeholder name is replaced by the catalogue's. */
export function itemNameOf(item: TransactionRecord, products: readonly Product[]): string {
  const own = item.name;
  const name = own === undefined || own === null ? 'Produk' : textFormOf(own);
  if (name !== 'Produk' && name !== '') return name;
  const id = item.product_id;
  const product = typeof id === 'number' ? firstById(productsById, products).get(id) : undefined;
  return product?.name ?? name;
}

/** An item's line on its history card: quantity, name and, when the item has one, its unit. */
export function itemLineOf(item: TransactionRecord, products: readonly Product[]): string {
  const unit = typeof item.unit === 'string' && item.unit !== '' ? ` (${item.unit})` : '';
  return `${textFormOf(item.qty_po)}x ${itemNameOf(item, products)}${unit}`;
}

/** The note typed for an item, when there is one. */
export function itemNoteOf(item: TransactionRecord): string | null {
  return typeof item.note === 'string' && item.note !== '' ? item.note : null;
}

export const NOT_APPLIED_NOTE = 'Tidak diperbarui: sudah diproses kantor';

/**
 * What the last upload left to say on the order's card: why the backend refused it (it stays
 * pending), or that the backend kept the office's copy instead of this one.
 */
export function uploadNoteOf(record: TransactionRecord): string | null {
  if (record[UPLOAD_STATUS_KEY] === NOT_APPLIED) return NOT_APPLIED_NOTE;
  const error = record[UPLOAD_ERROR_KEY];
  return typeof error === 'string' && error !== '' ? error : null;
}
