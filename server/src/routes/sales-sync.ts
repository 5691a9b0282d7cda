import {
  hasControlCharacter,
  MAX_INVOICE_LENGTH,
  MAX_ITEMS,
  MAX_UPLOAD_BYTES,
  SALE_LINE_KEYS,
  SaleStatus,
  termDaysOfText,
  UploadCopy,
  type SaleLine,
  type UploadOutcome,
  type UploadResult,
} from '@kelvora/contract';
import { currentUser } from '../auth.js';
import { isCalendarDate, isoDate, isoTimestamp } from '../dates.js';
import type { Database } from '../db.js';
import { saleDetailInserter, saleInserter } from '../queries/inserts.js';
import { routeSchemas, type Api } from '../schemas.js';
import {
  compileCheck,
  describeIssue,
  missingField,
  noSuchDay,
  type FieldNames,
  type Issue,
} from '../validation.js';

/** No order can be older than the system: its first sales year. */
const FIRST_SALES_DATE = '2025-01-01';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How far a sent total may be from the one its lines give: half a rupiah, what rounding to whole
 * rupiah moves a figure by.
 */
const ROUNDING_RUPIAH = 0.5;

/** Only a pre-order may still be changed by the phone; the office owns it after that. */
const PRE_ORDER_STATUS = SaleStatus.preOrder;

/** The phone sends the payment term as days or as the label the salesperson picked. */
export function termDays(term: number | string): number {
  return typeof term === 'number' ? term : termDaysOfText(term);
}

interface ProductUnitRow {
  id: number;
  unit_big: string | null;
}

interface SaleRow {
  id: number;
  outlet_id: number;
  no_invoice: string;
  date: string;
  status: number;
  term_payment: number;
  amount: number;
  final_amount_po: number | null;
}

type Candidate = { readonly [key: string]: unknown };

/** Why one order cannot be taken, worded for the salesperson, and the status a batch refusal gets. */
interface Problem {
  message: string;
  status: 200 | 400;
}

type Checked = { ok: true; tx: UploadCopy } | { ok: false; problem: Problem };

/** One order of a batch, and what checking it needs to know of the batch. */
interface OrderCheck {
  candidate: Candidate;
  /** Its place in the batch, from 0. */
  index: number;
  userId: number;
  now: number;
  /** The batch's products looked up so far, by id; undefined for one that does not exist. */
  products: Map<number, ProductUnitRow | undefined>;
  /** Why this order repeats an earlier one of the batch, or null when it does not. */
  duplicate: (tx: UploadCopy) => string | null;
}

function sameUnit(a: string, b: string | null): boolean {
  return b !== null && a.trim().toUpperCase() === b.trim().toUpperCase();
}

const checkTransaction = compileCheck(UploadCopy, 'transaksi');

/** How an order's refusals name its fields where the key alone would not do. */
const orderNames: FieldNames = { no_invoice: 'nomor invoice (no_invoice)', date: 'tanggal' };

/** Words an order's violation that no schema check found. */
const orderProblem = (issue: Issue): string => describeIssue(issue, 'transaksi', orderNames);

