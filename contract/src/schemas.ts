// Everything that crosses between the phone and the reference backend, as TypeBox schemas: the
// backend validates and serializes with them, and both sides take their types from them.
//
// Objects are open: no schema here sets `additionalProperties: false`, so a reader keeps the keys
// it does not know (the phone carries them through its store unchanged). The backend's serializer
// writes only the keys listed, in the order listed, so an answer's key order is set here.
//
// These say what the reference backend sends and accepts. The phone reads answers more leniently
// (numbers sent as text, say), as the company's own backend may send them.
import {
  Type,
  type Static,
  type StaticDecode,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox';
import {
  MAX_ADDRESS_LENGTH,
  MAX_CODE_LENGTH,
  MAX_DEVICE_TOKEN_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_INVOICE_LENGTH,
  MAX_ITEM_NAME_LENGTH,
  MAX_ITEMS,
  MAX_MONEY,
  MAX_NOTE_LENGTH,
  MAX_ORDER_UID_LENGTH,
  MAX_OUTLET_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_QTY,
  MAX_SEARCH_LENGTH,
  MAX_TERM_DAYS,
  MAX_TRANSACTIONS,
  MAX_UNIT_LENGTH,
  PLAIN_TEXT_PATTERN,
} from './limits.js';
import { UPLOAD_OUTCOMES, VISIBLE_STATUS, type UploadOutcome } from './statuses.js';

type Typed = TSchema & { type: string };

/** `T` or null, as one JSON-schema type list, which the serializer reads without trying branches. */
export function orNull<T extends Typed>(
  schema: T,
): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A row's id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 });

/** An amount or price in rupiah, as an order carries it. */
export const Money = Type.Number({ minimum: 0, maximum: MAX_MONEY });

/** A text a request carries: never a control character, whatever else its field allows. */
export function PlainText(limits: { minLength?: number; maxLength: number }) {
  return Type.String({ ...limits, pattern: PLAIN_TEXT_PATTERN });
}

/** A day as yyyy-MM-dd. */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

// ---- envelopes

export const ErrorAnswer = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const MessageAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

// ---- login

export const LoginRequest = Type.Object({
  email: PlainText({ maxLength: MAX_EMAIL_LENGTH }),
  password: PlainText({ maxLength: MAX_PASSWORD_LENGTH }),
  // What the backend gave this phone at an earlier login for this account: it vouches for the
  // phone, so guesses from elsewhere cannot lock its owner out.
  device_token: Type.Optional(PlainText({ maxLength: MAX_DEVICE_TOKEN_LENGTH })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginUser = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('sales'), Type.Literal('admin')]),
});
export type LoginUser = Static<typeof LoginUser>;
export type Role = LoginUser['role'];

export const LoginSuccess = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  token: Type.String(),
  device_token: Type.String(),
  user: LoginUser,
});
export type LoginSuccess = Static<typeof LoginSuccess>;

/** A wrong password is an answer too: 200, `success: false` and the text to show. */
export const LoginAnswer = Type.Union([LoginSuccess, ErrorAnswer]);
export type LoginAnswer = Static<typeof LoginAnswer>;

// ---- the catalogue the phone downloads

export const ProductRecord = Type.Object({
  id: Id,
  code: Type.String(),
  name: Type.String(),
  hpp: Type.Number(),
  hpp_big: orNull(Type.Number()),
  price: Type.Number(),
  price_big: orNull(Type.Number()),
  unit_small: orNull(Type.String()),
  unit_big: orNull(Type.String()),
  unit_conversion: orNull(Type.Integer()),
});
export type ProductRecord = Static<typeof ProductRecord>;

const outletKeys = {
  id: Id,
  code: Type.String(),
  name: Type.String(),
  address: orNull(Type.String()),
  telp: orNull(Type.String()),
  latitude: orNull(Type.Number()),
  longitude: orNull(Type.Number()),
};

export const OutletRecord = Type.Object({
  ...outletKeys,
  /** What the outlet still owes on the sales the caller may see, in whole rupiah. */
  overall_piutang: Type.Optional(Type.Number()),
});
export type OutletRecord = Static<typeof OutletRecord>;

export const ProductsAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(ProductRecord),
});
export type ProductsAnswer = Static<typeof ProductsAnswer>;

export const OutletsAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(OutletRecord),
});
export type OutletsAnswer = Static<typeof OutletsAnswer>;

// ---- orders

