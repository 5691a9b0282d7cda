/** A value as JSON can carry it; everything that crosses HTTP or the store is typed as this. */
type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** Decodes JSON text; throws a SyntaxError for text that is not JSON. */
export function parseJson(text: string): JsonValue {
  // JSON.parse can only yield JSON values, so the narrowing is safe.
  return JSON.parse(text) as JsonValue;
}

/** JSON has no integer kind, so 12.0 and 12 are the same value and both count as integers. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

// Optional sign, digits with an optional fraction (or a bare fraction), optional exponent.
const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Strict reading of a decimal text: blanks around it are allowed, nothing else; empty is not a number. */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_LITERAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // An exponent can overflow to Infinity, which is no amount of money.
  return Number.isFinite(value) ? value : null;
}

/** A JSON number, or a text that parses as a decimal number; null for anything else. */
export function decimalOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimalText(value);
  return null;
}

/** The text form of a JSON value: a text as is, a number in plain decimal, other JSON encoded. */
export function textFormOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // String() switches to exponent notation from 1e21 on; whole ids should stay digits.
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  return JSON.stringify(value ?? null);
}

/**
 * An object as it came: the keys a record of the contract names, each holding whatever JSON was
 * sent, so a reader names keys the contract knows and still checks every value.
 */
export type Received<T> = { readonly [K in keyof T]?: JsonValue };
