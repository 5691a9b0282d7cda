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
import {
  bodyText,
  decodeBody,
  sendPrepared,
  type PreparedRequest,
} from '../../services/httpClient';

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

/** A downloaded answer's body, held where the codec reads answers, until taken or dropped. */
export interface HeldBody {
  readonly held: number;
}

/** A body to take: its bytes, or one the codec holds. */
export type AnswerBody = Uint8Array<ArrayBuffer> | HeldBody;

/**
 * The catalogue's downloads, texts and the records they hold: with 50,000 products, the work
 * that would hold the screen still if it ran beside it.
 */
export interface CatalogueCodec {
  /**
   * Sends a download and holds its whole body where answers are read, so that its megabytes
   * never pass through the caller. Throws as the request does (a failure, a time limit, the
   * signal).
   */
  fetchAnswer(request: PreparedRequest, signal: AbortSignal): Promise<HeldBody>;
  /**
   * Reads a sync answer's body; when its `success` is true, its `data` must be a list of valid
   * records, and the list's JSON text is stored under `key` before the records are given. The
   * body may be handed over to another thread: the caller does not read it again. Throws as the
   * reading rules and the store do.
   */
  takeAnswer<K extends CatalogueKind>(
    kind: K,
    body: AnswerBody,
    key: string,
  ): Promise<TakenAnswer<CatalogueLists[K]>>;
  /** Lets go of a held body that will not be taken. */
  dropAnswer(body: HeldBody): void;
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

/** Bodies downloaded and held on one thread, by number. */
export class HeldBodies {
  private readonly bodies = new Map<number, Uint8Array<ArrayBuffer>>();
  private last = 0;

  async fetch(request: PreparedRequest, signal?: AbortSignal): Promise<HeldBody> {
    const { body } = await sendPrepared(request, signal);
    return this.hold(body);
  }

  hold(body: Uint8Array<ArrayBuffer>): HeldBody {
    const held = ++this.last;
    this.bodies.set(held, body);
    return { held };
  }

  /** The bytes of a body: given, or held, which lets go of it. */
  take(body: AnswerBody): Uint8Array<ArrayBuffer> {
    if (body instanceof Uint8Array) return body;
    const bytes = this.bodies.get(body.held);
    if (bytes === undefined) throw new Error(`no answer held as ${body.held}`);
    this.bodies.delete(body.held);
    return bytes;
  }

  drop(body: HeldBody): void {
    this.bodies.delete(body.held);
  }
}

/** The reading on the thread that holds `store`. */
export function storeCodec(store: PreferenceStore, bodies = new HeldBodies()): CatalogueCodec {
  return {
    fetchAnswer: (request, signal) => bodies.fetch(request, signal),
    dropAnswer: (body) => bodies.drop(body),
    async takeAnswer(kind, body, key) {
      const answer = readCatalogueAnswer(kind, bodies.take(body));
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
