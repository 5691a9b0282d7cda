import { Readable } from 'node:stream';
import { OutletRecord, ProductRecord } from '@kelvora/contract';
import type { FastifyReply } from 'fastify';
import { currentUser, type AuthUser } from '../auth.js';
import type { Database } from '../db.js';
import { catalogSql as sql, type CatalogKind as Kind } from '../queries/catalog.js';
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
function* envelopeChunks(
  rows: Iterable<unknown>,
  serialize: (row: unknown) => string,
): Generator<string, void, undefined> {
  let chunk = '{"success":true,"data":[';
  let first = true;
  for (const row of rows) {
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
  db: Database;
  /**
   * A read-only connection for the downloads, or null to read through `db` (an in-memory database
   * cannot be opened twice). A download over a slow link lasts seconds, and while a statement is
   * being iterated its connection can run no write: on `db`, every upload would fail meanwhile.
   */
  reader: () => Database | null;
}

/** What the phone downloads to take orders offline, streamed row by row from SQLite. */
export function catalogRoutes(app: Api, deps: CatalogDeps): void {
  const fallback = {
    products: deps.db.prepare(sql.products),
    outlets: deps.db.prepare(sql.outlets),
  };

  // The outlets carry what they owe on the sales the caller may see, as the portal counts them.
  const paramsOf = (kind: Kind, user: AuthUser): [] | [{ userId: number | null }] =>
    kind === 'outlets' ? [{ userId: user.role === 'admin' ? null : user.id }] : [];

  // Lazy, so nothing touches the database until the first piece is wanted, and closing the
  // generator closes the iteration it delegates to.
  function* rowsOf(kind: Kind, user: AuthUser): Generator<unknown, void, undefined> {
    const params = paramsOf(kind, user);
    const reader = deps.reader();
    if (reader === null) {
      yield* fallback[kind].all(...params);
      return;
    }
    // Each download gets its own statement: one statement cannot be iterated twice at once.
    yield* reader.prepare(sql[kind]).iterate(...params);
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
    const body = Readable.from(envelopeChunks(rowsOf(kind, user), serialize), { objectMode: false });
    void reply.type('application/json; charset=utf-8').send(body);
  };

  app.get('/products/sync', { schema: routeSchemas.productsSync }, (request, reply) =>
    send(reply, 'products', currentUser(request)),
  );
  app.get('/outlets/sync', { schema: routeSchemas.outletsSync }, (request, reply) =>
    send(reply, 'outlets', currentUser(request)),
  );
}