/** Why the order's figures do not add up, or null when they do. */
function totalsProblem(tx: UploadCopy): string | null {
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
  if (!isCalendarDate(date)) {
    return orderProblem(noSuchDay('date', date));
  }
  if (date < FIRST_SALES_DATE) return `tanggal ${date} lebih awal dari ${FIRST_SALES_DATE}`;
  // A day of slack: the phone's day may already be tomorrow in a zone east of the server.
  if (date > isoDate(now + DAY_MS)) return `tanggal ${date} lebih dari sehari di masa depan`;
  return null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** An order with an identity is the phone's order; without one it is known by its invoice. */
const keyOf = (tx: UploadCopy): string =>
  tx.order_uid === undefined ? `invoice:${tx.no_invoice}` : `uid:${tx.order_uid}`;

function sameContent(sale: SaleRow, details: readonly SaleLine[], tx: UploadCopy): boolean {
  if (
    sale.outlet_id !== tx.outlet_id ||
    sale.no_invoice !== tx.no_invoice ||
    sale.date !== tx.date ||
    sale.term_payment !== termDays(tx.term_payment) ||
    sale.amount !== tx.amount ||
    sale.final_amount_po !== tx.final_amount_po ||
    details.length !== tx.items.length
  ) {
    return false;
  }
  return tx.items.every((item, i) => {
    const d = details[i];
    return d !== undefined && SALE_LINE_KEYS.every((key) => d[key] === item[key]);
  });
}

const summary = (outcomes: readonly UploadOutcome[]): string => {
  const count = (...kinds: UploadOutcome[]) => outcomes.filter((o) => kinds.includes(o)).length;
  const parts = [`${count('stored', 'replaced', 'unchanged')} transaksi berhasil disimpan`];
  const notApplied = count('not_applied');
  if (notApplied > 0) parts.push(`${notApplied} tidak diperbarui (sudah diproses kantor)`);
  const refused = count('refused');
  if (refused > 0) parts.push(`${refused} ditolak`);
  return `${parts.join(', ')}.`;
};

export function salesSyncRoutes(app: Api, deps: { db: Database; now: () => number }): void {
  const { db } = deps;
  const outletExists = db.prepare<[number], { id: number }>('SELECT id FROM outlets WHERE id = ?');
  const productById = db.prepare<[number], ProductUnitRow>(
    'SELECT id, unit_big FROM products WHERE id = ?',
  );
  const saleColumns = `id, outlet_id, no_invoice, date, status, term_payment, amount, final_amount_po`;
  const saleByUid = db.prepare<[number, string], SaleRow>(
    `SELECT ${saleColumns} FROM sales WHERE user_id = ? AND order_uid = ?`,
  );
  const saleByInvoice = db.prepare<[number, string], SaleRow>(
    `SELECT ${saleColumns} FROM sales WHERE user_id = ? AND no_invoice = ? AND order_uid IS NULL`,
  );
  const saleAdoptedFrom = db.prepare<[number, string], SaleRow>(
    `SELECT ${saleColumns} FROM sales WHERE user_id = ? AND adopted_invoice = ? ORDER BY id LIMIT 1`,
  );
  const adopt = db.prepare<[{ id: number; uid: string }]>(
    'UPDATE sales SET order_uid = @uid, adopted_invoice = no_invoice WHERE id = @id',
  );
  const detailsOf = db.prepare<[number], SaleLine>(
    `SELECT ${SALE_LINE_KEYS.join(', ')} FROM sale_details WHERE sale_id = ? ORDER BY id`,
  );
  type SaleValues = {
    outlet_id: number;
    no_invoice: string;
    date: string;
    term_payment: number;
    amount: number;
    final_amount_po: number;
    stamp: string;
  };
  const insertSale = saleInserter(db);
  const updateSale = db.prepare<[SaleValues & { id: number }]>(
    `UPDATE sales SET outlet_id = @outlet_id, no_invoice = @no_invoice, date = @date,
                      term_payment = @term_payment, amount = @amount,
                      final_amount_po = @final_amount_po, updated_at = @stamp
      WHERE id = @id`,
  );
  const deleteDetails = db.prepare<[number]>('DELETE FROM sale_details WHERE sale_id = ?');
  const insertDetail = saleDetailInserter(db);

  /** Checks one order as sent, named by its place in the batch where its invoice cannot name it. */
  function checkOrder({ candidate, index, userId, now, products, duplicate }: OrderCheck): Checked {
    const invoice = candidate['no_invoice'];
    const missing = typeof invoice !== 'string' || invoice.trim() === '';
    // An invoice number that cannot be shown as it is, is named by the order's place instead.
    const name =
      typeof invoice !== 'string' || missing || hasControlCharacter(invoice)
        ? `ke-${index + 1}`
        : invoice.length > MAX_INVOICE_LENGTH
          ? `${invoice.slice(0, 40)}…`
          : invoice;
    const refuse = (why: string, status: 200 | 400 = 200): Checked => ({
      ok: false,
      problem: { message: `Transaksi ${name} ditolak: ${why}.`, status },
    });
    // A text of blanks is no invoice number, which its schema's length cannot tell.
    if (missing) {
      return refuse(orderProblem(missingField('no_invoice')));
    }
    // An order past the size cap is a fault of the sender, not something to edit on the phone,
    // whatever else is wrong with it.
    const items = candidate['items'];
    if (Array.isArray(items) && items.length > MAX_ITEMS) {
      return refuse(
        orderProblem({ keyword: 'maxItems', instancePath: '/items', params: { limit: MAX_ITEMS } }),
        400,
      );
    }
    const checked = checkTransaction(candidate);
    if (!checked.ok) return refuse(checked.problem);
    const tx = checked.value;
    const again = duplicate(tx);
    if (again !== null) return refuse(again);
    // The token says who is uploading; an order that names another owner is not theirs to file.
    if (tx.owner_user_id !== undefined && tx.owner_user_id !== String(userId)) {
      return refuse(`pesanan milik pengguna lain (owner_user_id ${tx.owner_user_id})`);
    }
    const problem = dateProblem(tx.date, now) ?? totalsProblem(tx);
    if (problem !== null) return refuse(problem);
    if (outletExists.get(tx.outlet_id) === undefined) {
      return refuse(`toko dengan id ${tx.outlet_id} tidak ditemukan`);
    }
    for (const item of tx.items) {
      if (!products.has(item.product_id)) {
        products.set(item.product_id, productById.get(item.product_id));
      }
      if (products.get(item.product_id) === undefined) {
        return refuse(`produk dengan id ${item.product_id} (${item.name}) tidak ditemukan`);
      }
    }
    return { ok: true, tx };
  }

  function insertDetails(
    saleId: number,
    tx: UploadCopy,
    products: Map<number, ProductUnitRow | undefined>,
  ): void {
    // Key by key: a rest copy of each line made a large upload a tenth slower.
    for (const item of tx.items) {
      insertDetail({
        sale_id: saleId,
        product_id: item.product_id,
        unit: item.unit,
        qty_po: item.qty_po,
        qty_actual: null,
        price: item.price,
        price_standard: item.price_standard,
        hpp: item.hpp,
        amount_po: item.amount_po,
        note: item.note,
        large: sameUnit(item.unit, products.get(item.product_id)?.unit_big ?? null),
      });
    }
  }

  /**
   * The stored sale this order is, if any. A client other than this app's phone may send an order
   * first without its identity and later with it: the sale filed under its invoice without an
   * identity is the same order when outlet and day agree, and takes the identity (two phones can
   * make one invoice number, so another outlet or day is another order). An upload without
   * identity then still finds that sale by the invoice it was first filed under.
   */
  function storedSale(userId: number, tx: UploadCopy): SaleRow | undefined {
    if (tx.order_uid === undefined) {
      return saleByInvoice.get(userId, tx.no_invoice) ?? saleAdoptedFrom.get(userId, tx.no_invoice);
    }
    const own = saleByUid.get(userId, tx.order_uid);
    if (own !== undefined) return own;
    const earlier = saleByInvoice.get(userId, tx.no_invoice);
    if (earlier === undefined || earlier.outlet_id !== tx.outlet_id || earlier.date !== tx.date) {
      return undefined;
    }
    adopt.run({ id: earlier.id, uid: tx.order_uid });
    return earlier;
  }

  /**
   * Files one checked order: new, the same as stored, a change to a pre-order, or a change the
   * office has made moot by moving the order on.
   */
  function fileOrder(
    userId: number,
    tx: UploadCopy,
    stamp: string,
    products: Map<number, ProductUnitRow | undefined>,
  ): UploadOutcome {
    const existing = storedSale(userId, tx);
    const values: SaleValues = {
      outlet_id: tx.outlet_id,
      no_invoice: tx.no_invoice,
      date: tx.date,
      term_payment: termDays(tx.term_payment),
      amount: tx.amount,
      final_amount_po: tx.final_amount_po,
      stamp,
    };
    if (existing === undefined) {
      const { stamp: _stamp, ...sale } = values;
      const id = insertSale({
        ...sale,
        user_id: userId,
        order_uid: tx.order_uid ?? null,
        status: PRE_ORDER_STATUS,
        paid_amount: 0,
        created_at: stamp,
        updated_at: stamp,
      });
      insertDetails(id, tx, products);
      return 'stored';
    }
    if (sameContent(existing, detailsOf.all(existing.id), tx)) return 'unchanged';
    if (existing.status !== PRE_ORDER_STATUS) return 'not_applied';
    updateSale.run({ ...values, id: existing.id });
    deleteDetails.run(existing.id);
    insertDetails(existing.id, tx, products);
    return 'replaced';
  }

  const fileAll = db.transaction(
    (
      userId: number,
      transactions: readonly UploadCopy[],
      products: Map<number, ProductUnitRow | undefined>,
    ): UploadOutcome[] => {
      const stamp = isoTimestamp(deps.now());
      return transactions.map((tx) => fileOrder(userId, tx, stamp, products));
    },
  );

  /** An older phone's upload: every order is taken, or the first bad one refuses the batch. */
  function uploadWhole(userId: number, raw: readonly Candidate[]) {
    const seen = new Set<string>();
    const products = new Map<number, ProductUnitRow | undefined>();
    const now = deps.now();
    const transactions: UploadCopy[] = [];
    for (const [index, candidate] of raw.entries()) {
      const checked = checkOrder({
        candidate,
        index,
        userId,
        now,
        products,
        duplicate: (tx) => {
          if (seen.has(tx.no_invoice))
            return 'nomor invoice muncul lebih dari sekali dalam kiriman';
          seen.add(tx.no_invoice);
          return null;
        },
      });
      if (!checked.ok)
        return {
          status: checked.problem.status,
          body: { success: false, message: checked.problem.message },
        };
      transactions.push(checked.tx);
    }
    fileAll(userId, transactions, products);
    return {
      status: 200 as const,
      body: { success: true, message: `${transactions.length} transaksi berhasil disimpan.` },
    };
  }

  /** Orders with an identity are taken one by one: a bad one is refused alone. */
  function uploadEach(userId: number, raw: readonly Candidate[]) {
    const seen = new Set<string>();
    const products = new Map<number, ProductUnitRow | undefined>();
    const now = deps.now();
    const checked = raw.map((candidate, index) =>
      checkOrder({
        candidate,
        index,
        userId,
        now,
        products,
        duplicate: (tx) => {
          const key = keyOf(tx);
          if (seen.has(key)) {
            return tx.order_uid === undefined
              ? 'nomor invoice muncul lebih dari sekali dalam kiriman'
              : 'order_uid muncul lebih dari sekali dalam kiriman';
          }
          seen.add(key);
          return null;
        },
      }),
    );
    const accepted = checked.flatMap((c) => (c.ok ? [c.tx] : []));
    const filed = fileAll(userId, accepted, products);
    let next = 0;
    const results: UploadResult[] = checked.map((c, index) => {
      const sent = raw[index] ?? {};
      const result: UploadResult = {
        order_uid: textOrNull(sent['order_uid']),
        no_invoice: textOrNull(sent['no_invoice']),
        outcome: 'refused',
      };
      if (!c.ok) return { ...result, message: c.problem.message };
      const outcome = filed[next++] ?? 'refused';
      if (outcome !== 'not_applied') return { ...result, outcome };
      return {
        ...result,
        outcome,
        message: `Transaksi ${c.tx.no_invoice} tidak diperbarui: sudah diproses kantor.`,
      };
    });
    return {
      status: 200 as const,
      body: { success: true, message: summary(results.map((r) => r.outcome)), results },
    };
  }

  app.post(
    '/sales/sync',
    { schema: routeSchemas.salesSync, bodyLimit: MAX_UPLOAD_BYTES },
    async (request, reply) => {
      const user = currentUser(request);
      const raw = request.body.transactions;
      const answer = raw.some((candidate) => candidate['order_uid'] !== undefined)
        ? uploadEach(user.id, raw)
        : uploadWhole(user.id, raw);
      return reply.code(answer.status).send(answer.body);
    },
  );
}
