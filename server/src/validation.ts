import { Ajv } from 'ajv';
import type { Static, TSchema } from 'typebox';
import { PLAIN_TEXT_PATTERN } from './limits.js';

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

/** What ajv reports of a violation, as Fastify hands it on too. */
export interface Issue {
  keyword: string;
  instancePath: string;
  params: { readonly [key: string]: unknown };
}

const numberParam = (issue: Issue, name: string): string => String(issue.params[name]);

/**
 * Words a schema violation in Indonesian, naming the field; `whole` names the value itself when
 * the violation is at its root ("isi permintaan", "transaksi").
 */
export function describeIssue(issue: Issue, whole: string): string {
  const where = fieldPath(issue.instancePath);
  const missing = issue.params['missingProperty'];
  const field =
    issue.keyword === 'required' && typeof missing === 'string'
      ? where === ''
        ? missing
        : `${where}.${missing}`
      : where;
  const subject = field === '' ? whole : field;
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
    case 'minItems':
      return `${subject} minimal berisi ${numberParam(issue, 'limit')} baris`;
    case 'maxItems':
      return `${subject} maksimal berisi ${numberParam(issue, 'limit')} baris`;
    default:
      return `${subject} tidak valid`;
  }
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
