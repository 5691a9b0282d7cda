import { parseJson, type JsonValue } from '../../models/json';
import { Outlet } from '../../models/Outlet';
import { Product } from '../../models/Product';
import {
  buildSearchKeys,
  outletSearchFields,
  productSearchFields,
  type SearchKeys,
} from '../../models/search';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { readEnvelope } from '../../services/envelope';
import { describeError } from '../../services/errors';
import { bodyText, decodeBody } from '../../services/httpClient';

/** The catalogue's two lists, by the name their answers and stored keys share. */
export interface CatalogueLists {
  products: Product;
  outlets: Outlet;
}
export type CatalogueKind = keyof CatalogueLists;

/** A list read, with the search keys made for it where it was read. */
export interface ReadList<T> {
  list: T[];
  keys: SearchKeys;
}

/** A sync answer taken: refused, or its records, whose text the store holds by then. */
export type TakenAnswer<T> = { success: false } | ({ success: true } & ReadList<T>);

/** A stored list: not there, not readable from the store, not readable as a list, or its records. */
export type StoredCatalogue<T> =
  | { state: 'absent' }
  | { state: 'unreadable'; reason: string }
  | { state: 'damaged'; reason: string }
  | ({ state: 'ok' } & ReadList<T>);

/**
 * The catalogue's texts and the records they hold: with 50,000 products, the work that would hold
 * the screen still if it ran beside it.
 */
export interface CatalogueCodec {
  /**
   * Reads a sync answer's body; when its `success` is true, its `data` must be a list of valid
   * records, and the list's JSON text is stored under `key` before the records are given. The
   * body may be handed over to another thread: the caller does not read it again. Throws as the
   * reading rules and the store do.
   */
  takeAnswer<K extends CatalogueKind>(
    kind: K,
    body: Uint8Array<ArrayBuffer>,
    key: string,
  ): Promise<TakenAnswer<CatalogueLists[K]>>;
  /** Reads the list a sync stored under `key`. Never throws. */
  loadStored<K extends CatalogueKind>(
    kind: K,
    key: string,
  ): Promise<StoredCatalogue<CatalogueLists[K]>>;
}

type ListReaders = {
  [K in CatalogueKind]: (value: JsonValue | undefined) => ReadList<CatalogueLists[K]>;
};
function withKeys<T>(list: T[], fields: (item: T) => string[]): ReadList<T> {
  return { list, keys: buildSearchKeys(list.length, (i) => fields(list[i] as T)) };
}
const readers: ListReaders = {
  products: (value) => withKeys(Product.listFromJson(value), productSearchFields),
  outlets: (value) => withKeys(Outlet.listFromJson(value), outletSearchFields),
};

/** A sync answer read: refused, or its records and the text to store for them. */
export function readCatalogueAnswer<K extends CatalogueKind>(
  kind: K,
  body: Uint8Array,
): { success: false } | ({ success: true; stored: string } & ReadList<CatalogueLists[K]>) {
  const answer = readEnvelope(decodeBody(bodyText(body)));
  if (!answer.success) return { success: false };
  const read = readers[kind](answer.data);
  // The list as the answer carried it, every key kept, also those the records ignore.
  return { success: true, ...read, stored: JSON.stringify(answer.data) };
}

/** A stored list's text, as a sync wrote it. */
export function readStoredCatalogue<K extends CatalogueKind>(
  kind: K,
  text: string,
): StoredCatalogue<CatalogueLists[K]> {
  try {
    return { state: 'ok', ...readers[kind](parseJson(text)) };
  } catch (e) {
    return { state: 'damaged', reason: describeError(e) };
  }
}

/** The text under `key`: absent and unreadable told apart. */
export async function storedTextOf(
  store: PreferenceStore,
  key: string,
): Promise<
  { state: 'absent' } | { state: 'unreadable'; reason: string } | { state: 'text'; text: string }
> {
  try {
    const text = await store.get(key);
    return text === null ? { state: 'absent' } : { state: 'text', text };
  } catch (e) {
    return { state: 'unreadable', reason: describeError(e) };
  }
}

/** The reading on the thread that holds `store`. */
export function storeCodec(store: PreferenceStore): CatalogueCodec {
  return {
    async takeAnswer(kind, body, key) {
      const answer = readCatalogueAnswer(kind, body);
      if (!answer.success) return answer;
      await store.set(key, answer.stored);
      return { success: true, list: answer.list, keys: answer.keys };
    },
    async loadStored(kind, key) {
      const stored = await storedTextOf(store, key);
      return stored.state === 'text' ? readStoredCatalogue(kind, stored.text) : stored;
    },
  };
}
