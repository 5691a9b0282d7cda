// The backend's contract in one place: what every route takes and what it answers. Fastify
// validates requests and serializes answers with these, and TypeScript takes the handlers' types
// from them. An answer key that is not listed here is stripped, so a new key starts here.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { VISIBLE_STATUS } from './db.js';
import {
  MAX_ADDRESS_LENGTH,
  MAX_CODE_LENGTH,
  MAX_INVOICE_LENGTH,
  MAX_ITEM_NAME_LENGTH,
  MAX_ITEMS,
  MAX_MONEY,
  MAX_NOTE_LENGTH,
  MAX_ORDER_UID_LENGTH,
  MAX_OUTLET_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_QTY,
  MAX_TERM_DAYS,
  MAX_TRANSACTIONS,
  MAX_UNIT_LENGTH,
  PLAIN_TEXT_PATTERN,
} from './limits.js';

/** The app as routes see it: request and answer types come from the schemas below. */
export type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Typed = TSchema & { type: string };

/** `T` or null, as one JSON-schema type list, which the serializer reads without trying branches. */
function orNull<T extends Typed>(schema: T): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const money = Type.Number({ minimum: 0, maximum: MAX_MONEY });
const id = Type.Integer({ minimum: 1 });

/** A text a request carries: never a control character, whatever else its field allows. */
function text(limits: { minLength?: number; maxLength: number }) {
  return Type.String({ ...limits, pattern: PLAIN_TEXT_PATTERN });
}

// ---- envelopes shared by every route

export const ErrorAnswer = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const MessageAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** The answers every route may give besides its own: refusals, missing login, overload, faults. */
const failures = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

// ---- records

export const Product = Type.Object({
  id,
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
export type Product = Static<typeof Product>;

const outletKeys = {
  id,
  code: Type.String(),
  name: Type.String(),
  address: orNull(Type.String()),
  telp: orNull(Type.String()),
  latitude: orNull(Type.Number()),
  longitude: orNull(Type.Number()),
};
export const Outlet = Type.Object(outletKeys);
export type Outlet = Static<typeof Outlet>;

export const OnlineOutlet = Type.Object({
  ...outletKeys,
  overall_sales: Type.Number(),
  overall_piutang: Type.Number(),
});
export type OnlineOutlet = Static<typeof OnlineOutlet>;

export const SaleDetail = Type.Object({
  id,
  product_id: id,
  unit: Type.String(),
  qty_po: Type.Integer(),
  qty_actual: orNull(Type.Integer()),
  price: Type.Number(),
  price_standard: Type.Number(),
  hpp: Type.Number(),
  amount_po: Type.Number(),
  note: Type.String(),
  qty_large: Type.Integer(),
  price_large: Type.Number(),
  qty_small: Type.Integer(),
  price_small: Type.Number(),
  product: Type.Object({
    id,
    name: Type.String(),
    code: Type.String(),
    unit_small: orNull(Type.String()),
    unit_big: orNull(Type.String()),
  }),
});

export const Sale = Type.Object({
  id,
  no_invoice: Type.String(),
  date: Type.String(),
  status: Type.Integer(),
  term_payment: Type.Integer(),
  amount: Type.Number(),
  final_amount_po: orNull(Type.Number()),
  paid_amount: Type.Number(),
  outlet_id: id,
  outlet: Type.Object({ id, name: Type.String(), code: Type.String() }),
  details: Type.Array(SaleDetail),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Sale = Static<typeof Sale>;

// ---- the order upload

const TransactionItem = Type.Object({
  product_id: id,
  name: text({ maxLength: MAX_ITEM_NAME_LENGTH }),
  unit: text({ minLength: 1, maxLength: MAX_UNIT_LENGTH }),
  qty_po: Type.Integer({ minimum: 0, maximum: MAX_QTY }),
  price: money,
  price_standard: money,
  hpp: money,
  amount_po: money,
  note: text({ maxLength: MAX_NOTE_LENGTH }),
});

/** One order as the phone uploads it; checked order by order so a refusal can name the invoice. */
export const Transaction = Type.Object({
  outlet_id: id,
  no_invoice: text({ minLength: 1, maxLength: MAX_INVOICE_LENGTH }),
  amount: money,
  final_amount_po: money,
  // Days, or the label the salesperson picked.
  term_payment: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 0,
    maximum: MAX_TERM_DAYS,
    maxLength: 100,
    pattern: PLAIN_TEXT_PATTERN,
  }),
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  items: Type.Array(TransactionItem, { minItems: 1, maxItems: MAX_ITEMS }),
  // Sent by phones that give each order an identity at its first checkout; older phones send
  // neither, and their orders are keyed by invoice number as before.
  order_uid: Type.Optional(text({ minLength: 1, maxLength: MAX_ORDER_UID_LENGTH })),
  owner_user_id: Type.Optional(text({ maxLength: MAX_ORDER_UID_LENGTH })),
});
export type Transaction = Static<typeof Transaction>;

export const UPLOAD_OUTCOMES = [
  'stored',
  'replaced',
  'unchanged',
  'not_applied',
  'refused',
] as const;
export type UploadOutcome = (typeof UPLOAD_OUTCOMES)[number];

/** What became of one sent order, in the order they were sent. */
export const UploadResult = Type.Object({
  order_uid: orNull(Type.String()),
  no_invoice: orNull(Type.String()),
  outcome: Type.Unsafe<UploadOutcome>({ type: 'string', enum: [...UPLOAD_OUTCOMES] }),
  message: Type.Optional(Type.String()),
});
export type UploadResult = Static<typeof UploadResult>;

const SalesSyncAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  results: Type.Optional(Type.Array(UploadResult)),
});