/**
 * The figures of one order line, as the phone sends them and the backend keeps and answers
 * them: the one shape every line is made of.
 */
export const SaleLine = Type.Object({
  product_id: Id,
  unit: PlainText({ minLength: 1, maxLength: MAX_UNIT_LENGTH }),
  qty_po: Type.Integer({ minimum: 0, maximum: MAX_QTY }),
  price: Money,
  price_standard: Money,
  hpp: Money,
  amount_po: Money,
  note: PlainText({ maxLength: MAX_NOTE_LENGTH }),
});
export type SaleLine = Static<typeof SaleLine>;

/** The keys of a line, in the order the phone writes them. */
export const SALE_LINE_KEYS = Object.keys(SaleLine.properties) as (keyof SaleLine)[];

const { product_id, unit, qty_po, ...priced } = SaleLine.properties;

/** One line of an order as the phone stores and sends it: the line with its product's name. */
export const TransactionItem = Type.Object({
  product_id,
  name: PlainText({ maxLength: MAX_ITEM_NAME_LENGTH }),
  unit,
  qty_po,
  ...priced,
});
export type TransactionItem = Static<typeof TransactionItem>;

const uploadKeys = {
  outlet_id: Id,
  no_invoice: PlainText({ minLength: 1, maxLength: MAX_INVOICE_LENGTH }),
  amount: Money,
  final_amount_po: Money,
  // Days; an older phone sends the label the salesperson picked.
  term_payment: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 0,
    maximum: MAX_TERM_DAYS,
    maxLength: 100,
    pattern: PLAIN_TEXT_PATTERN,
  }),
  date: Type.String({ pattern: DAY_PATTERN }),
  items: Type.Array(TransactionItem, { minItems: 1, maxItems: MAX_ITEMS }),
  // The order's identity, made by the phone at its first checkout and kept through edits; older
  // phones send neither, and their orders are known by invoice number.
  order_uid: Type.Optional(PlainText({ minLength: 1, maxLength: MAX_ORDER_UID_LENGTH })),
  /** The stored `user_id` of who took it. */
  owner_user_id: Type.Optional(PlainText({ maxLength: MAX_ORDER_UID_LENGTH })),
};

/** One order as the phone uploads it: its stored record without the marks of earlier uploads. */
export const UploadCopy = Type.Object(uploadKeys);
export type UploadCopy = Static<typeof UploadCopy>;

export const UploadRequest = Type.Object({
  transactions: Type.Array(UploadCopy, { maxItems: MAX_TRANSACTIONS }),
});
export type UploadRequest = Static<typeof UploadRequest>;

/**
 * A pending or uploaded order as the phone stores it. An upload leaves marks for the history to
 * show, never sent: a refused order stays pending with the backend's reason, and an order the
 * backend left as the office had it is marked `not_applied`. Records of older versions keep
 * `term_payment` as text.
 */
export const TransactionRecord = Type.Object({
  ...uploadKeys,
  upload_error: Type.Optional(Type.String()),
  upload_status: Type.Optional(Type.Literal('not_applied')),
  // The phone's clock at the last checkout, with its offset (2025-03-07T09:05:30+07:00), for the
  // receipt; kept on the phone, never sent.
  checked_out_at: Type.Optional(Type.String()),
});
export type TransactionRecord = Static<typeof TransactionRecord>;

/** What became of one sent order, in the order they were sent. */
export const UploadResult = Type.Object({
  order_uid: orNull(Type.String()),
  no_invoice: orNull(Type.String()),
  outcome: Type.Unsafe<UploadOutcome>({ type: 'string', enum: [...UPLOAD_OUTCOMES] }),
  message: Type.Optional(Type.String()),
});
export type UploadResult = Static<typeof UploadResult>;

/**
 * The answer to an upload: `results` when the orders carried identities (each is taken or refused
 * alone); without them the batch is taken whole or refused with the first bad order's reason.
 */
export const UploadAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  results: Type.Optional(Type.Array(UploadResult)),
});
export type UploadAnswer = Static<typeof UploadAnswer>;

// ---- outlets

/** A new outlet as the phone registers it; every key may be left out or null. */
export const OutletRegistration = Type.Object({
  name: Type.Optional(orNull(PlainText({ maxLength: MAX_OUTLET_NAME_LENGTH }))),
  code: Type.Optional(orNull(PlainText({ maxLength: MAX_CODE_LENGTH }))),
  telp: Type.Optional(orNull(PlainText({ maxLength: MAX_PHONE_LENGTH }))),
  address: Type.Optional(orNull(PlainText({ maxLength: MAX_ADDRESS_LENGTH }))),
  latitude: Type.Optional(orNull(Type.Number())),
  longitude: Type.Optional(orNull(Type.Number())),
});
export type OutletRegistration = Static<typeof OutletRegistration>;

