import {
  decimalOf,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './json';

/** A catalogue object that breaks a reading rule; the message names the record, key and value. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function shown(value: JsonValue | undefined): string {
  return value === undefined ? 'missing' : JSON.stringify(value);
}

function fail(kind: string, key: string, rule: string, value: JsonValue | undefined): never {
  throw new RecordFormatError(`${kind}: \`${key}\` ${rule}, got ${shown(value)}`);
}

// The readers take the value, not the key: callers read each key by name, which keeps a load of
// 50k objects on the engine's fast path instead of a keyed lookup per field.

export function objectOf(kind: string, value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new RecordFormatError(`${kind}: expected a JSON object, got ${shown(value)}`);
  }
  return value;
}

export function integer(kind: string, key: string, v: JsonValue | undefined): number {
  if (!isJsonInteger(v)) fail(kind, key, 'must be a JSON integer', v);
  return v;
}

export function integerOrNull(kind: string, key: string, v: JsonValue | undefined): number | null {
  if (v === undefined || v === null) return null;
  if (!isJsonInteger(v)) fail(kind, key, 'must be a JSON integer or null', v);
  return v;
}

/** A missing or null text reads as the empty text. */
export function text(kind: string, key: string, v: JsonValue | undefined): string {
  return textOrNull(kind, key, v) ?? '';
}

export function textOrNull(kind: string, key: string, v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(kind, key, 'must be a text or null', v);
  return v;
}

export function decimal(kind: string, key: string, v: JsonValue | undefined): number {
  const n = v === undefined || v === null ? null : decimalOf(v);
  if (n === null) fail(kind, key, 'is required and must be a number or a numeric text', v);
  return n;
}

export function decimalOrNull(kind: string, key: string, v: JsonValue | undefined): number | null {
  if (v === undefined || v === null) return null;
  const n = decimalOf(v);
  if (n === null) fail(kind, key, 'must be a number or a numeric text', v);
  return n;
}

/** Maps a whole JSON list; one rejected element fails the list, naming its position. */
export function readList<T>(
  kind: string,
  value: JsonValue | undefined,
  read: (v: JsonValue) => T,
): T[] {
  if (!isJsonArray(value)) {
    throw new RecordFormatError(`${kind} list: expected a JSON array, got ${shown(value)}`);
  }
  const list = new Array<T>(value.length);
  let i = 0;
  try {
    for (; i < value.length; i++) list[i] = read(value[i] as JsonValue);
  } catch (e) {
    if (e instanceof RecordFormatError) throw new RecordFormatError(`[${i}] ${e.message}`);
    throw e;
  }
  return list;
}
