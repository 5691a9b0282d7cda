import { isoTimestamp } from './dates.js';
import type { Database } from './db.js';
import { parseCsv } from './csv.js';

type ColumnKind = 'text' | 'required-text' | 'amount' | 'required-amount' | 'count' | 'coordinate';

interface ImportTable {
  name: 'products' | 'outlets';
  columns: { readonly [name: string]: ColumnKind };
  /** Columns of the table that an export carries but an import must not set. */
  ignored: readonly string[];
  check?: (row: Map<string, string | number | null>) => string | null;
}

const products: ImportTable = {
  name: 'products',
  columns: {
    code: 'required-text',
    name: 'required-text',
    hpp: 'required-amount',
    hpp_big: 'amount',
    price: 'required-amount',
    price_big: 'amount',
    unit_small: 'text',
    unit_big: 'text',
    unit_conversion: 'count',
  },
  ignored: ['id'],
};

const outlets: ImportTable = {
  name: 'outlets',
  columns: {
    code: 'required-text',
    name: 'required-text',
    telp: 'text',
    address: 'text',
    latitude: 'coordinate',
    longitude: 'coordinate',
  },
  ignored: ['id', 'created_by', 'created_at'],
  check: (row) => {
    const lat = row.get('latitude');
    const lng = row.get('longitude');
    if (typeof lat === 'number' && Math.abs(lat) > 90) return `latitude ${lat} is outside -90..90`;
    if (typeof lng === 'number' && Math.abs(lng) > 180) {
      return `longitude ${lng} is outside -180..180`;
    }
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

export class ImportError extends Error {}

function convert(kind: ColumnKind, column: string, raw: string): string | number | null {
  const text = raw.trim();
  if (text === '') {
    if (kind.startsWith('required')) throw new ImportError(`${column} is required`);
    return null;
  }
  if (kind === 'text' || kind === 'required-text') return text;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new ImportError(`${column} "${text}" is not a number`);
  if (kind !== 'coordinate' && value < 0) throw new ImportError(`${column} ${text} is negative`);
  if (kind === 'count' && (!Number.isInteger(value) || value < 1)) {
    throw new ImportError(`${column} "${text}" must be a whole number of at least 1`);
  }
  return value;
}

function isConstraintError(error: unknown): error is Error {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}

/** Upserts every row by code in one transaction: a single bad row imports nothing. */
export function importCsv(
  db: Database,
  table: ImportTable,
  text: string,
  now: number = Date.now(),
): ImportResult {
  const records = parseCsv(text);
  const [header, ...rows] = records;
  if (header === undefined) throw new ImportError('the file is empty');
  const names = header.fields.map((name) => name.trim().toLowerCase());
  for (const name of names) {
    if (!(name in table.columns) && !table.ignored.includes(name)) {
      throw new ImportError(
        `line ${header.line}: unknown column "${name}" (expected ${Object.keys(table.columns).join(', ')})`,
      );
    }
  }
  const used = Object.keys(table.columns).filter((name) => names.includes(name));
  for (const name of ['code', 'name']) {
    if (!used.includes(name)) {
      throw new ImportError(`line ${header.line}: the column "${name}" is missing`);
    }
  }
  if (new Set(names).size !== names.length) {
    throw new ImportError(`line ${header.line}: a column appears twice`);
  }

  // Identifiers come from the fixed column list above, never from the file.
  const extra = table.name === 'outlets' ? ['created_at'] : [];
  const insertColumns = [...used, ...extra];
  const updates = used
    .filter((name) => name !== 'code')
    .map((name) => `${name} = excluded.${name}`);
  const upsert = db.prepare<[{ [column: string]: string | number | null }]>(
    `INSERT INTO ${table.name} (${insertColumns.join(', ')})
     VALUES (${insertColumns.map((name) => `@${name}`).join(', ')})
     ON CONFLICT (code) DO UPDATE SET ${updates.join(', ')}`,
  );
  const exists = db.prepare<[string], { id: number }>(
    `SELECT id FROM ${table.name} WHERE code = ?`,
  );

  return db.transaction((): ImportResult => {
    const result: ImportResult = { inserted: 0, updated: 0 };
    const seen = new Set<string>();
    for (const record of rows) {
      try {
        if (record.fields.length !== names.length) {
          throw new ImportError(
            `has ${record.fields.length} fields, the header has ${names.length}`,
          );
        }
        const row = new Map<string, string | number | null>();
        names.forEach((name, i) => {
          const kind = table.columns[name];
          if (kind !== undefined) row.set(name, convert(kind, name, record.fields[i] ?? ''));
        });
        const problem = table.check?.(row) ?? null;
        if (problem !== null) throw new ImportError(problem);
        const code = String(row.get('code')).toUpperCase();
        if (seen.has(code)) throw new ImportError(`code ${code} appears twice in the file`);
        seen.add(code);
        const isNew = exists.get(String(row.get('code'))) === undefined;
        const values: { [column: string]: string | number | null } = {};
        for (const name of used) values[name] = row.get(name) ?? null;
        for (const name of extra) values[name] = isoTimestamp(now);
        upsert.run(values);
        if (isNew) result.inserted++;
        else result.updated++;
      } catch (error) {
        if (error instanceof ImportError || isConstraintError(error)) {
          throw new ImportError(`line ${record.line}: ${error.message}`);
        }
        throw error;
      }
    }
    return result;
  })();
}
