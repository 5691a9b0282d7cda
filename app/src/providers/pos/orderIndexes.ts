import type { TransactionRecord } from '../../models/orderRecord';

// What the stored order list keeps beside its two lists, so that reading them stays cheap as the
// uploaded history grows.

/** Records from before orders had owners belong to whoever is signed in, until adopted. */
export function belongsTo(record: TransactionRecord, user: string | null): boolean {
  const owner = record.owner_user_id;
  return owner === undefined || owner === user;
}

/** A list filtered by owner, made again only when the list or the owner changes. */
export class OwnedView {
  private source: readonly TransactionRecord[] | null = null;
  private user: string | null = null;
  private mine: readonly TransactionRecord[] = [];
  private others = 0;

  read(list: readonly TransactionRecord[], user: string | null) {
    if (list !== this.source || user !== this.user) {
      this.source = list;
      this.user = user;
      this.mine = list.filter((r) => belongsTo(r, user));
      this.others = list.length - this.mine.length;
    }
    return { mine: this.mine, others: this.others };
  }
}

/**
 * How many orders of both lists hold each invoice number, kept up to date as the lists are
 * replaced, so that a new number costs what changed and not the whole uploaded history.
 */
export class HeldInvoices {
  private readonly counts = new Map<string | undefined, number>();

  /** `after` takes the place of `before`; records are told apart by identity. */
  replace(before: readonly TransactionRecord[], after: readonly TransactionRecord[]): void {
    // Lists change in one place (an order added, edited, deleted, a chunk moved): the records
    // they still share at both ends need no look.
    let start = 0;
    while (start < before.length && start < after.length && before[start] === after[start]) {
      start++;
    }
    let endBefore = before.length;
    let endAfter = after.length;
    while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
      endBefore--;
      endAfter--;
    }
    const gone = before.slice(start, endBefore);
    const came = after.slice(start, endAfter);
    const staying = new Set(came);
    const present = new Set(gone);
    for (const r of gone) if (!staying.has(r)) this.count(r.no_invoice, -1);
    for (const r of came) if (!present.has(r)) this.count(r.no_invoice, 1);
  }

  has(invoice: string): boolean {
    return this.counts.has(invoice);
  }

  private count(invoice: string | undefined, by: number): void {
    const n = (this.counts.get(invoice) ?? 0) + by;
    if (n > 0) this.counts.set(invoice, n);
    else this.counts.delete(invoice);
  }
}
