import { currentUser } from '../auth.js';
import { isCalendarDate, isoDate, isoTimestamp } from '../dates.js';
import type { Database } from '../db.js';
import { saleDetailInserter } from '../inserts.js';
import { MAX_ITEMS, routeSchemas, Transaction, type Api } from '../schemas.js';
import { compileCheck } from '../validation.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** No order can be older than the system: its first sales year. */
export const FIRST_SALES_DATE = '2025-01-01';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How far a sent total may be from the one its lines give: half a rupiah, what rounding to whole
 * rupiah moves a figure by.
 */
export const ROUNDING_RUPIAH = 0.5;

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

const checkTransaction = compileCheck(Transaction, 'transaksi');

/** Why the order's figures do not add up, or null when they do. */
function totalsProblem(tx: Transaction): string | null {
  let sum = 0;
  for (const [index, item] of tx.items.entries()) {
    const line = item.price * item.qty_po;
    if (Math.abs(item.amount_po - line) > ROUNDING_RUPIAH) {
      return `items[${index + 1}].amount_po ${item.amount_po} tidak sama dengan price × qty_po (${line})`;
    }
    sum += item.amount_po;
  }
  for (const key of ['amount', 'final_amount_po'] as const) {
    if (Math.abs(tx[key] - sum) > ROUNDING_RUPIAH) {
      return `${key} ${tx[key]} tidak sama dengan jumlah amount_po semua baris (${sum})`;
    }
  }
  return null;
}

/** Why the order's date cannot be right, or null when it can. */
function dateProblem(date: string, now: number): string | null {
  if (!isCalendarDate(date)) return `tanggal ${date} tidak valid`;
  if (date < FIRST_SALES_DATE) return `tanggal ${date} lebih awal dari ${FIRST_SALES_DATE}`;
  // A day of slack: the phone's day may already be tomorrow in a zone east of the server.
  if (date > isoDate(now + DAY_MS)) return `tanggal ${date} lebih dari sehari di masa depan`;
  return null;
}

export function salesSyncRoutes(app: Api, deps: { db: Database; now: () => number }): void {
  const { db } = deps;
  const outletExists = db.prepare<[number], { id: number }>('SELECT id FROM outlets WHERE id = ?');
  const productById = db.prepare<[number], ProductUnitRow>(
    'SELECT id, unit_big FROM products WHERE id = ?',
  );
  // A re-sent invoice replaces the stored one only while it is still a pre-order; once the office
  // has moved it on, the phone's copy is stale and RETURNING yields nothing.
  const upsertSale = db.prepare<
    [
      {
        user_id: number;
        outlet_id: number;
        no_invoice: string;
        date: string;
        term_payment: number;
        amount: number;
        final_amount_po: number;
        stamp: string;
      },
    ],
    { id: number }
  >(
    `INSERT INTO sales (user_id, outlet_id, no_invoice, date, status, term_payment, amount,
                        final_amount_po, paid_amount, created_at, updated_at)
     VALUES (@user_id, @outlet_id, @no_invoice, @date, 1, @term_payment, @amount,
             @final_amount_po, 0, @stamp, @stamp)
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
    const now = deps.now();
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
      const checked = checkTransaction(candidate);
      if (!checked.ok) return refuse(checked.problem);
      const tx = checked.value;
      if (seen.has(tx.no_invoice)) refuse('nomor invoice muncul lebih dari sekali dalam kiriman');
      seen.add(tx.no_invoice);
      const problem = dateProblem(tx.date, now) ?? totalsProblem(tx);
      if (problem !== null) refuse(problem);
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
      const row = upsertSale.get({
        user_id: userId,
        outlet_id: tx.outlet_id,
        no_invoice: tx.no_invoice,
        date: tx.date,
        term_payment: termDays(tx.term_payment),
        amount: tx.amount,
        final_amount_po: tx.final_amount_po,
        stamp,
      });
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

  app.post(
    '/sales/sync',
    { schema: routeSchemas.salesSync, bodyLimit: MAX_UPLOAD_BYTES },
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
