import type {
  TransactionItem as ItemJson,
  TransactionRecord as RecordJson,
} from '@kelvora/contract';
import { termDaysOfText } from '@kelvora/contract/terms';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  changeKept,
  keptOf,
  readKept,
  storedValue,
  writeKept,
  type KeptObject,
  type KeyChange,
  type KeyReaders,
} from './keptKeys';

// The phone's stored orders are read once, here, into typed records. A key is typed when its
// value is of the kind this build writes; anything else (keys of other versions, a value of
// another kind) is kept as it came and written back in its place, so a record read and written
// again is the same text. The readers that show what a record holds, whatever its kind, read
// it through `stored()`.

const text: (v: JsonValue) => string | undefined = (v) => (typeof v === 'string' ? v : undefined);
const num: (v: JsonValue) => number | undefined = (v) => (typeof v === 'number' ? v : undefined);
const int: (v: JsonValue) => number | undefined = (v) => (isJsonInteger(v) ? v : undefined);

/** The keys of an order line this build reads. */
export interface ItemFields {
  product_id: ItemJson['product_id'];
  name: ItemJson['name'];
  unit: ItemJson['unit'];
  qty_po: ItemJson['qty_po'];
  price: ItemJson['price'];
  price_standard: ItemJson['price_standard'];
  hpp: ItemJson['hpp'];
  amount_po: ItemJson['amount_po'];
  note: ItemJson['note'];
}

const ITEM_READERS: KeyReaders<ItemFields> = {
  product_id: int,
  name: text,
  unit: text,
  qty_po: int,
  price: num,
  price_standard: num,
  hpp: num,
  amount_po: num,
  note: text,
};

type ItemKey = keyof ItemFields;

/** One line of a stored order. An element of `items` that is no object is kept as it came. */
export class TransactionItem {
  private constructor(
    private readonly read: KeptObject<ItemFields> | null,
    private readonly other: JsonValue = null,
  ) {}

  static fromJson(value: JsonValue): TransactionItem {
    return isJsonObject(value)
      ? new TransactionItem(readKept(value, ITEM_READERS))
      : new TransactionItem(null, value);
  }

  /** A line as checkout writes it, its keys in this order. */
  static create(fields: ItemFields): TransactionItem {
    return new TransactionItem(keptOf(fields));
  }

  /** False for an element of `items` that is not an object at all. */
  get isObject(): boolean {
    return this.read !== null;
  }

  get product_id(): number | undefined {
    return this.read?.typed.product_id;
  }
  get name(): string | undefined {
    return this.read?.typed.name;
  }
  get unit(): string | undefined {
    return this.read?.typed.unit;
  }
  get qty_po(): number | undefined {
    return this.read?.typed.qty_po;
  }
  get price(): number | undefined {
    return this.read?.typed.price;
  }
  get price_standard(): number | undefined {
    return this.read?.typed.price_standard;
  }
  get hpp(): number | undefined {
    return this.read?.typed.hpp;
  }
  get amount_po(): number | undefined {
    return this.read?.typed.amount_po;
  }
  get note(): string | undefined {
    return this.read?.typed.note;
  }

  /** What the line holds under a key, of whatever kind. */
  stored(key: ItemKey): JsonValue | undefined {
    return this.read === null ? undefined : (storedValue(this.read, key) as JsonValue | undefined);
  }

  toJSON(): JsonValue {
    return this.read === null ? this.other : writeKept(this.read, (_key, value) => value);
  }
}

/** The keys of a stored order this build reads; `outlet_name` is an older phone's. */
export interface RecordFields {
  outlet_id: RecordJson['outlet_id'];
  no_invoice: RecordJson['no_invoice'];
  amount: RecordJson['amount'];
  final_amount_po: RecordJson['final_amount_po'];
  term_payment: RecordJson['term_payment'];
  date: RecordJson['date'];
  items: readonly TransactionItem[];
  order_uid: NonNullable<RecordJson['order_uid']>;
  owner_user_id: NonNullable<RecordJson['owner_user_id']>;
  upload_error: NonNullable<RecordJson['upload_error']>;
  upload_status: NonNullable<RecordJson['upload_status']>;
  outlet_name: string;
}

/** What the backend did not apply, as the record's `upload_status` says. */
const NOT_APPLIED = 'not_applied';

