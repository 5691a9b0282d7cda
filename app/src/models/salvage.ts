import { isJsonObject, parseJson, type JsonObject } from './json';

/** What could be read back out of a damaged list: its whole records, and how many were not. */
export interface Salvage {
  records: JsonObject[];
  lost: number;
}

const isBlank = (ch: string | undefined): boolean =>
  ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t';

/** Index just past the string that opens at `start`, or -1 when it never closes. */
function endOfString(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '"') return i + 1;
  }
  return -1;
}

/** Index just past the object or array that opens at `start`, or -1 when it never closes. */
function endOfNested(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      const end = endOfString(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (ch === '{' || ch === '[') {
      depth++;
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Index just past a bare value (number, literal, garbage): up to the next separator. */
function endOfBare(text: string, start: number): number {
  let i = start;
  while (i < text.length && text[i] !== ',' && text[i] !== ']' && text[i] !== '{') i++;
  return Math.max(i, start + 1);
}

/**
 * Reads a damaged JSON list element by element: every top-level object that still parses is a
 * record, and every other element (a truncated or broken object, a number, a text) counts as
 * lost. A text that is one object rather than a list gives that object.
 */
export function salvageRecords(text: string): Salvage {
  const records: JsonObject[] = [];
  let lost = 0;
  let i = 0;
  while (isBlank(text[i])) i++;
  const inList = text[i] === '[';
  if (inList) i++;
  while (i < text.length) {
    const ch = text[i];
    if (isBlank(ch) || ch === ',') {
      i++;
      continue;
    }
    if (inList && ch === ']') break;
    const end =
      ch === '{' || ch === '['
        ? endOfNested(text, i)
        : ch === '"'
          ? endOfString(text, i)
          : endOfBare(text, i);
    if (end < 0) {
      lost++;
      break;
    }
    if (ch === '{') {
      try {
        const value = parseJson(text.slice(i, end));
        if (isJsonObject(value)) records.push(value);
        else lost++;
      } catch {
        lost++;
      }
    } else {
      lost++;
    }
    i = end;
  }
  return { records, lost };
}
