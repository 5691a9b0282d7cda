import {
  hasControlCharacter,
  MAX_ADDRESS_LENGTH,
  MAX_CODE_LENGTH,
  MAX_ITEM_NAME_LENGTH,
  MAX_MONEY,
  MAX_OUTLET_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_QTY,
  MAX_UNIT_LENGTH,
} from '@kelvora/contract/limits';
import { isoTimestamp } from './dates.js';
import { isConstraintError, runSql, type Database } from './db.js';
import { parseCsv, type CsvRecord } from './csv.js';

type Column =
  | { kind: 'text'; required: boolean; maxLength: number }
  | { kind: 'number'; required: boolean; min: number; max: number; whole: boolean };

type Value = string | number | null;

const text = (maxLength: number, required = false): Column => ({
  kind: 'text',
  required,
  maxLength,
});
const number = (min: number, max: number, required = false, whole = false): Column => ({
  kind: 'number',
  required,
  min,
  max,
  whole,
});

interface ImportTable {
  name: 'products' | 'outlets';
  columns: { readonly [name: string]: Column };
  /** Columns of the table that an export carries but an import must not set. */
  ignored: readonly string[];
  check?: (row: Map<string, Value>) => string | null;
}

// A product's name, units and prices become an order line's, so they take the order's limits:
// a product the phone can sell is one the upload accepts.
const products: ImportTable = {
  name: 'products',
  columns: {
    code: text(MAX_CODE_LENGTH, true),
    name: text(MAX_ITEM_NAME_LENGTH, true),
    hpp: number(0, MAX_MONEY, true),
    hpp_big: number(0, MAX_MONEY),
    price: number(0, MAX_MONEY, true),
    price_big: number(0, MAX_MONEY),
    unit_small: text(MAX_UNIT_LENGTH),
    unit_big: text(MAX_UNIT_LENGTH),
    unit_conversion: number(1, MAX_QTY, false, true),
  },
  ignored: ['id'],
};

// An imported outlet takes the limits of one registered from the phone.
const outlets: ImportTable = {
  name: 'outlets',
  columns: {
    code: text(MAX_CODE_LENGTH, true),
    name: text(MAX_OUTLET_NAME_LENGTH, true),
    telp: text(MAX_PHONE_LENGTH),
    address: text(MAX_ADDRESS_LENGTH),
    latitude: number(-90, 90),
    longitude: number(-180, 180),
  },
  ignored: ['id', 'created_by', 'created_at'],
  check: (row) => {
    const lat = row.get('latitude');
    const lng = row.get('longitude');
    if ((lat === null || lat === undefined) !== (lng === null || lng === undefined)) {
      return 'latitude and longitude must be given together';
    }
    return null;
  },
};

export const importTables = { products, outlets } as const;

export interface ImportResult {
  inserted: number;
  updated: number;
}

/** Bad rows listed in one refusal; the rest are only counted. */
const MAX_LISTED_ROWS = 20;

export class ImportError extends Error {}

/** Digits with an optional fraction: no exponent, no hexadecimal, no grouping, no "Infinity". */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** The cell as the table stores it, or why it cannot be. */
function convert(column: Column, raw: string): { value: Value } | { problem: string } {
  const cell = raw.trim();
  if (cell === '') return column.required ? { problem: 'is required' } : { value: null };
  if (hasControlCharacter(cell)) return { problem: 'holds a control character' };
  if (column.kind === 'text') {
    // Counted as the phone counts, in UTF-16 units, which is never fewer than the server counts.
    if (cell.length > column.maxLength) {
      return { problem: `has ${cell.length} characters, at most ${column.maxLength}` };
    }
    return { value: cell };
  }
  const shown = cell.length > 40 ? `${cell.slice(0, 40)}…` : cell;
  if (!PLAIN_DECIMAL.test(cell)) return { problem: `"${shown}" is not a plain decimal number` };
  const value = Number(cell);
  if (column.min === 0 && value < 0) return { problem: `${shown} is negative` };
  if (!(value >= column.min && value <= column.max)) {
    return { problem: `${shown} is outside ${column.min}..${column.max}` };
  }
  if (column.whole && !Number.isInteger(value)) {
    return { problem: `"${shown}" must be a whole number` };
  }
  return { value };
}

/** Codes are unique as SQLite's NOCASE compares them: ASCII letters in either case. */
const codeKey = (code: string): string => code.replace(/[a-z]+/g, (s) => s.toUpperCase());

function refusal(problems: readonly string[], badRows: number): ImportError {
  const listed = problems.map((p) => `\n  ${p}`).join('');
  const rest = badRows > MAX_LISTED_ROWS ? `\n  … and ${badRows - MAX_LISTED_ROWS} more` : '';
  const rows = badRows === 1 ? '1 bad row' : `${badRows} bad rows`;
  return new ImportError(`nothing was imported; the file has ${rows}:${listed}${rest}`);
}

