import { decimalOf, isJsonInteger, textFormOf, type JsonObject, type JsonValue } from './json';

// The portal reads the backend's records as they come: numbers may arrive as JSON numbers or as
// texts, and a missing or malformed value reads as zero instead of stopping the screen.

/** The number a value stands for: a number, or a numeric text; missing, null or anything else is 0. */
export function lenientDecimal(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  return decimalOf(value) ?? 0;
}

const WHOLE = /^[+-]?\d+$/;

/** A JSON integer as it is; else its text read as a whole number; else 0. */
export function lenientInteger(value: JsonValue | undefined): number {
  if (isJsonInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = textFormOf(value).trim();
  if (!WHOLE.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The text form of a value that may be missing: `missing` for a missing or null one. */
export function textOr(value: JsonValue | undefined, missing: string): string {
  return value === undefined || value === null ? missing : textFormOf(value);
}

/** The text form of a value, or null when it is missing or null. */
export function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textFormOf(value);
}

/** An object's key read as an object; anything else (missing, null, a text) is none. */
export function objectAt(record: JsonObject, key: string): JsonObject | null {
  const value = record[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}
