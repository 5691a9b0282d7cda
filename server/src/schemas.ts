// Every route's request and answer schemas, built from the contract the phone shares. Fastify
// validates requests and serializes answers with these, and TypeScript takes the handlers' types
// from them. An answer key that the contract does not list is stripped, so a new key starts there.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ErrorAnswer,
  LocationUpdate,
  LoginAnswer,
  LoginRequest,
  MAX_TRANSACTIONS,
  MessageAnswer,
  OnlineOutletsAnswer,
  OutletRegistration,
  OutletRegistrationAnswer,
  OutletsAnswer,
  ProductsAnswer,
  SalesPageAnswer,
  SalesQuery,
  UploadAnswer,
} from '@kelvora/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';

export { ErrorAnswer };

/** The app as routes see it: request and answer types come from the schemas below. */
export type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The answers every route may give besides its own: refusals, missing login, overload, faults. */
const failures = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

// Only the outer shape goes to the HTTP validator: a wrong type inside one order must become a
// refusal that names that order, which a bare 400 cannot do. Each order is then checked against
// the contract's UploadCopy.
const UploadBody = Type.Object({
  transactions: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
    maxItems: MAX_TRANSACTIONS,
  }),
});

export const routeSchemas = {
  // For load balancers: no token, and nothing but whether this server can reach its database.
  health: { response: { 200: MessageAnswer, ...failures } },
  login: { body: LoginRequest, response: { 200: LoginAnswer, ...failures } },
  logout: { response: { 200: MessageAnswer, ...failures } },
  productsSync: { response: { 200: ProductsAnswer, ...failures } },
  outletsSync: { response: { 200: OutletsAnswer, ...failures } },
  salesSync: { body: UploadBody, response: { 200: UploadAnswer, ...failures } },
  // Every key is optional so that a missing name gets the same readable refusal as an empty one.
  newOutlet: { body: OutletRegistration, response: { 200: OutletRegistrationAnswer, ...failures } },
  onlineOutlets: { response: { 200: OnlineOutletsAnswer, ...failures } },
  outletLocation: {
    params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    body: LocationUpdate,
    response: { 200: MessageAnswer, ...failures },
  },
  onlineSales: { querystring: SalesQuery, response: { 200: SalesPageAnswer, ...failures } },
} as const;
