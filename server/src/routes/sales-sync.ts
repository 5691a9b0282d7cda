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
import type { Database, Db } from '../db.js';
import {
  idsInOrder,
  insertSaleDetails,
  insertSales,
  runAll,
  saleKey,
  type NewSaleDetail,
} from '../queries/inserts.js';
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
  /** The outlets and products that the batch names and that exist. */
  known: Known;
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

/** A stored sale, or one this upload is about to store, as the upload sees and changes it. */
interface Held {
  /** Null until the upload has inserted it. */
  id: number | null;
  order_uid: string | null;
  adopted_invoice: string | null;
  row: SaleRow;
  lines: SaleLine[];
  /** What the upload must write for it. */
  write: { adopt: boolean; content: UploadCopy | null };
}

// Ids and texts bound in one IN list; both engines take far more, this keeps statements short.
const IN_LIST = 1000;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += IN_LIST) {
    out.push(items.slice(start, start + IN_LIST));
  }
  return out;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The outlets and products a batch names, looked up in a few statements. */
interface Known {
  outlets: Set<number>;
  products: Map<number, ProductUnitRow>;
}

export function salesSyncRoutes(app: Api, deps: { database: Database; now: () => number }): void {
  const { database } = deps;
  const { db } = database;

  async function lookUp(raw: readonly Candidate[]): Promise<Known> {
    const outletIds = new Set<number>();
    const productIds = new Set<number>();
    for (const candidate of raw) {
      if (isId(candidate['outlet_id'])) outletIds.add(candidate['outlet_id']);
      const items = candidate['items'];
      if (!Array.isArray(items) || items.length > MAX_ITEMS) continue;
      for (const item of items as unknown[]) {
        const id =
          typeof item === 'object' && item !== null ? (item as Candidate)['product_id'] : null;
        if (isId(id)) productIds.add(id);
      }
    }
    const known: Known = { outlets: new Set(), products: new Map() };
    for (const ids of chunks([...outletIds])) {
      const rows = await db.selectFrom('outlets').select('id').where('id', 'in', ids).execute();
      for (const row of rows) known.outlets.add(row.id);
    }
    for (const ids of chunks([...productIds])) {
      const rows = await db
        .selectFrom('products')
        .select(['id', 'unit_big'])
        .where('id', 'in', ids)
        .execute();
      for (const row of rows) known.products.set(row.id, row);
    }
    return known;
  }

  /** Checks one order as sent, named by its place in the batch where its invoice cannot name it. */
  function checkOrder({ candidate, index, userId, now, known, duplicate }: OrderCheck): Checked {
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
    if (!known.outlets.has(tx.outlet_id)) {
      return refuse(`toko dengan id ${tx.outlet_id} tidak ditemukan`);
    }
    for (const item of tx.items) {
      if (!known.products.has(item.product_id)) {
        return refuse(`produk dengan id ${item.product_id} (${item.name}) tidak ditemukan`);
      }
    }
    return { ok: true, tx };
  }

  /** The sales of this salesperson that the batch may be, with their lines, in a few statements. */
  async function heldSales(tx: Db, userId: number, orders: readonly UploadCopy[]): Promise<Held[]> {
    const uids = [
      ...new Set(orders.flatMap((o) => (o.order_uid === undefined ? [] : [o.order_uid]))),
    ];
    const invoices = [...new Set(orders.map((o) => o.no_invoice))];
    const columns = [
      'id',
      'outlet_id',
      'no_invoice',
      'date',
      'status',
      'term_payment',
      'amount',
      'final_amount_po',
      'order_uid',
      'adopted_invoice',
    ] as const;
    type Found = SaleRow & { order_uid: string | null; adopted_invoice: string | null };
    const base = () => tx.selectFrom('sales').select(columns).where('user_id', '=', userId);
    const found = new Map<number, Found>();
    const add = (rows: readonly Found[]) => {
      for (const row of rows) found.set(row.id, row);
    };
    for (const part of chunks(uids)) add(await base().where('order_uid', 'in', part).execute());
    for (const part of chunks(invoices)) {
      add(await base().where('order_uid', 'is', null).where('no_invoice', 'in', part).execute());
      add(await base().where('adopted_invoice', 'in', part).execute());
    }
    const lines = new Map<number, SaleLine[]>([...found.keys()].map((id) => [id, []]));
    for (const part of chunks([...found.keys()])) {
      const rows = await tx
        .selectFrom('sale_details')
        .select(['sale_id', ...SALE_LINE_KEYS])
        .where('sale_id', 'in', part)
        .orderBy('sale_id')
        .orderBy('id')
        .execute();
      for (const { sale_id, ...line } of rows) lines.get(sale_id)?.push(line);
    }
    return [...found.values()]
      .sort((a, b) => a.id - b.id)
      .map(({ order_uid, adopted_invoice, ...row }) => ({
        id: row.id,
        order_uid,
        adopted_invoice,
        row,
        lines: lines.get(row.id) ?? [],
        write: { adopt: false, content: null },
      }));
  }

  const linesOf = (tx: UploadCopy): SaleLine[] =>
    tx.items.map((item) => {
      const line = {} as SaleLine;
      for (const key of SALE_LINE_KEYS) (line as Record<string, unknown>)[key] = item[key];
      return line;
    });

  /**
   * Files the checked orders in order, as if one at a time: what an order finds is what the
   * orders before it left, though the writes go out together at the end, a few statements for
   * the whole batch.
   */
  async function fileAll(
    tx: Db,
    userId: number,
    orders: readonly UploadCopy[],
    products: Map<number, ProductUnitRow>,
  ): Promise<UploadOutcome[]> {
    const stamp = isoTimestamp(deps.now());
    const held = await heldSales(tx, userId, orders);
    const byUid = new Map<string, Held>();
    const byInvoice = new Map<string, Held>();
    const adoptedFrom = new Map<string, Held[]>();
    const index = (sale: Held): void => {
      if (sale.order_uid !== null) byUid.set(sale.order_uid, sale);
      else byInvoice.set(sale.row.no_invoice, sale);
      if (sale.adopted_invoice !== null) {
        const list = adoptedFrom.get(sale.adopted_invoice) ?? [];
        list.push(sale);
        adoptedFrom.set(sale.adopted_invoice, list);
      }
    };
    held.forEach(index);
    const added: Held[] = [];

    /**
     * The stored sale this order is, if any. A client other than this app's phone may send an
     * order first without its identity and later with it: the sale filed under its invoice
     * without an identity is the same order when outlet and day agree, and takes the identity
     * (two phones can make one invoice number, so another outlet or day is another order). An
     * upload without identity then still finds that sale by the invoice it was first filed under.
     */
    const storedSale = (order: UploadCopy): Held | undefined => {
      if (order.order_uid === undefined) {
        return byInvoice.get(order.no_invoice) ?? adoptedFrom.get(order.no_invoice)?.[0];
      }
      const own = byUid.get(order.order_uid);
      if (own !== undefined) return own;
      const earlier = byInvoice.get(order.no_invoice);
      if (
        earlier === undefined ||
        earlier.row.outlet_id !== order.outlet_id ||
        earlier.row.date !== order.date
      ) {
        return undefined;
      }
      byInvoice.delete(earlier.row.no_invoice);
      earlier.order_uid = order.order_uid;
      earlier.adopted_invoice = earlier.row.no_invoice;
      earlier.write.adopt = true;
      index(earlier);
      return earlier;
    };

    const contentOf = (order: UploadCopy): Omit<SaleRow, 'id' | 'status'> => ({
      outlet_id: order.outlet_id,
      no_invoice: order.no_invoice,
      date: order.date,
      term_payment: termDays(order.term_payment),
      amount: order.amount,
      final_amount_po: order.final_amount_po,
    });

    const outcomes = orders.map((order): UploadOutcome => {
      const existing = storedSale(order);
      if (existing === undefined) {
        const sale: Held = {
          id: null,
          order_uid: order.order_uid ?? null,
          adopted_invoice: null,
          row: { id: 0, status: PRE_ORDER_STATUS, ...contentOf(order) },
          lines: linesOf(order),
          write: { adopt: false, content: order },
        };
        index(sale);
        added.push(sale);
        return 'stored';
      }
      if (sameContent(existing.row, existing.lines, order)) return 'unchanged';
      if (existing.row.status !== PRE_ORDER_STATUS) return 'not_applied';
      existing.row = { ...existing.row, ...contentOf(order) };
      existing.lines = linesOf(order);
      existing.write.content = order;
      return 'replaced';
    });

    const stored = held.filter((sale) => sale.id !== null);
    for (const sale of stored.filter((s) => s.write.adopt)) {
      await tx
        .updateTable('sales')
        .set({ order_uid: sale.order_uid, adopted_invoice: sale.adopted_invoice })
        .where('id', '=', sale.id)
        .execute();
    }
    const replaced = stored.filter((s) => s.write.content !== null);
    for (const sale of replaced) {
      const { id: _id, status: _status, ...content } = sale.row;
      await tx
        .updateTable('sales')
        .set({ ...content, updated_at: stamp })
        .where('id', '=', sale.id)
        .execute();
    }
    for (const part of chunks(replaced.map((s) => s.id ?? 0))) {
      await tx.deleteFrom('sale_details').where('sale_id', 'in', part).execute();
    }
    for (const part of chunks(added)) {
      const rows = part.map(({ row: { id: _id, ...row }, ...sale }) => ({
        ...row,
        final_amount_po: row.final_amount_po ?? 0,
        user_id: userId,
        order_uid: sale.order_uid,
        adopted_invoice: sale.adopted_invoice,
        paid_amount: 0,
        created_at: stamp,
        updated_at: stamp,
      }));
      const ids = idsInOrder(rows, await insertSales(tx, rows).execute(), saleKey);
      part.forEach((sale, i) => (sale.id = ids[i] ?? null));
    }
    const details = [...replaced, ...added].flatMap((sale) =>
      (sale.write.content?.items ?? []).map((item): NewSaleDetail => ({
        sale_id: sale.id ?? 0,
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
      })),
    );
    await runAll(insertSaleDetails(tx, details));
    return outcomes;
  }

  /** One salesperson's orders are filed one upload at a time, whichever server takes them. */
  const file = (userId: number, orders: readonly UploadCopy[], known: Known) =>
    orders.length === 0
      ? Promise.resolve([])
      : database.transaction((tx) => fileAll(tx, userId, orders, known.products), {
          uploadsOf: userId,
        });

  /** An older phone's upload: every order is taken, or the first bad one refuses the batch. */
  async function uploadWhole(userId: number, raw: readonly Candidate[]) {
    const seen = new Set<string>();
    const known = await lookUp(raw);
    const now = deps.now();
    const transactions: UploadCopy[] = [];
    for (const [index, candidate] of raw.entries()) {
      const checked = checkOrder({
        candidate,
        index,
        userId,
        now,
        known,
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
    await file(userId, transactions, known);
    return {
      status: 200 as const,
      body: { success: true, message: `${transactions.length} transaksi berhasil disimpan.` },
    };
  }

  /** Orders with an identity are taken one by one: a bad one is refused alone. */
  async function uploadEach(userId: number, raw: readonly Candidate[]) {
    const seen = new Set<string>();
    const known = await lookUp(raw);
    const now = deps.now();
    const checked = raw.map((candidate, index) =>
      checkOrder({
        candidate,
        index,
        userId,
        now,
        known,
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
    const filed = await file(userId, accepted, known);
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
        ? await uploadEach(user.id, raw)
        : await uploadWhole(user.id, raw);
      return reply.code(answer.status).send(answer.body);
    },
  );
}
