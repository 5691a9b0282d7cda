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
import { decodeBody, sendPrepared, type PreparedRequest } from '../../services/httpClient';
import { AnswerReading, joinBatches, type ReadAnswer } from './answerReading';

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
  fetchAnswer(
    kind: CatalogueKind,
    request: PreparedRequest,
    signal: AbortSignal,
  ): Promise<HeldBody>;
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

/** A sync answer read whole: refused, or its records and the text to store for them. */
function readWholeAnswer<K extends CatalogueKind>(
  kind: K,
  text: string,
): { success: false } | ({ success: true; stored: string } & ReadList<CatalogueLists[K]>) {
  const answer = readEnvelope(decodeBody(text));
  if (!answer.success) return { success: false };
  const read = readers[kind](answer.data);
  // The list as the answer carried it, every key kept, also those the records ignore.
  return { success: true, ...read, stored: JSON.stringify(answer.data) };
}

/** A sync answer's reading, to be given its bytes as they arrive. */
export function answerReading<K extends CatalogueKind>(kind: K): AnswerReading<CatalogueLists[K]> {
  return new AnswerReading<CatalogueLists[K]>(
    (value) => readers[kind](value),
    (text) => readWholeAnswer(kind, text),
  );
}

/** The whole answer of a reading that no batch was taken from. */
export function readAll<T>(
  reading: AnswerReading<T>,
): { success: false } | ({ success: true; stored: string } & ReadList<T>) {
  return finished(reading.finish(), reading.batches);
}

/** A finished answer's records: those of `taken` that it keeps, then its own. */
function finished<T>(
  answer: ReadAnswer<T>,
  taken: readonly ReadList<T>[],
): { success: false } | ({ success: true; stored: string } & ReadList<T>) {
  if (!answer.success) return answer;
  const read = joinBatches([...taken.slice(0, answer.from), ...answer.rest]);
  return { success: true, stored: answer.stored, list: read.list, keys: read.keys };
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

/** An answer being read as it arrives; `given` counts the batches handed on meanwhile. */
export interface HeldAnswer<K extends CatalogueKind = CatalogueKind> {
  kind: K;
  reading: AnswerReading<CatalogueLists[K]>;
  given: number;
}

function heldAnswer<K extends CatalogueKind>(kind: K): HeldAnswer<K> {
  return { kind, reading: answerReading(kind), given: 0 };
}

/** Bodies downloaded and held on one thread, by number, each read as its bytes arrive. */
export class HeldBodies {
  private readonly bodies = new Map<number, HeldAnswer>();
  private last = 0;

  /** `watch` is given the answer as soon as its reading starts. */
  async fetch(
    kind: CatalogueKind,
    request: PreparedRequest,
    signal?: AbortSignal,
    watch?: (answer: HeldAnswer) => void,
  ): Promise<HeldBody> {
    const answer = heldAnswer(kind);
    watch?.(answer);
    await sendPrepared(request, signal, (chunk) => answer.reading.write(chunk));
    const held = ++this.last;
    this.bodies.set(held, answer);
    return { held };
  }

  /** The answer of a body: its bytes read now, or the one held, which lets go of it. */
  take<K extends CatalogueKind>(kind: K, body: AnswerBody): HeldAnswer<K> {
    if (body instanceof Uint8Array) {
      const answer = heldAnswer(kind);
      answer.reading.write(body);
      return answer;
    }
    const answer = this.bodies.get(body.held);
    if (answer === undefined) throw new Error(`no answer held as ${body.held}`);
    if (answer.kind !== kind) throw new Error(`the answer held as ${body.held} is not of ${kind}`);
    this.bodies.delete(body.held);
    // Its kind is K, just checked.
    return answer as unknown as HeldAnswer<K>;
  }

  drop(body: HeldBody): void {
    this.bodies.delete(body.held);
  }
}

/** The reading on the thread that holds `store`. */
export function storeCodec(store: PreferenceStore, bodies = new HeldBodies()): CatalogueCodec {
  return {
    fetchAnswer: (kind, request, signal) => bodies.fetch(kind, request, signal),
    dropAnswer: (body) => bodies.drop(body),
    async takeAnswer(kind, body, key) {
      const answer = readAll(bodies.take(kind, body).reading);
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