const RECORD_READERS: KeyReaders<RecordFields> = {
  outlet_id: int,
  no_invoice: text,
  amount: num,
  final_amount_po: num,
  // Days as checkout stores them, or the label an older version kept.
  term_payment: (v) => (typeof v === 'number' || typeof v === 'string' ? v : undefined),
  date: text,
  items: (v) => (isJsonArray(v) ? v.map((item) => TransactionItem.fromJson(item)) : undefined),
  order_uid: text,
  owner_user_id: text,
  upload_error: text,
  upload_status: (v) => (v === NOT_APPLIED ? NOT_APPLIED : undefined),
  outlet_name: text,
};

type ScalarKey = Exclude<keyof RecordFields, 'items'>;

/** What checkout writes, in the order it writes it. */
export interface NewRecordFields {
  outlet_id: number;
  no_invoice: string;
  amount: number;
  final_amount_po: number;
  term_payment: number;
  date: string;
  items: readonly TransactionItem[];
  /** The order's identity, made at its first checkout and kept through edits. */
  order_uid?: string;
  /** The stored `user_id` of who took it. */
  owner_user_id?: string;
}

/**
 * A pending or uploaded order as the phone holds it. The upload marks are never sent: a refused
 * order stays pending with the backend's reason (`upload_error`); an uploaded order the backend
 * left as the office had it is marked `upload_status` "not_applied".
 */
export class TransactionRecord {
  private constructor(private readonly read: KeptObject<RecordFields>) {}

  static fromJson(value: JsonObject): TransactionRecord {
    return new TransactionRecord(readKept(value, RECORD_READERS));
  }

  static create(fields: NewRecordFields): TransactionRecord {
    return new TransactionRecord(keptOf<RecordFields>(fields));
  }

  get outlet_id(): number | undefined {
    return this.read.typed.outlet_id;
  }
  get no_invoice(): string | undefined {
    return this.read.typed.no_invoice;
  }
  get amount(): number | undefined {
    return this.read.typed.amount;
  }
  get term_payment(): number | string | undefined {
    return this.read.typed.term_payment;
  }
  get date(): string | undefined {
    return this.read.typed.date;
  }
  /** Undefined when the record has no list of items. */
  get items(): readonly TransactionItem[] | undefined {
    return this.read.typed.items;
  }
  /** The order's identity; undefined for records made before orders had one. */
  get order_uid(): string | undefined {
    return this.read.typed.order_uid;
  }
  /** Who took the order; undefined for records made before orders had owners. */
  get owner_user_id(): string | undefined {
    return this.read.typed.owner_user_id;
  }
  get upload_error(): string | undefined {
    return this.read.typed.upload_error;
  }
  get notApplied(): boolean {
    return this.read.typed.upload_status === NOT_APPLIED;
  }
  get outlet_name(): string | undefined {
    return this.read.typed.outlet_name;
  }

  /** What the record holds under a key, of whatever kind. */
  stored(key: ScalarKey): JsonValue | undefined {
    return storedValue(this.read, key) as JsonValue | undefined;
  }

  /** The record with some keys changed, each in its place; undefined removes a key. */
  with(change: KeyChange<RecordFields>): TransactionRecord {
    return new TransactionRecord(changeKept(this.read, change));
  }

  /** The record without the marks an earlier upload left on it. */
  withoutUploadMarks(): TransactionRecord {
    const has = (key: ScalarKey): boolean => this.read.order.includes(key);
    if (!has('upload_error') && !has('upload_status')) return this;
    return this.with({ upload_error: undefined, upload_status: undefined });
  }

  toJSON(): JsonObject {
    return writeKept(this.read, (key, value) =>
      key === 'items'
        ? (value as readonly TransactionItem[]).map((item) => item.toJSON())
        : (value as JsonValue),
    );
  }
}

/**
 * An order as it is sent: its record's keys in their order, without the marks of earlier uploads,
 * a term kept as text sent as its days and any other term unchanged.
 */
export class UploadCopy {
  private constructor(
    private readonly json: JsonObject,
    /** As the record holds it, of whatever kind: the answer names the order by it. */
    readonly no_invoice: JsonValue | undefined,
    readonly order_uid: string | undefined,
  ) {}

  static of(record: TransactionRecord): UploadCopy {
    const clean = record.withoutUploadMarks();
    const term = clean.term_payment;
    const sent =
      typeof term === 'string' ? clean.with({ term_payment: termDaysOfText(term) }) : clean;
    return new UploadCopy(sent.toJSON(), sent.stored('no_invoice'), sent.order_uid);
  }

  toJSON(): JsonObject {
    return this.json;
  }
}
