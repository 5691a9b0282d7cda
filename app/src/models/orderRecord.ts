import type {
  TransactionItem as ItemJson,
  TransactionRecord as RecordJson,
} from '@kelvora/contract';
import { termDaysOfText } from '@kelvora/contract/terms';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';

// The phone's stored orders are read once, here, into typed records. A key is typed when its
// value is of the kind this build writes, else it reads as missing. Each record carries the
// object it was read from, keys of other versions and values of other kinds included, and is
// written back as that object: a record read and written again is the same text. A change makes
// a new object as a spread would (a key keeps its place, a new key goes last). The readers that
// show what a record holds, whatever its kind, read it through `stored()`.

const text = (v: JsonValue | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;
const num = (v: JsonValue | undefined): number | undefined =>
  typeof v === 'number' ? v : undefined;
const int = (v: JsonValue | undefined): number | undefined => (isJsonInteger(v) ? v : undefined);

/** The value an object holds under its own key; never one of its prototype's. */
function own(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The keys of an order line this build reads. */
export type ItemFields = Pick<
  ItemJson,
  | 'product_id'
  | 'name'
  | 'unit'
  | 'qty_po'
  | 'price'
  | 'price_standard'
  | 'hpp'
  | 'amount_po'
  | 'note'
>;

/** One line of a stored order. An element of `items` that is no object is kept as it came. */
export class TransactionItem {
  private constructor(
    private readonly json: JsonValue,
    readonly product_id: number | undefined,
    readonly name: string | undefined,
    readonly unit: string | undefined,
    readonly qty_po: number | undefined,
    readonly price: number | undefined,
    readonly price_standard: number | undefined,
    readonly hpp: number | undefined,
    readonly amount_po: number | undefined,
    readonly note: string | undefined,
  ) {}

  static fromJson(value: JsonValue): TransactionItem {
    const o = isJsonObject(value) ? value : {};
    // Keys are read by name, as the catalogue's records are: a long history loads on the fast path.
    return new TransactionItem(
      value,
      int(own(o, 'product_id')),
      text(own(o, 'name')),
      text(own(o, 'unit')),
      int(own(o, 'qty_po')),
      num(own(o, 'price')),
      num(own(o, 'price_standard')),
      num(own(o, 'hpp')),
      num(own(o, 'amount_po')),
      text(own(o, 'note')),
    );
  }

  /** A line as checkout writes it, its keys in this order. */
  static create(fields: ItemFields): TransactionItem {
    const json: JsonObject = { ...fields };
    return TransactionItem.fromJson(json);
  }

  /** False for an element of `items` that is not an object at all. */
  get isObject(): boolean {
    return isJsonObject(this.json);
  }

  /** What the line holds under a key, of whatever kind. */
  stored(key: keyof ItemFields): JsonValue | undefined {
    return isJsonObject(this.json) ? own(this.json, key) : undefined;
  }

  toJSON(): JsonValue {
    return this.json;
  }
}

/** What the backend did not apply, as the record's `upload_status` says. */
const NOT_APPLIED = 'not_applied';

/** The keys of a stored order this build reads; `outlet_name` is an older phone's. */
interface RecordFields {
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
  checked_out_at: NonNullable<RecordJson['checked_out_at']>;
  outlet_name: string;
}

type ScalarKey = Exclude<keyof RecordFields, 'items'>;

/** New values for some keys; undefined removes a key. */
export type RecordChange = { readonly [K in keyof RecordFields]?: RecordFields[K] | undefined };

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
  /** When it was last checked out, on the phone's clock. */
  checked_out_at?: string;
}

/**
 * A pending or uploaded order as the phone holds it. The upload marks are never sent: a refused
 * order stays pending with the backend's reason (`upload_error`); an uploaded order the backend
 * left as the office had it is marked `upload_status` "not_applied".
 */
export class TransactionRecord {
  private constructor(
    /** The object it was read from; nothing changes it. */
    private readonly json: JsonObject,
    readonly outlet_id: number | undefined,
    readonly no_invoice: string | undefined,
    readonly amount: number | undefined,
    /** Days as checkout stores them, or the label an older version kept. */
    readonly term_payment: number | string | undefined,
    readonly date: string | undefined,
    /** Undefined when the record has no list of items. */
    readonly items: readonly TransactionItem[] | undefined,
    /** The order's identity; undefined for records made before orders had one. */
    readonly order_uid: string | undefined,
    /** Who took the order; undefined for records made before orders had owners. */
    readonly owner_user_id: string | undefined,
    readonly upload_error: string | undefined,
    readonly notApplied: boolean,
  ) {}

  static fromJson(json: JsonObject): TransactionRecord {
    const term = own(json, 'term_payment');
    const items = own(json, 'items');
    return new TransactionRecord(
      json,
      int(own(json, 'outlet_id')),
      text(own(json, 'no_invoice')),
      num(own(json, 'amount')),
      typeof term === 'number' || typeof term === 'string' ? term : undefined,
      text(own(json, 'date')),
      isJsonArray(items) ? items.map((item) => TransactionItem.fromJson(item)) : undefined,
      text(own(json, 'order_uid')),
      text(own(json, 'owner_user_id')),
      text(own(json, 'upload_error')),
      own(json, 'upload_status') === NOT_APPLIED,
    );
  }

  static create(fields: NewRecordFields): TransactionRecord {
    const json: JsonObject = {};
    for (const [key, value] of Object.entries(fields) as [keyof NewRecordFields, unknown][]) {
      if (value !== undefined) json[key] = jsonOf(key, value);
    }
    return TransactionRecord.fromJson(json);
  }

  get outlet_name(): string | undefined {
    return text(own(this.json, 'outlet_name'));
  }

  get checked_out_at(): string | undefined {
    return text(own(this.json, 'checked_out_at'));
  }

  /** What the record holds under a key, of whatever kind. */
  stored(key: ScalarKey): JsonValue | undefined {
    return own(this.json, key);
  }

  /** The record with some keys changed, each in its place; undefined removes a key. */
  with(change: RecordChange): TransactionRecord {
    const json: JsonObject = { ...this.json };
    for (const [key, value] of Object.entries(change) as [keyof RecordFields, unknown][]) {
      if (value === undefined) delete json[key];
      else json[key] = jsonOf(key, value);
    }
    return TransactionRecord.fromJson(json);
  }

  /** The record without the marks an earlier upload left on it. */
  withoutUploadMarks(): TransactionRecord {
    if (!Object.hasOwn(this.json, 'upload_error') && !Object.hasOwn(this.json, 'upload_status')) {
      return this;
    }
    return this.with({ upload_error: undefined, upload_status: undefined });
  }

  /** The record as the backend is sent it: without the keys only the phone reads. */
  withoutPhoneKeys(): TransactionRecord {
    const clean = this.withoutUploadMarks();
    return Object.hasOwn(clean.json, 'checked_out_at')
      ? clean.with({ checked_out_at: undefined })
      : clean;
  }

  /** The object it was read from, or made as: not to be changed. */
  toJSON(): JsonObject {
    return this.json;
  }
}

/** A typed value as the record stores it: its items as the JSON of each line. */
function jsonOf(key: keyof RecordFields, value: unknown): JsonValue {
  return key === 'items'
    ? (value as readonly TransactionItem[]).map((item) => item.toJSON())
    : (value as JsonValue);
}

/**
 * An order as it is sent: its record's keys in their order, without the marks of earlier uploads
 * and the phone's own checkout time, a term kept as text sent as its days and any other term
 * unchanged.
 */
export class UploadCopy {
  private constructor(
    private readonly json: JsonObject,
    /** As the record holds it, of whatever kind: the answer names the order by it. */
    readonly no_invoice: JsonValue | undefined,
    readonly order_uid: string | undefined,
  ) {}

  static of(record: TransactionRecord): UploadCopy {
    const clean = record.withoutPhoneKeys();
    const term = clean.term_payment;
    const sent =
      typeof term === 'string' ? clean.with({ term_payment: termDaysOfText(term) }) : clean;
    return new UploadCopy(sent.toJSON(), sent.stored('no_invoice'), sent.order_uid);
  }

  toJSON(): JsonObject {
    return this.json;
  }
}
