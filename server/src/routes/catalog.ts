import { Readable } from 'node:stream';
import { OutletRecord, ProductRecord } from '@kelvora/contract';
import type { FastifyReply } from 'fastify';
import { currentUser, type AuthUser } from '../auth.js';
import type { Database } from '../db.js';
import { catalogQueries, type CatalogKind as Kind } from '../queries/catalog.js';
import { routeSchemas, type Api } from '../schemas.js';

// About one TCP window of JSON per write: small enough that a slow phone gets bytes early,
// large enough that the compressor and the socket are not called per row.
const CHUNK_CHARS = 64 * 1024;

// Fastify keeps a compiled serializer per schema object, so each is made once, here.
const rowSchemas: { readonly [kind in Kind]: { [key: string]: unknown } } = {
  products: { ...ProductRecord },
  outlets: { ...OutletRecord },
};

/**
 * The answer `{"success":true,"data":[…]}` in pieces, each row put through its schema's
 * serializer as the whole answer would have been. Nothing but the current piece is held.
 */
async function* envelopeChunks(
  rows: AsyncIterable<unknown>,
  serialize: (row: unknown) => string,
): AsyncGenerator<string, void, undefined> {
  let chunk = '{"success":true,"data":[';
  let first = true;
  for await (const row of rows) {
    chunk += first ? serialize(row) : `,${serialize(row)}`;
    first = false;
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}]}`;
}

export interface CatalogDeps {
  /**
   * Streams through connections of their own: a download over a slow link lasts seconds, and
   * must hold up no upload meanwhile.
   */
  database: Database;
}

/** What the phone downloads to take orders offline, streamed row by row from one snapshot. */
export function catalogRoutes(app: Api, deps: CatalogDeps): void {
  // Lazy, so nothing touches the database until the first piece is wanted, and closing the
  // generator closes the stream it delegates to.
  async function* rowsOf(kind: Kind, user: AuthUser): AsyncGenerator<unknown, void, undefined> {
    if (kind === 'products') {
      yield* deps.database.stream(catalogQueries.products);
      return;
    }
    // Each outlet carries what it owes on the sales the caller may see, as the portal counts.
    const userId = user.role === 'admin' ? null : user.id;
    yield* deps.database.stream((reader) => catalogQueries.outlets(reader, userId));
  }

  const send = (reply: FastifyReply, kind: Kind, user: AuthUser): void => {
    const schema = rowSchemas[kind];
    const serialize = (row: unknown): string => {
      const text = reply.serializeInput(row as Record<string, unknown>, schema);
      if (typeof text !== 'string') throw new Error('the row serializer gave no text');
      return text;
    };
    // Destroying the stream (the phone gave up) ends the generator, which ends the iteration
    // and lets go of the database snapshot it held.
    const body = Readable.from(envelopeChunks(rowsOf(kind, user), serialize), {
      objectMode: false,
    });
    void reply.type('application/json; charset=utf-8').send(body);
  };

  app.get('/products/sync', { schema: routeSchemas.productsSync }, (request, reply) =>
    send(reply, 'products', currentUser(request)),
  );
  app.get('/outlets/sync', { schema: routeSchemas.outletsSync }, (request, reply) =>
    send(reply, 'outlets', currentUser(request)),
  );
}
