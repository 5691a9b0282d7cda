/*
 * Checks that reading a catalogue answer piece by piece gives the same result as reading its whole
 * text at once. One helper decodes and parses the full body, the other writes the encoded bytes to
 * an `answerReading` in pieces and then finishes it; both reduce the outcome to a refusal, an
 * error message, or the list, search keys and stored value, so the two can be compared directly.
 * The table of answers runs through that comparison, and the later tests look at what it cannot
 * show: how much is read before the last byte, and the exact stored text.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../models/json';
import { Outlet } from '../../models/Outlet';
import { Product } from '../../models/Product';
import { buildSearchKeys, productSearchFields } from '../../models/search';
import { readEnvelope } from '../../services/envelope';
import { outletJson, productJson } from '../testing/posFixture';
import { answerReading, readAll } from './catalogueCodec';

const encoder = new TextEncoder();

/** The answer as the app read it before: the whole body decoded, then parsed at once. */
function readAtOnce(body: string) {
  const text = new TextDecoder().decode(encoder.encode(body));
  try {
    let value;
    try {
      value = text === '' ? undefined : parseJson(text);
    } catch {
      // A body that does not parse goes on as plain text, so the error to match is the one raised
      // while reading the envelope or list, not the parser's.
      value = text;
    }
    const envelope = readEnvelope(value);
    if (!envelope.success) return { refused: true };
    const list = Product.listFromJson(envelope.data);
    return {
      list,
      keys: buildSearchKeys(list.length, (i) => productSearchFields(list[i] as Product)),
      stored: envelope.data,
    };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/** The same answer read as it arrives, its bytes cut at `cuts`. */
function readArriving(text: string, pieces: (bytes: Uint8Array) => Uint8Array[]) {
  // Writing stays outside the `try`: a batch that does not read is only noted by the reading, and
  // its error surfaces when the whole text is read at the end.
  const reading = answerReading('products');
  for (const piece of pieces(encoder.encode(text))) reading.write(piece);
  try {
    const answer = readAll(reading);
    if (!answer.success) return { refused: true };
    // Parsed before comparing, because the stored text may be a slice of the answer with its own
    // spacing or a fresh `JSON.stringify`.
    return { list: answer.list, keys: answer.keys, stored: parseJson(answer.stored) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

const whole = (bytes: Uint8Array) => [bytes];
const everyByte = (bytes: Uint8Array) => Array.from(bytes, (_, i) => bytes.subarray(i, i + 1));
/** Pieces of 1 to 700 bytes, the same for every run. */
function uneven(bytes: Uint8Array): Uint8Array[] {
  const pieces = [];
  let seed = 7;
  for (let at = 0; at < bytes.length;) {
    // A fixed seed makes failures repeatable: from 7 the next seed is 1282168116, whose remainder
    // by 700 is 516, so the first piece has 517 bytes. The added 1 keeps a piece from being empty,
    // which would loop forever.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const size = 1 + (seed % 700);
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
}

// Names that end a string early if an escape is misread, and characters of several bytes.
const awkward = (id: number) =>
  productJson(id, {
    name: `Kopi "Susu" \\ ${id} ☕ é`,
    code: `K\\"${id}`,
    extra: { data: [1, { data: '[' }], note: ']}' },
  });
/**
 * With batches of 1000 records, 2345 make two full batches and a last one of 345, cut only at the
 * closing bracket.
 */
const many = Array.from({ length: 2345 }, (_, i) => awkward(i + 1));
const ok = (data: unknown) => JSON.stringify({ success: true, data });

/**
 * Some texts can be followed to the end; others must fall back to the whole reading. A comma after
 * the last product makes the scanner give up, an empty place makes its batch fail to parse, and an
 * escaped `data` key is never matched, since keys are compared as raw text.
 */
const answers: [string, string][] = [
  ['a long list, read in batches', ok(many)],
  [
    'the list before `success`, other keys around it',
    JSON.stringify({ data: many, message: 'x', success: true }),
  ],
  [
    'a text laid out with spaces and lines',
    JSON.stringify({ success: true, data: many.slice(0, 30) }, null, 2),
  ],
  ['an empty list', '{"success":true,"data":[]}'],
  ['an empty list with spaces', '{"success":true,"data":[ \n ]}'],
  ['a refusal after a long list', JSON.stringify({ data: many, success: false })],
  ['a refusal with a list of nothing valid', '{"success":false,"data":[{},1,"x"]}'],
  [
    'a product without price deep in the list',
    ok([...many.slice(0, 1500), { id: 9 }, ...many.slice(1500)]),
  ],
  [
    'a list with a comma after its last product',
    `{"success":true,"data":[${JSON.stringify(many[0])},]}`,
  ],
  [
    'a list with an empty place',
    `{"success":true,"data":[${JSON.stringify(many[0])},,${JSON.stringify(many[1])}]}`,
  ],
  [
    '`data` twice, the last counting',
    `{"success":true,"data":${JSON.stringify(many.slice(0, 1200))},"data":[${JSON.stringify(many[5])}]}`,
  ],
  [
    '`data` under another key first',
    `{"meta":{"data":[1]},"success":true,"data":${JSON.stringify(many.slice(0, 3))}}`,
  ],
  [
    '`data` spelt with an escape',
    `{"success":true,"d\\u0061ta":${JSON.stringify(many.slice(0, 1001))}}`,
  ],
  ['a `data` that is not a list', '{"success":true,"data":{"id":1}}'],
  ['a list at the top', JSON.stringify(many.slice(0, 3))],
  ['a text after the answer', `${ok(many.slice(0, 2))} trailing`],
  ['a second answer after the first', `${ok(many.slice(0, 2))}${ok(many.slice(2, 4))}`],
  ['an answer cut short', ok(many.slice(0, 1500)).slice(0, -40)],
  ['a byte-order mark first', `\uFEFF${ok(many.slice(0, 3))}`],
  ['a body that is not JSON', '<h1>Maintenance</h1>'],
  ['an empty body', ''],
];

describe('an answer read as it arrives', () => {
  it.each(answers)('reads %s as the whole text reads', (_case, text) => {
    const expected = readAtOnce(text);
    for (const pieces of [whole, uneven])
      expect(readArriving(text, pieces)).toStrictEqual(expected);
  });

  it('reads the same when every byte comes alone, escapes and characters of several bytes cut', () => {
    const text = ok(many.slice(0, 40));
    expect(readArriving(text, everyByte)).toStrictEqual(readAtOnce(text));
  });

  it.each([
    ['one after the other', ok(many)],
    ['laid out with lines', JSON.stringify({ success: true, data: many }, null, 1)],
  ])('reads the records of a long list %s while it arrives, not at its end', (_case, text) => {
    const reading = answerReading('products');
    const bytes = encoder.encode(text);
    // The last ten bytes include the list's closing bracket, so the 345 remaining records cannot
    // be read yet and the count here is 2000.
    for (const piece of uneven(bytes.subarray(0, -10))) reading.write(piece);
    const readSoFar = reading.batches.reduce((n, b) => n + b.list.length, 0);
    expect(readSoFar).toBeGreaterThanOrEqual(2000);
    reading.write(bytes.subarray(-10));
    // A fallback would answer from 0 with one batch in `rest`.
    const answer = reading.finish();
    // Nothing read again at the end: the answer keeps every batch read on the way.
    expect(answer.success && [answer.from, answer.rest.length]).toEqual([
      reading.batches.length,
      0,
    ]);
  });

  it('keeps the list as it came, keys the records ignore included', () => {
    const reading = answerReading('outlets');
    // The space before the closing bracket would vanish if the list were serialised again, so
    // finding it in `stored` shows the text was sliced from the answer.
    const text = `{"success":true,"data":[${JSON.stringify(outletJson(3, { telp: '021' }))} ]}`;
    for (const piece of uneven(encoder.encode(text))) reading.write(piece);
    const answer = readAll(reading);
    expect(answer.success && answer.stored).toBe(
      `[${JSON.stringify(outletJson(3, { telp: '021' }))} ]`,
    );
    expect(answer.success && answer.list).toStrictEqual([Outlet.fromJson(outletJson(3))]);
  });
});
