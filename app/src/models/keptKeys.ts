import type { JsonObject, JsonValue } from './json';

/** One key's typed value from what came; undefined keeps the value as it came. */
type KeyReader<T> = (value: JsonValue) => T | undefined;

export type KeyReaders<F> = { readonly [K in keyof F]-?: KeyReader<F[K]> };

/** New values for some keys; undefined removes a key. */
export type KeyChange<F> = { readonly [K in keyof F]?: F[K] | undefined };

/**
 * A JSON object read once, key by key: each key this build reads holds its typed value, and every
 * other key (and a known key holding a value of another kind) keeps the value it came with. The
 * order of the keys is kept as well, so writing the object back gives the text it was read from.
 */
export interface KeptObject<F> {
  readonly typed: Readonly<Partial<F>>;
  readonly kept: Readonly<JsonObject>;
  readonly order: readonly string[];
}

// A key may be any text, "__proto__" among them, which a plain assignment would not store.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function readKept<F>(source: JsonObject, readers: KeyReaders<F>): KeptObject<F> {
  const typed: Record<string, unknown> = {};
  const kept: JsonObject = {};
  const order = Object.keys(source);
  for (const key of order) {
    const value = source[key] as JsonValue;
    const reader: KeyReader<unknown> | undefined = Object.hasOwn(readers, key)
      ? readers[key as keyof F]
      : undefined;
    const read = reader?.(value);
    if (read === undefined) put(kept, key, value);
    else typed[key] = read;
  }
  return { typed: typed as Partial<F>, kept, order };
}

/** Typed values alone, in the order given: what a record made on the phone starts as. */
export function keptOf<F>(typed: Readonly<Partial<F>>): KeptObject<F> {
  const own = Object.keys(typed).filter((k) => typed[k as keyof F] !== undefined);
  return { typed, kept: {}, order: own };
}

/**
 * The object with some keys changed as an object literal spread would change them: a key that
 * was there keeps its place, a new one goes last, a removed one goes.
 */
export function changeKept<F>(from: KeptObject<F>, change: KeyChange<F>): KeptObject<F> {
  const typed: Record<string, unknown> = { ...from.typed };
  const kept: JsonObject = { ...from.kept };
  let order = from.order;
  for (const key of Object.keys(change)) {
    const value: unknown = change[key as keyof F];
    delete kept[key];
    if (value === undefined) {
      delete typed[key];
      order = order.filter((k) => k !== key);
    } else {
      typed[key] = value;
      if (!order.includes(key)) order = [...order, key];
    }
  }
  return { typed: typed as Partial<F>, kept, order };
}

/** The object as JSON, every key in its place; `write` turns a typed value back into JSON. */
export function writeKept<F>(
  from: KeptObject<F>,
  write: (key: keyof F, value: NonNullable<F[keyof F]>) => JsonValue,
): JsonObject {
  const out: JsonObject = {};
  const typed = from.typed as Record<string, unknown>;
  for (const key of from.order) {
    if (Object.hasOwn(typed, key)) {
      put(out, key, write(key as keyof F, typed[key] as NonNullable<F[keyof F]>));
    } else if (Object.hasOwn(from.kept, key)) {
      put(out, key, from.kept[key]);
    }
  }
  return out;
}

/** The value a key holds, typed or kept, as JSON; undefined when the object lacks it. */
export function storedValue<F>(from: KeptObject<F>, key: keyof F & string): unknown {
  return Object.hasOwn(from.typed, key)
    ? from.typed[key]
    : Object.hasOwn(from.kept, key)
      ? from.kept[key]
      : undefined;
}
