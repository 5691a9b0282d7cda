import { pipeline, Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';
import { OutletRecord, ProductRecord } from '@kelvora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, type AuthUser } from '../auth.js';
import type { Database } from '../db.js';
import { catalogQueries, productsVersion, type CatalogKind as Kind } from '../queries/catalog.js';
import { routeSchemas, type Api } from '../schemas.js';

// Rows per piece of the answer. Each piece is flushed through the compressor, which would
// otherwise hold megabytes before it sends a byte: the first bytes then leave one round trip
// after the request, for a fraction of a percent more bytes.
export const ROWS_PER_PIECE = 1000;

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
  let count = 0;
  for await (const row of rows) {
    chunk += count === 0 ? serialize(row) : `,${serialize(row)}`;
    count += 1;
    if (count % ROWS_PER_PIECE === 0) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}]}`;
}

export type CatalogEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function catalogEncoding(acceptEncoding: string | undefined): CatalogEncoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br') || accepted.has('*')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The answer's body in the given encoding, each piece of rows flushed as it is made. Destroying
 * it ends the rows' iteration.
 */
export function catalogBody(
  rows: AsyncIterable<unknown>,
  serialize: (row: unknown) => string,
  encoding: CatalogEncoding,
): Readable {
  const text = Readable.from(envelopeChunks(rows, serialize), { objectMode: false });
  if (encoding === 'identity') return text;
  const compressor =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          flush: zlib.constants.BROTLI_OPERATION_FLUSH,
          // What the compression of the other answers uses: fast enough to keep up with a read.
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
        })
      : zlib.createGzip({ flush: zlib.constants.Z_SYNC_FLUSH });
  pipeline(text, compressor, () => undefined);
  return compressor;
}

/**
 * The body as it passes; `whole` is given all of it once it has ended as it should, and never
 * when it broke off.
 */
function kept(body: Readable, whole: (bytes: Buffer) => void): Readable {
  const pieces: Buffer[] = [];
  const tee = new Transform({
    transform(piece: Buffer, _encoding, done) {
      pieces.push(piece);
      done(null, piece);
    },
    flush(done) {
      whole(Buffer.concat(pieces));
      done();
    },
  });
  pipeline(body, tee, () => undefined);
  return tee;
}

/** A products answer as it was sent, and the version of the products it was made from. */
interface KeptAnswer {
  version: number;
  bytes: Buffer;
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

  // Every phone downloads the same products: the answer is made once per version and encoding,
  // not once per phone, and the next phone's first byte does not wait on the database.
  const keptProducts = new Map<CatalogEncoding, KeptAnswer>();

  const send = async (request: FastifyRequest, reply: FastifyReply, kind: Kind) => {
    const schema = rowSchemas[kind];
    const serialize = (row: unknown): string => {
      const text = reply.serializeInput(row as Record<string, unknown>, schema);
      if (typeof text !== 'string') throw new Error('the row serializer gave no text');
      return text;
    };
    // Destroying the stream (the phone gave up) ends the generator, which ends the iteration
    // and lets go of the database snapshot it held. Compressed here, not by the server's
    // compression, which cannot flush as it goes; a body already encoded is left to pass.
    const encoding = catalogEncoding(request.headers['accept-encoding']);
    void reply.header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
    void reply.type('application/json; charset=utf-8');
    const made = () => catalogBody(rowsOf(kind, currentUser(request)), serialize, encoding);
    // Unencoded answers are for tools, not phones: megabytes not worth holding.
    if (kind !== 'products' || encoding === 'identity') return reply.send(made());
    // Read before the rows: rows newer than it only make the next answer be made again.
    const version = await productsVersion(deps.database.db);
    const held = keptProducts.get(encoding);
    if (held?.version === version) return reply.send(held.bytes);
    return reply.send(
      kept(made(), (bytes) => {
        const newer = keptProducts.get(encoding);
        if (newer === undefined || newer.version <= version) {
          keptProducts.set(encoding, { version, bytes });
        }
      }),
    );
  };

  app.get('/products/sync', { schema: routeSchemas.productsSync }, (request, reply) =>
    send(request, reply, 'products'),
  );
  app.get('/outlets/sync', { schema: routeSchemas.outletsSync }, (request, reply) =>
    send(request, reply, 'outlets'),
  );
}
