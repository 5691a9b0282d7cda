/*
 * Probes the database for each health request with a statement that reads no table, so the answer
 * depends on the connection and not on the schema or its rows.
 */
import { sql } from 'kysely';
import type { Db } from '../db.js';
import { routeSchemas, type Api } from '../schemas.js';

/** `GET /api/health`: 200 while the database answers, 503 when it does not. */
export function healthRoutes(app: Api, deps: { db: Db }): void {
  app.get('/health', { schema: routeSchemas.health }, async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(deps.db);
    } catch (error) {
      // The cause goes to the log; the caller gets a fixed text.
      request.log.warn({ err: error }, 'the database does not answer');
      return reply.code(503).send({ success: false, message: 'Database tidak dapat dihubungi.' });
    }
    return { success: true, message: 'OK' };
  });
}
