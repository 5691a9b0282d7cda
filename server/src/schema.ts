// A small JSON-schema dialect: Fastify's ajv validates HTTP input with it, TypeScript derives the
// request types from the same literals, and `check` walks it to word Indonesian refusals for data
// that is validated per item (one bad order must not hide which order it was).

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array';

/**
 * Everything but `type` is optional, and a keyword left out sets no limit. The fields are readonly
 * so that schemas written as constant literals fit.
 */
export interface Schema {
  readonly type: JsonType | readonly JsonType[];
  readonly properties?: { readonly [key: string]: Schema };
  readonly required?: readonly string[];
  readonly items?: Schema;
  readonly enum?: readonly (string | number)[];
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly minItems?: number;
  readonly maxItems?: number;
  readonly additionalProperties?: boolean;
}

/**
 * The conditional distributes over a union, so 'string' | 'null' becomes string | null.
 */
type Primitive<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? { [key: string]: unknown }
          : T extends 'array'
            ? unknown[]
            : never;

/**
 * Merges an intersection into one plain object type, so ObjectOf's required and optional halves
 * read as a single shape.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/**
 * Keys in R become required and the other keys of P optional; -readonly drops the modifier that
 * the schema literal brings along.
 */
type ObjectOf<P, R extends PropertyKey> = Simplify<
  { -readonly [K in keyof P & R]: Infer<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: Infer<P[K]>;
  }
>;

/**
 * Branch order matters: an enum schema also has a `type`, so testing that first would widen its
 * listed values to string or number. A schema without `required` passes never as R, which makes
 * every property optional.
 */
export type Infer<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly type: 'object'; readonly properties: infer P }
    ? ObjectOf<
        P,
        S extends { readonly required: readonly (infer R extends PropertyKey)[] } ? R : never
      >
    : S extends { readonly type: 'array'; readonly items: infer I }
      ? Infer<I>[]
      : S extends { readonly type: readonly (infer T)[] }
        ? Primitive<T>
        : S extends { readonly type: infer T }
          ? Primitive<T>
          : unknown;

/**
 * Keyed by JsonType, so a type added there fails to compile until it has a word here.
 */
const typeNames: Record<JsonType, string> = {
  string: 'teks',
  integer: 'bilangan bulat',
  number: 'angka',
  boolean: 'benar/salah',
  null: 'kosong',
  object: 'objek',
  array: 'daftar',
};

/**
 * NaN and the infinities are refused as numbers, and null and arrays do not count as objects
 * although typeof says 'object'.
 */
function hasType(value: unknown, type: JsonType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
  }
}

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Returns an Indonesian description of the first problem, or null when `value` fits. */
function problemOf(schema: Schema, value: unknown, path: string): string | null {
  const label = path === '' ? 'data' : path;
  const types: readonly JsonType[] = typeof schema.type === 'string' ? [schema.type] : schema.type;
  if (!types.some((t) => hasType(value, t))) {
    return `${label} harus berupa ${types.map((t) => typeNames[t]).join(' atau ')}`;
  }
  // Strict equality: the text '1' does not match the number 1. A null is refused here even where
  // `type` allows it, which agrees with Infer taking the enum's values alone.
  if (schema.enum !== undefined && !schema.enum.some((e) => e === value)) {
    return `${label} harus salah satu dari ${schema.enum.join(', ')}`;
  }
  // Limits follow the value's own type, so a null allowed by ['string', 'null'] skips the length
  // and pattern tests.
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) {
      return schema.minimum === 0
        ? `${label} tidak boleh negatif`
        : `${label} minimal ${schema.minimum}`;
    }
    if (schema.maximum !== undefined && value > schema.maximum) {
      return `${label} maksimal ${schema.maximum}`;
    }
  }
  if (typeof value === 'string') {
    if (schema.minLength !== undefined && value.length < schema.minLength) {
      return `${label} wajib diisi`;
    }
    if (schema.maxLength !== undefined && value.length > schema.maxLength) {
      return `${label} terlalu panjang (maksimal ${schema.maxLength} karakter)`;
    }
    // The pattern may match anywhere in the text unless it carries its own ^ and $.
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
      return `format ${label} tidak valid`;
    }
  }
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) {
      return `${label} minimal berisi ${schema.minItems} baris`;
    }
    if (schema.maxItems !== undefined && value.length > schema.maxItems) {
      return `${label} maksimal berisi ${schema.maxItems} baris`;
    }
    if (schema.items !== undefined) {
      for (let i = 0; i < value.length; i++) {
        // Places are counted from 1 for the reader: a bad `qty` in the first element of `items` is
        // reported as items[1].qty.
        const inner = problemOf(schema.items, value[i], `${label}[${i + 1}]`);
        if (inner !== null) return inner;
      }
    }
  }
  if (isRecord(value) && schema.properties !== undefined) {
    // Missing keys are reported before any present value is looked at. Only own keys count, so an
    // inherited name such as toString cannot satisfy `required`.
    for (const key of schema.required ?? []) {
      if (!Object.hasOwn(value, key) || value[key] === undefined) {
        return `${path === '' ? key : `${path}.${key}`} wajib diisi`;
      }
    }
    // Walks the schema's keys, not the value's, so a key the schema does not list passes
    // unmentioned. An optional key may be absent, but one present as undefined fails its type
    // test.
    for (const [key, inner] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(value, key)) continue;
      const problem = problemOf(inner, value[key], path === '' ? key : `${path}.${key}`);
      if (problem !== null) return problem;
    }
  }
  return null;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * The const type parameter keeps the literal types of a schema written inline, which Infer needs.
 * On success the same object comes back, unlisted keys included.
 */
export function check<const S extends Schema>(schema: S, value: unknown): CheckResult<Infer<S>> {
  const problem = problemOf(schema, value, '');
  // The walk above proved the shape that Infer<S> describes.
  return problem === null ? { ok: true, value: value as Infer<S> } : { ok: false, problem };
}
