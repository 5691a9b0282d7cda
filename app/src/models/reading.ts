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

/** Reads the keys of one catalogue object, each failure naming the record kind and key. */
export class RecordReader {
  constructor(
    private readonly kind: string,
    private readonly obj: JsonObject,
  ) {}

  static of(kind: string, value: JsonValue): RecordReader {
    if (!isJsonObject(value)) {
      throw new RecordFormatError(`${kind}: expected a JSON object, got ${shown(value)}`);
    }
    return new RecordReader(kind, value);
  }

  private fail(key: string, rule: string): never {
    throw new RecordFormatError(`${this.kind}: \`${key}\` ${rule}, got ${shown(this.obj[key])}`);
  }

  integer(key: string): number {
    const v = this.obj[key];
    if (!isJsonInteger(v)) this.fail(key, 'must be a JSON integer');
    return v;
  }

  integerOrNull(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (!isJsonInteger(v)) this.fail(key, 'must be a JSON integer or null');
    return v;
  }

  /** A missing or null text reads as the empty text. */
  text(key: string): string {
    return this.textOrNull(key) ?? '';
  }

  textOrNull(key: string): string | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'must be a text or null');
    return v;
  }

  decimal(key: string): number {
    const v = this.decimalOrNull(key);
    if (v === null) this.fail(key, 'is required and must be a number or a numeric text');
    return v;
  }

  decimalOrNull(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    const n = decimalOf(v);
    if (n === null) this.fail(key, 'must be a number or a numeric text');
    return n;
  }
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
  return value.map((element, index) => {
    try {
      return read(element);
    } catch (e) {
      if (e instanceof RecordFormatError) throw new RecordFormatError(`[${index}] ${e.message}`);
      throw e;
    }
  });
}
