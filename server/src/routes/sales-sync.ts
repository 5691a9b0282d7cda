import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.js';
import { isCalendarDate, isoTimestamp } from '../dates.js';
import type { Database } from '../db.js';
import { saleDetailInserter } from '../inserts.js';
import { check, type Infer, type Schema } from '../schema.js';

export const MAX_TRANSACTIONS = 2000;
export const MAX_ITEMS = 500;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const money = { type: 'number', minimum: 0, maximum: 1e15 } as const;

// Only the outer shape goes to the HTTP validator: a wrong type inside one order must become a
// refusal that names that order, which a bare 400 cannot do.
const uploadBody = {
  type: 'object',
  required: ['transactions'],
  properties: {
    transactions: { type: 'array', maxItems: MAX_TRANSACTIONS, items: { type: 'object' } },
  },
} as const satisfies Schema;

export const transactionSchema = {
  type: 'object',
  required: [
    'outlet_id',
    'no_invoice',
    'amount',
    'final_amount_po',
    'term_payment',
    'date',
    'items',
  ],
  properties: {
    outlet_id: { type: 'integer', minimum: 1 },
    no_invoice: { type: 'string', minLength: 1, maxLength: 100 },
    amount: money,
    final_amount_po: money,
    term_payment: { type: ['integer', 'string'], minimum: 0, maximum: 3650, maxLength: 100 },
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        required: [
          'product_id',
          'name',
          'unit',
          'qty_po',
          'price',
          'price_standard',
          'hpp',
          'amount_po',
          'note',
        ],
        properties: {
          product_id: { type: 'integer', minimum: 1 },
          name: { type: 'string', maxLength: 300 },
          unit: { type: 'string', minLength: 1, maxLength: 50 },
          qty_po: { type: 'integer', minimum: 0, maximum: 1e9 },
          price: money,
          price_standard: money,
          hpp: money,
          amount_po: money,
          note: { type: 'string', maxLength: 1000 },
        },
      },
    },
  },
} as const satisfies Schema;

export type Transaction = Infer<typeof transactionSchema>;

const terms: readonly (readonly [string, number])[] = [
  ['1 Minggu', 7],
  ['2 Minggu', 14],
  ['3 Minggu', 21],
  ['4 Minggu', 28],
];

/** The phone sends the payment term as days or as the label the salesperson picked. */
export function termDays(term: number | string): number {
  if (typeof term === 'number') return term;
  if (term === 'Cash') return 0;
  return terms.find(([label]) => term.includes(label))?.[1] ?? 0;
}

interface ProductUnitRow {
  id: number;
  unit_big: string | null;
}

class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 200 | 400 = 200,
  ) {
    super(message);
  }
}

function sameUnit(a: string, b: string | null): boolean {
  return b !== null && a.trim().toUpperCase() === b.trim().toUpperCase();
}

export function salesSyncRoutes(
  app: FastifyInstance,
  deps: { db: Database; now: () => number },
): void {
  const { db } = deps;
  const outletExists = db.prepare<[number], { id: number }>('SELECT id FROM outlets WHERE id = ?');
  const productById = db.prepare<[number], ProductUnitRow>(
    'SELECT id, unit_big FROM products WHERE id = ?',
  );
  // A re-sent invoice replaces the stored one only while it is still a pre-order; once the office
  // has moved it on, the phone's copy is stale and RETURNING yields nothing.
  const upsertSale = db.prepare<
    [number, number, string, string, number, number, number, string, string],
    { id: number }
  >(
    `INSERT INTO sales (user_id, outlet_id, no_invoice, date, status, term_payment, amount,
                        final_amount_po, paid_amount, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (user_id, no_invoice) DO UPDATE SET
       outlet_id = excluded.outlet_id, date = excluded.date,
       term_payment = excluded.term_payment, amount = excluded.amount,
       final_amount_po = excluded.final_amount_po, updated_at = excluded.updated_at
     WHERE sales.status = 1
     RETURNING id`,
  );
  const deleteDetails = db.prepare<[number]>('DELETE FROM sale_details WHERE sale_id = ?');
  const insertDetail = saleDetailInserter(db);

  function validate(raw: readonly { [key: string]: unknown }[]): Transaction[] {
    const seen = new Set<string>();
    const products = new Map<number, ProductUnitRow | undefined>();
    return raw.map((candidate, index) => {
      const invoice = candidate['no_invoice'];
      const name =
        typeof invoice !== 'string' || invoice.trim() === ''
          ? null
          : invoice.length > 100
            ? `${invoice.slice(0, 40)}…`
            : invoice;
      const refuse = (why: string, status: 200 | 400 = 200): never => {
        throw new Refusal(`Transaksi ${name ?? `ke-${index + 1}`} ditolak: ${why}.`, status);
      };
      if (name === null) refuse('nomor invoice (no_invoice) wajib diisi');
      // An order past the size cap is a fault of the sender, not something to edit on the phone.
      const items = candidate['items'];
      if (Array.isArray(items) && items.length > MAX_ITEMS) {
        refuse(`items maksimal berisi ${MAX_ITEMS} baris`, 400);
      }
      const checked = check(transactionSchema, candidate);
      if (!checked.ok) return refuse(checked.problem);
      const tx = checked.value;
      if (seen.has(tx.no_invoice)) refuse('nomor invoice muncul lebih dari sekali dalam kiriman');
      seen.add(tx.no_invoice);
      if (!isCalendarDate(tx.date)) refuse(`tanggal ${tx.date} tidak valid`);
      if (outletExists.get(tx.outlet_id) === undefined) {
        refuse(`toko dengan id ${tx.outlet_id} tidak ditemukan`);
      }
      for (const item of tx.items) {
        if (!products.has(item.product_id)) {
          products.set(item.product_id, productById.get(item.product_id));
        }
        if (products.get(item.product_id) === undefined) {
          refuse(`produk dengan id ${item.product_id} (${item.name}) tidak ditemukan`);
        }
      }
      return tx;
    });
  }

  const store = db.transaction((userId: number, transactions: readonly Transaction[]) => {
    const stamp = isoTimestamp(deps.now());
    const units = new Map<number, string | null>();
    const unitBig = (productId: number): string | null => {
      if (!units.has(productId)) units.set(productId, productById.get(productId)?.unit_big ?? null);
      return units.get(productId) ?? null;
    };
    for (const tx of transactions) {
      const row = upsertSale.get(
        userId,
        tx.outlet_id,
        tx.no_invoice,
        tx.date,
        termDays(tx.term_payment),
        tx.amount,
        tx.final_amount_po,
        stamp,
        stamp,
      );
      if (row === undefined) continue;
      deleteDetails.run(row.id);
      for (const item of tx.items) {
        insertDetail({
          sale_id: row.id,
          product_id: item.product_id,
          unit: item.unit,
          qty_po: item.qty_po,
          qty_actual: null,
          price: item.price,
          price_standard: item.price_standard,
          hpp: item.hpp,
          amount_po: item.amount_po,
          note: item.note,
          large: sameUnit(item.unit, unitBig(item.product_id)),
        });
      }
    }
  });

  app.post<{ Body: Infer<typeof uploadBody> }>(
    '/sales/sync',
    { schema: { body: uploadBody }, bodyLimit: MAX_UPLOAD_BYTES },
    async (request, reply) => {
      const user = currentUser(request);
      let transactions: Transaction[];
      try {
        transactions = validate(request.body.transactions);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return reply.code(error.status).send({ success: false, message: error.message });
      }
      store(user.id, transactions);
      return {
        success: true,
        message: `${transactions.length} transaksi berhasil disimpan.`,
      };
    },
  );
}
