import { parseJson, type JsonValue } from '../../models/json';
import { mergeSearchKeys, type SearchKeys } from '../../models/search';

/** How many records are read at a time while an answer arrives. */
const BATCH_RECORDS = 1000;

const QUOTE = 34;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COLON = 58;
const COMMA = 44;

/**
 * Finds, in a JSON text given piece by piece, the array under the top-level object's `data` key,
 * and hands over its elements' text a batch at a time, each batch a comma-separated run that
 * `[` and `]` make an array of. Only the structure is followed; the batches and the rest of the
 * text are parsed as JSON by the caller, so a text that is not JSON fails there. It stops
 * following (`givenUp`) where the parts would read when the whole does not, or otherwise: a
 * second `data` key, a list that ends on a comma.
 */
class DataScanner {
  private offset = 0;
  private depth = 0;
  private topIsObject = false;
  private inString = false;
  private escaped = false;
  /** Collected only for the top-level object's own strings: its keys and short values. */
  private ownString: string[] | null = null;
  private lastOwnString: string | null = null;
  private keyOfValue: string | null = null;
  private dataKeys = 0;
  private inData = false;
  private batch: string[] = [];
  private batchHasText = false;
  private batchElements = 0;
  private elements = 0;
  givenUp = false;
  /** Where the array starts (its `[`) and ends (its `]`) in the whole text. */
  dataStart = -1;
  dataEnd = -1;

  constructor(private readonly onBatch: (text: string) => void) {}

  feed(s: string): void {
    if (this.givenUp) return;
    const n = s.length;
    let i = 0;
    let batchFrom = 0;
    let ownFrom = 0;
    // Backslashes are rare: where the next one is, looked for again only once passed.
    let slash = -1;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        const quote = s.indexOf('"', i);
        if (slash !== n && slash < i) {
          slash = s.indexOf('\\', i);
          if (slash === -1) slash = n;
        }
        if (slash < n && (quote === -1 || slash < quote)) {
          this.escaped = true;
          i = slash + 1;
          continue;
        }
        if (quote === -1) break;
        this.inString = false;
        if (this.ownString !== null) {
          this.ownString.push(s.slice(ownFrom, quote));
          this.lastOwnString = this.ownString.join('');
          this.ownString = null;
        }
        i = quote + 1;
        continue;
      }
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.topIsObject) {
          this.ownString = [];
          ownFrom = i + 1;
        }
        if (this.inData) this.batchHasText = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (this.depth === 0) this.topIsObject = c === OPEN_BRACE;
        else if (this.depth === 1 && this.keyOfValue === 'data' && c === OPEN_BRACKET) {
          this.dataStart = this.offset + i;
          this.inData = true;
          batchFrom = i + 1;
        } else if (this.inData) this.batchHasText = true;
        if (this.depth === 1) this.keyOfValue = null;
        this.depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.inData && this.depth === 1) {
          this.batch.push(s.slice(batchFrom, i));
          // `[]` holds no element; `[1,]` ends on an empty one.
          if (this.batchHasText) {
            this.batchElements++;
            this.cut();
          } else if (this.elements + this.batchElements > 0) this.givenUp = true;
          this.inData = false;
          this.dataEnd = this.offset + i;
        }
      } else if (c === COLON) {
        if (this.depth === 1 && this.topIsObject) {
          this.keyOfValue = this.lastOwnString;
          if (this.keyOfValue === 'data' && ++this.dataKeys > 1) this.givenUp = true;
        }
      } else if (c === COMMA) {
        if (this.inData && this.depth === 2) {
          this.batchElements++;
          this.batchHasText = false;
          if (this.batchElements >= BATCH_RECORDS) {
            this.batch.push(s.slice(batchFrom, i));
            batchFrom = i + 1;
            this.cut();
          }
        } else if (this.depth === 1) this.keyOfValue = null;
      } else if (this.inData && c > 32) {
        this.batchHasText = true;
      }
      if (this.givenUp) return;
      i++;
    }
    if (this.inData) this.batch.push(s.slice(batchFrom));
    if (this.ownString !== null) this.ownString.push(s.slice(ownFrom));
    this.offset += n;
  }

  private cut(): void {
    const text = this.batch.join('');
    this.batch = [];
    this.elements += this.batchElements;
    this.batchElements = 0;
    this.onBatch(text);
  }
}