/**
 * Upserts every row by code in one transaction. Every row is checked first; a file with a bad row
 * imports nothing, and the refusal lists the bad rows with their lines and columns.
 */
export async function importCsv(
  database: Database,
  table: ImportTable,
  text: string,
  now: number = Date.now(),
): Promise<ImportResult> {
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (error) {
    throw new ImportError(
      `${error instanceof Error ? error.message : String(error)}; nothing was imported`,
    );
  }
  const [header, ...rows] = records;
  if (header === undefined) throw new ImportError('the file is empty; nothing was imported');
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const headerProblem = (why: string) =>
    new ImportError(`line ${header.line}: ${why}; nothing was imported`);
  for (const name of names) {
    if (!(name in table.columns) && !table.ignored.includes(name)) {
      throw headerProblem(
        `unknown column "${name}" (expected ${Object.keys(table.columns).join(', ')})`,
      );
    }
  }
  const used = Object.keys(table.columns).filter((name) => names.includes(name));
  for (const name of ['code', 'name']) {
    if (!used.includes(name)) throw headerProblem(`the column "${name}" is missing`);
  }
  if (new Set(names).size !== names.length) throw headerProblem('a column appears twice');

  const problems: string[] = [];
  let badRows = 0;
  const checked: { line: number; row: Map<string, Value> }[] = [];
  const firstLineOf = new Map<string, number>();
  for (const record of rows) {
    const found: string[] = [];
    const row = new Map<string, Value>();
    if (record.fields.length !== names.length) {
      found.push(
        `line ${record.line}: has ${record.fields.length} fields, the header has ${names.length}`,
      );
    } else {
      names.forEach((name, i) => {
        const column = table.columns[name];
        if (column === undefined) return;
        const cell = convert(column, record.fields[i] ?? '');
        if ('problem' in cell) {
          found.push(`line ${record.line}, column ${i + 1} (${name}): ${cell.problem}`);
        } else {
          row.set(name, cell.value);
        }
      });
      const problem = found.length === 0 ? (table.check?.(row) ?? null) : null;
      if (problem !== null) found.push(`line ${record.line}: ${problem}`);
      const code = row.get('code');
      if (typeof code === 'string') {
        const first = firstLineOf.get(codeKey(code));
        if (first !== undefined) {
          found.push(`line ${record.line}: code ${code} appears twice in the file (line ${first})`);
        } else {
          firstLineOf.set(codeKey(code), record.line);
        }
      }
    }
    if (found.length > 0) {
      badRows++;
      if (badRows <= MAX_LISTED_ROWS) problems.push(...found);
    } else {
      checked.push({ line: record.line, row });
    }
  }
  if (badRows > 0) throw refusal(problems, badRows);

  // Identifiers come from the fixed column list above, never from the file.
  const extra = table.name === 'outlets' ? ['created_at'] : [];
  const insertColumns = [...used, ...extra];
  const updates = used
    .filter((name) => name !== 'code')
    .map((name) => `${name} = excluded.${name}`);
  const { engine } = database;
  // Codes are unique in any letter case: SQLite's column compares NOCASE, PostgreSQL's index
  // holds lower(code).
  const codeKeyed = engine === 'sqlite' ? 'code' : 'lower(code)';
  const upsert = `INSERT INTO ${table.name} (${insertColumns.join(', ')})
     VALUES (${insertColumns.map((name) => `@${name}`).join(', ')})
     ON CONFLICT (${engine === 'sqlite' ? 'code' : '(lower(code))'})
     DO UPDATE SET ${updates.join(', ')}`;
  const exists = `SELECT id FROM ${table.name} WHERE ${codeKeyed} = ${engine === 'sqlite' ? '@code' : 'lower(@code)'}`;

  let failedLine = 0;
  try {
    return await database.transaction(async (tx): Promise<ImportResult> => {
      const result: ImportResult = { inserted: 0, updated: 0 };
      for (const { line, row } of checked) {
        failedLine = line;
        const code = String(row.get('code'));
        const isNew = (await runSql(tx, engine, exists, { code })).length === 0;
        const values: { [column: string]: Value } = {};
        for (const name of used) values[name] = row.get(name) ?? null;
        for (const name of extra) values[name] = isoTimestamp(now);
        await runSql(tx, engine, upsert, values);
        if (isNew) result.inserted++;
        else result.updated++;
      }
      return result;
    });
  } catch (error) {
    // A refused row ends the transaction on PostgreSQL, so it is reported once it has ended.
    if (isConstraintError(error)) {
      throw new ImportError(`line ${failedLine}: ${error.message}; nothing was imported`);
    }
    throw error;
  }
}