export const OutletRegistrationAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Optional(OutletRecord),
});
export type OutletRegistrationAnswer = Static<typeof OutletRegistrationAnswer>;

/** An outlet as the portal lists it, with the totals of the sales the caller may see. */
export const OnlineOutlet = Type.Object({
  ...outletKeys,
  overall_sales: Type.Number(),
  overall_piutang: Type.Number(),
});
export type OnlineOutlet = Static<typeof OnlineOutlet>;

export const OnlineOutletsAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(OnlineOutlet),
});
export type OnlineOutletsAnswer = Static<typeof OnlineOutletsAnswer>;

/** The portal's correction of an outlet's position; answered with a `MessageAnswer`. */
export const LocationUpdate = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });
export type LocationUpdate = Static<typeof LocationUpdate>;

// ---- the portal's sales

/**
 * A line of a sale as the backend holds it: what the phone sent, what was delivered, and the
 * line split into the product's big and small units.
 */
export const SaleDetailLine = Type.Object({
  id: Id,
  product_id,
  unit,
  qty_po,
  qty_actual: orNull(Type.Integer()),
  ...priced,
  qty_large: Type.Integer(),
  price_large: Type.Number(),
  qty_small: Type.Integer(),
  price_small: Type.Number(),
  product: Type.Object({
    id: Id,
    name: Type.String(),
    code: Type.String(),
    unit_small: orNull(Type.String()),
    unit_big: orNull(Type.String()),
  }),
});
export type SaleDetailLine = Static<typeof SaleDetailLine>;

export const OnlineSale = Type.Object({
  id: Id,
  no_invoice: Type.String(),
  date: Type.String(),
  status: Type.Integer(),
  term_payment: Type.Integer(),
  amount: Type.Number(),
  final_amount_po: orNull(Type.Number()),
  paid_amount: Type.Number(),
  outlet_id: Id,
  outlet: Type.Object({ id: Id, name: Type.String(), code: Type.String() }),
  details: Type.Array(SaleDetailLine),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type OnlineSale = Static<typeof OnlineSale>;

const statusCodes = [
  '',
  ...Array.from({ length: VISIBLE_STATUS.last - VISIBLE_STATUS.first + 1 }, (_, i) =>
    String(VISIBLE_STATUS.first + i),
  ),
];

/**
 * A query value of the sales list: text as sent, read by the backend as `read` gives it, and an
 * empty text (a cleared field) as no filter.
 */
function queryValue<T>(text: TString | TUnsafe<string>, read: (text: string) => T) {
  return Type.Codec(text)
    .Decode((sent: string): T | null => (sent === '' ? null : read(sent)))
    .Encode((value) => (value === null ? '' : String(value)));
}

/** The sales list's filters: text in the query, filters once decoded. */
export const SalesQuery = Type.Object({
  date: Type.Optional(queryValue(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }), String)),
  status: Type.Optional(
    queryValue(Type.Unsafe<string>({ type: 'string', enum: statusCodes }), Number),
  ),
  // Blanks around a search are not part of it.
  search: Type.Optional(
    queryValue(PlainText({ maxLength: MAX_SEARCH_LENGTH }), (sent) => sent.trim() || null),
  ),
  outlet_id: Type.Optional(queryValue(Type.String({ pattern: '^([1-9][0-9]{0,14})?$' }), Number)),
  page: Type.Optional(queryValue(Type.String({ pattern: '^([1-9][0-9]{0,5})?$' }), Number)),
});
/** The query as the phone sends it. */
export type SalesQuery = Static<typeof SalesQuery>;
/** The filters the backend reads from it; a missing or empty value is no filter. */
export type SalesFilters = StaticDecode<typeof SalesQuery>;

/** One page of the sales list, newest first; `next_page_url` is null on the last. */
export const SalesPage = Type.Object({
  data: Type.Array(OnlineSale),
  next_page_url: orNull(Type.String()),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});
export type SalesPage = Static<typeof SalesPage>;

export const SalesPageAnswer = Type.Object({ success: Type.Boolean(), data: SalesPage });
export type SalesPageAnswer = Static<typeof SalesPageAnswer>;