/** A list read, with whatever the reading made for it (the search keys). */
export interface ReadBatch<T> {
  list: T[];
  keys: SearchKeys;
}

/** An answer read: refused, or its records and the `data` list's text as it came. */
export type ReadAnswer<T> =
  | { success: false }
  | {
      success: true;
      stored: string;
      /**
       * The batches from `from` on; the ones before are those `batches` gave while the answer
       * arrived. A reading that could not follow the answer gives every record here, from 0.
       */
      from: number;
      rest: ReadBatch<T>[];
    };

/** Reads a whole answer's text: the reading of the answer before any batch was made. */
export type WholeReader<T> = (
  text: string,
) => { success: false } | ({ success: true; stored: string } & ReadBatch<T>);

/**
 * One answer's reading while its bytes arrive: its records are read a batch at a time, so that
 * little is left when the last byte comes. Reads as the whole text would be read, with the same
 * outcome and the same errors: whatever it cannot follow, or any batch that does not read, is
 * left to `whole` once the text is complete.
 */
export class AnswerReading<T> {
  private readonly decoder = new TextDecoder();
  private readonly pieces: string[] = [];
  private readonly scanner: DataScanner;
  private failed = false;
  /** Batches read so far, in order. */
  readonly batches: ReadBatch<T>[] = [];
  /** Told after each batch. */
  onBatch: (() => void) | null = null;

  constructor(
    private readonly readBatch: (value: JsonValue) => ReadBatch<T>,
    private readonly whole: WholeReader<T>,
  ) {
    this.scanner = new DataScanner((text) => this.batch(text));
  }

  write(bytes: Uint8Array): void {
    this.add(this.decoder.decode(bytes, { stream: true }));
  }

  private add(text: string): void {
    if (text === '') return;
    this.pieces.push(text);
    if (!this.failed) this.scanner.feed(text);
  }

  private batch(text: string): void {
    if (this.failed) return;
    try {
      this.batches.push(this.readBatch(parseJson(`[${text}]`)));
    } catch {
      // Read again whole, which tells what is wrong as it always did.
      this.failed = true;
      return;
    }
    this.onBatch?.();
  }

  /** The answer, once every byte was written. Throws as the whole reading throws. */
  finish(): ReadAnswer<T> {
    this.add(this.decoder.decode());
    const text = this.pieces.join('');
    this.pieces.length = 0;
    const { scanner } = this;
    const followed =
      !this.failed && !scanner.givenUp && scanner.dataStart >= 0 && scanner.dataEnd >= 0;
    if (followed) {
      const envelope = `${text.slice(0, scanner.dataStart)}[]${text.slice(scanner.dataEnd + 1)}`;
      const answer = this.whole(envelope);
      if (!answer.success) return answer;
      return {
        success: true,
        stored: text.slice(scanner.dataStart, scanner.dataEnd + 1),
        from: this.batches.length,
        rest: [],
      };
    }
    const answer = this.whole(text);
    if (!answer.success) return answer;
    return { success: true, stored: answer.stored, from: 0, rest: [answer] };
  }
}

/** Batches as one list, in order. */
export function joinBatches<T>(batches: readonly ReadBatch<T>[]): ReadBatch<T> {
  if (batches.length === 1 && batches[0] !== undefined) return batches[0];
  const list: T[] = [];
  for (const batch of batches) for (const item of batch.list) list.push(item);
  return { list, keys: mergeSearchKeys(batches.map((b) => b.keys)) };
}
