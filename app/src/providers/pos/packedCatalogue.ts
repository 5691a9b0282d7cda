import { Outlet } from '../../models/Outlet';
import { Product } from '../../models/Product';
import { yieldToEventLoop } from '../../platform/yieldToEventLoop';
import type { CatalogueKind, CatalogueLists, ReadList } from './catalogueCodec';

/**
 * A list of records and its search keys packed to cross from the catalogue worker in one message:
 * two texts (structured clone copies a text in one piece) and one buffer of numbers, handed over
 * without a copy. Taken apart, it gives the same records and keys the worker read.
 */
export interface PackedCatalogue {
  count: number;
  /** Every text field of every record, one after another. */
  texts: string;
  /** The search keys' text. */
  keys: string;
  /**
   * The records' number fields (float64), then where each text field ends in `texts`, which
   * fields are null (a bit each, per record) and where each record's key starts in `keys`
   * (all int32).
   */
  buffer: ArrayBuffer;
}

interface Shape<T> {
  texts: number;
  numbers: number;
  textsOf(record: T): readonly (string | null)[];
  numbersOf(record: T): readonly (number | null)[];
  make(text: (field: number) => string | null, number: (field: number) => number | null): T;
}

const text = (v: string | null): string => v ?? '';
const number = (v: number | null): number => v ?? 0;

const productShape: Shape<Product> = {
  texts: 4,
  numbers: 6,
  textsOf: (p) => [p.code, p.name, p.smallUnit, p.bigUnit],
  numbersOf: (p) => [p.id, p.hpp, p.hppBig, p.price, p.priceBig, p.conversionFactor],
  make: (t, n) =>
    Product.fromFields({
      id: number(n(0)),
      code: text(t(0)),
      name: text(t(1)),
      smallUnit: t(2),
      bigUnit: t(3),
      hpp: number(n(1)),
      hppBig: n(2),
      price: number(n(3)),
      priceBig: n(4),
      conversionFactor: n(5),
    }),
};

const outletShape: Shape<Outlet> = {
  texts: 3,
  numbers: 2,
  textsOf: (o) => [o.code, o.name, o.address],
  numbersOf: (o) => [o.id, o.overallPiutang],
  make: (t, n) =>
    Outlet.fromFields({
      id: number(n(0)),
      code: text(t(0)),
      name: text(t(1)),
      address: text(t(2)),
      overallPiutang: n(1),
    }),
};

const shapes: { [K in CatalogueKind]: Shape<CatalogueLists[K]> } = {
  products: productShape,
  outlets: outletShape,
};

function views(shape: Shape<unknown>, count: number, buffer: ArrayBuffer) {
  const numbers = new Float64Array(buffer, 0, count * shape.numbers);
  let at = numbers.byteLength;
  const ends = new Int32Array(buffer, at, count * shape.texts);
  at += ends.byteLength;
  const nulls = new Int32Array(buffer, at, count);
  at += nulls.byteLength;
  const starts = new Int32Array(buffer, at, count + 1);
  return { numbers, ends, nulls, starts };
}

function bytesFor(shape: Shape<unknown>, count: number): number {
  return count * shape.numbers * 8 + (count * (shape.texts + 1) + count + 1) * 4;
}

export function packCatalogue<K extends CatalogueKind>(
  kind: K,
  { list, keys }: ReadList<CatalogueLists[K]>,
): PackedCatalogue {
  const shape: Shape<CatalogueLists[K]> = shapes[kind];
  const count = list.length;
  const buffer = new ArrayBuffer(bytesFor(shape, count));
  const { numbers, ends, nulls, starts } = views(shape, count, buffer);
  const parts: string[] = [];
  let end = 0;
  for (let i = 0; i < count; i++) {
    const record = list[i] as CatalogueLists[K];
    let mask = 0;
    const t = shape.textsOf(record);
    for (let f = 0; f < shape.texts; f++) {
      const value = t[f] ?? null;
      if (value === null) mask |= 1 << f;
      else {
        parts.push(value);
        end += value.length;
      }
      ends[i * shape.texts + f] = end;
    }
    const n = shape.numbersOf(record);
    for (let f = 0; f < shape.numbers; f++) {
      const value = n[f] ?? null;
      if (value === null) mask |= 1 << (shape.texts + f);
      numbers[i * shape.numbers + f] = value ?? 0;
    }
    nulls[i] = mask;
  }
  starts.set(keys.starts.subarray(0, count + 1));
  return { count, texts: parts.join(''), keys: keys.text, buffer };
}

/** How long taking records apart may hold the thread before other work may run. */
const SLICE_MS = 8;

/**
 * The records and keys again. It yields to other work now and then: 50,000 records taken apart
 * at once would hold the screen still on a slow phone.
 */
export async function unpackCatalogue<K extends CatalogueKind>(
  kind: K,
  packed: PackedCatalogue,
): Promise<ReadList<CatalogueLists[K]>> {
  const shape: Shape<CatalogueLists[K]> = shapes[kind];
  const { count, texts } = packed;
  const { numbers, ends, nulls, starts } = views(shape, count, packed.buffer);
  const list = new Array<CatalogueLists[K]>(count);
  let i = 0;
  let mask = 0;
  const textAt = (f: number): string | null => {
    if (mask & (1 << f)) return null;
    const k = i * shape.texts + f;
    return texts.slice(k === 0 ? 0 : (ends[k - 1] ?? 0), ends[k] ?? 0);
  };
  const numberAt = (f: number): number | null =>
    mask & (1 << (shape.texts + f)) ? null : (numbers[i * shape.numbers + f] ?? 0);
  let sliceStart = performance.now();
  for (; i < count; i++) {
    mask = nulls[i] ?? 0;
    list[i] = shape.make(textAt, numberAt);
    if ((i & 511) === 511 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  // A copy, so the rest of the buffer can go.
  return { list, keys: { text: packed.keys, starts: new Int32Array(starts) } };
}
