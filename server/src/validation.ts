import { Ajv } from 'ajv';
import { IsCodec, type Static, type StaticDecode, type TObject, type TSchema } from 'typebox';
import { PLAIN_TEXT_PATTERN } from '@kelvora/contract/limits';

// The one validator of the server: Fastify compiles every route's request schema with it, and the
// upload compiles its per-order schema with it too, so both refuse the same things the same way.
export const ajv = new Ajv({
  // Bodies must carry the JSON types the app sends: "12" is not a number here.
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  allowUnionTypes: true,
  // One error is enough to word a refusal, and collecting all of them is a known DoS vector.
  allErrors: false,
});

const typeNames: { readonly [type: string]: string } = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'benar/salah',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
};

/** "/items/0/unit" → "items[1].unit": counted from 1, as the salesperson counts lines. */
function fieldPath(instancePath: string): string {
  let path = '';
  for (const part of instancePath.split('/').slice(1)) {
    const key = part.replaceAll('~1', '/').replaceAll('~0', '~');
    path += /^\d+$/.test(key) ? `[${Number(key) + 1}]` : path === '' ? key : `.${key}`;
  }
  return path;
}

/**
 * What ajv reports of a violation, as Fastify hands it on too. A handler reports what no schema
 * can check (a day the calendar lacks, a text of blanks) the same way, so that one function words
 * every refusal; beside ajv's keywords it may use `bothOrNone` (`params.fields` must be given
 * together) and `range` (the value lies outside what it may be; `params.bounds` says what).
 */
export interface Issue {
  keyword: string;
  instancePath: string;
  params: { readonly [key: string]: unknown };
}

/** A field left out, or given only blanks. */
export function missingField(field: string): Issue {
  return { keyword: 'required', instancePath: '', params: { missingProperty: field } };
}

/** A field whose yyyy-MM-dd is no day of the calendar (2026-02-30). */
export function noSuchDay(field: string, value: string): Issue {
  return { keyword: 'format', instancePath: `/${field}`, params: { format: 'date', value } };
}

/** How refusals name fields whose keys are not what the salesperson reads, by path. */
export type FieldNames = { readonly [field: string]: string };

const numberParam = (issue: Issue, name: string): string => String(issue.params[name]);

/**
 * Words a violation in Indonesian, naming the field (as `names` calls it, else by its path);
 * `whole` names the value itself when the violation is at its root ("isi permintaan",
 * "transaksi").
 */
export function describeIssue(issue: Issue, whole: string, names: FieldNames = {}): string {
  const where = fieldPath(issue.instancePath);
  const missing = issue.params['missingProperty'];
  const field =
    issue.keyword === 'required' && typeof missing === 'string'
      ? where === ''
        ? missing
        : `${where}.${missing}`
      : where;
  const subject = field === '' ? whole : (names[field] ?? field);
  switch (issue.keyword) {
    case 'required':
      return `${subject} wajib diisi`;
    case 'type': {
      const types = issue.params['type'];
      const list = Array.isArray(types) ? types.map(String) : String(types).split(',');
      return `${subject} harus berupa ${list.map((t) => typeNames[t] ?? t).join(' atau ')}`;
    }
    case 'enum': {
      const allowed = issue.params['allowedValues'];
      return Array.isArray(allowed)
        ? `${subject} harus salah satu dari ${allowed.map(String).join(', ')}`
        : `${subject} tidak valid`;
    }
    case 'minimum':
      return issue.params['limit'] === 0
        ? `${subject} tidak boleh negatif`
        : `${subject} minimal ${numberParam(issue, 'limit')}`;
    case 'maximum':
      return `${subject} maksimal ${numberParam(issue, 'limit')}`;
    case 'minLength':
      return issue.params['limit'] === 1
        ? `${subject} wajib diisi`
        : `${subject} minimal ${numberParam(issue, 'limit')} karakter`;
    case 'maxLength':
      return `${subject} terlalu panjang (maksimal ${numberParam(issue, 'limit')} karakter)`;
    case 'pattern':
      return issue.params['pattern'] === PLAIN_TEXT_PATTERN
        ? `${subject} berisi karakter kontrol yang tidak diizinkan`
        : `format ${subject} tidak valid`;
    case 'format': {
      const value = issue.params['value'];
      return typeof value === 'string'
        ? `${subject} ${value} tidak valid`
        : `${subject} tidak valid`;
    }
    case 'minItems':
      return `${subject} minimal berisi ${numberParam(issue, 'limit')} baris`;
    case 'maxItems':
      return `${subject} maksimal berisi ${numberParam(issue, 'limit')} baris`;
    case 'bothOrNone': {
      const fields = issue.params['fields'];
      return Array.isArray(fields)
        ? `${fields.map((f) => names[String(f)] ?? String(f)).join(' dan ')} harus diisi bersamaan`
        : `${subject} tidak valid`;
    }
    case 'range': {
      const bounds = issue.params['bounds'];
      return typeof bounds === 'string'
        ? `${subject} tidak valid (${bounds})`
        : `${subject} tidak valid`;
    }
    default:
      return `${subject} tidak valid`;
  }
}

/** A violation as a refusal that stands alone: one sentence, as the salesperson reads it. */
export function refusal(issue: Issue, names: FieldNames = {}, whole = 'isi permintaan'): string {
  const text = describeIssue(issue, whole, names);
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; problem: string };

/** A compiled check for data validated item by item, worded like the HTTP refusals. */
export function compileCheck<const S extends TSchema>(
  schema: S,
  whole: string,
): (value: unknown) => CheckResult<Static<S>> {
  const validate = ajv.compile<Static<S>>(schema);
  return (value) => {
    if (validate(value)) return { ok: true, value };
    const [first] = validate.errors ?? [];
    return {
      ok: false,
      problem: first === undefined ? `${whole} tidak valid` : describeIssue(first, whole),
    };
  };
}

/**
 * Decodes values already validated against `schema`, an object of flat properties, by its
 * properties' codecs; keys it does not list are dropped. TypeBox's own decoding walks the schema
 * anew on every call (and writes in place), which cost the sales list 0.2 ms a page.
 */
export function flatDecoder<const S extends TObject>(
  schema: S,
): (value: Static<S>) => StaticDecode<S> {
  const decoders = Object.entries(schema.properties).map(([key, property]) => {
    const decode = IsCodec(property) ? property['~codec'].decode : (sent: unknown) => sent;
    return [key, decode] as const;
  });
  return (value) => {
    const sent: { readonly [key: string]: unknown } = value;
    const decoded: { [key: string]: unknown } = {};
    for (const [key, decode] of decoders) {
      if (sent[key] !== undefined) decoded[key] = decode(sent[key]);
    }
    // What the codecs give is what the decoded type says, key by key.
    return decoded as StaticDecode<S>;
  };
}