// Only the outer shape goes to the HTTP validator: a wrong type inside one order must become a
// refusal that names that order, which a bare 400 cannot do.
const UploadBody = Type.Object({
  transactions: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
    maxItems: MAX_TRANSACTIONS,
  }),
});

// ---- routes

const statusCodes = [
  '',
  ...Array.from({ length: VISIBLE_STATUS.last - VISIBLE_STATUS.first + 1 }, (_, i) =>
    String(VISIBLE_STATUS.first + i),
  ),
];

export const routeSchemas = {
  login: {
    body: Type.Object({
      email: text({ maxLength: 320 }),
      password: text({ maxLength: 1024 }),
      // What this server gave the phone at an earlier login for this account; see throttle.ts.
      device_token: Type.Optional(text({ maxLength: 256 })),
    }),
    response: {
      200: Type.Union([
        Type.Object({
          success: Type.Literal(true),
          message: Type.String(),
          token: Type.String(),
          device_token: Type.String(),
          user: Type.Object({
            id,
            name: Type.String(),
            email: Type.String(),
            role: Type.Union([Type.Literal('sales'), Type.Literal('admin')]),
          }),
        }),
        ErrorAnswer,
      ]),
      ...failures,
    },
  },
  logout: { response: { 200: MessageAnswer, ...failures } },
  productsSync: {
    response: {
      200: Type.Object({ success: Type.Boolean(), data: Type.Array(Product) }),
      ...failures,
    },
  },
  outletsSync: {
    response: {
      200: Type.Object({ success: Type.Boolean(), data: Type.Array(Outlet) }),
      ...failures,
    },
  },
  salesSync: { body: UploadBody, response: { 200: SalesSyncAnswer, ...failures } },
  newOutlet: {
    // Every key is optional so that a missing name gets the same readable refusal as an empty one.
    body: Type.Object({
      name: Type.Optional(orNull(text({ maxLength: MAX_OUTLET_NAME_LENGTH }))),
      code: Type.Optional(orNull(text({ maxLength: MAX_CODE_LENGTH }))),
      telp: Type.Optional(orNull(text({ maxLength: MAX_PHONE_LENGTH }))),
      address: Type.Optional(orNull(text({ maxLength: MAX_ADDRESS_LENGTH }))),
      latitude: Type.Optional(orNull(Type.Number())),
      longitude: Type.Optional(orNull(Type.Number())),
    }),
    response: {
      200: Type.Object({
        success: Type.Boolean(),
        message: Type.String(),
        data: Type.Optional(Outlet),
      }),
      ...failures,
    },
  },
  onlineOutlets: {
    response: {
      200: Type.Object({ success: Type.Boolean(), data: Type.Array(OnlineOutlet) }),
      ...failures,
    },
  },
  outletLocation: {
    params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    body: Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
    response: { 200: MessageAnswer, ...failures },
  },
  onlineSales: {
    // Query values arrive as text; an empty value means "no filter", as a cleared field sends.
    querystring: Type.Object({
      date: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
      status: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: statusCodes })),
      search: Type.Optional(text({ maxLength: 100 })),
      outlet_id: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,14})?$' })),
      page: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,5})?$' })),
    }),
    response: {
      200: Type.Object({
        success: Type.Boolean(),
        data: Type.Object({
          data: Type.Array(Sale),
          next_page_url: orNull(Type.String()),
          current_page: Type.Integer(),
          per_page: Type.Integer(),
          total: Type.Integer(),
        }),
      }),
      ...failures,
    },
  },
} as const;

export type SalesQuery = Static<typeof routeSchemas.onlineSales.querystring>;
export type NewOutletBody = Static<typeof routeSchemas.newOutlet.body>;
