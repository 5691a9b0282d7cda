import { parseJson, type JsonValue } from '../../models/json';
import { Outlet } from '../../models/Outlet';
import { Product } from '../../models/Product';
import { readEnvelope } from '../../services/envelope';
import { decodeBody } from '../../services/httpClient';

/** The catalogue's two lists, by the name their answers and stored keys share. */
export interface CatalogueLists {
  products: Product;
  outlets: Outlet;
}
export type CatalogueKind = keyof CatalogueLists;

/** A sync answer read: refused, or its records and the text to store for them. */
export type CatalogueAnswer<T> = { success: false } | { success: true; list: T[]; stored: string };

/**
 * Reading the catalogue's texts into records: with 50,000 products, the work that would hold
 * the screen still if it ran beside it. Each call throws as the reading rules do.
 */
export interface CatalogueCodec {
  /** A sync answer's body text; a `data` that `success` accepts must be a list of valid records. */
  readAnswer<K extends CatalogueKind>(
    kind: K,
    text: string,
  ): Promise<CatalogueAnswer<CatalogueLists[K]>>;
  /** A stored list's text, as a sync wrote it. */
  readStored<K extends CatalogueKind>(kind: K, text: string): Promise<CatalogueLists[K][]>;
}

type ListReaders = { [K in CatalogueKind]: (value: JsonValue | undefined) => CatalogueLists[K][] };
const readers: ListReaders = {
  products: (value) => Product.listFromJson(value),
  outlets: (value) => Outlet.listFromJson(value),
};

export function readCatalogueAnswer<K extends CatalogueKind>(
  kind: K,
  text: string,
): CatalogueAnswer<CatalogueLists[K]> {
  const answer = readEnvelope(decodeBody(text));
  if (!answer.success) return { success: false };
  const list = readers[kind](answer.data);
  // The list as the answer carried it, every key kept, also those the records ignore.
  return { success: true, list, stored: JSON.stringify(answer.data) };
}

export function readStoredCatalogue<K extends CatalogueKind>(
  kind: K,
  text: string,
): CatalogueLists[K][] {
  return readers[kind](parseJson(text));
}

/** The reading on the calling thread: for Node, where the engine's tests run. */
export const inProcessCodec: CatalogueCodec = {
  readAnswer: async (kind, text) => readCatalogueAnswer(kind, text),
  readStored: async (kind, text) => readStoredCatalogue(kind, text),
};
