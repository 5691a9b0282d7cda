import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { installBearerAuth } from './auth.js';
import type { Database } from './db.js';
import { installErrorHandling } from './errors.js';
import { dummyPasswordHash } from './passwords.js';
import { catalogRoutes } from './routes/catalog.js';
import { loginRoutes } from './routes/login.js';
import { onlineSalesRoutes } from './routes/online-sales.js';
import { outletRoutes } from './routes/outlets.js';
import { salesSyncRoutes } from './routes/sales-sync.js';
import { LoginThrottle } from './throttle.js';

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

export interface BuildAppOptions {
  /** An open, migrated database; the caller owns it and closes it. */
  db: Database;
  /** The built web app, served at / when the folder exists. */
  staticDir?: string;
  corsOrigins?: string[];
  /** Clock in epoch milliseconds; tests move it to expire tokens and throttle windows. */
  now?: () => number;
  logger?: boolean;
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const { db } = opts;
  const staticDir =
    opts.staticDir !== undefined && fs.existsSync(path.join(opts.staticDir, 'index.html'))
      ? path.resolve(opts.staticDir)
      : null;

  const app = Fastify({
    // Warnings and errors only, on stderr: stdout carries the start-up lines that scripts read.
    logger: opts.logger === true ? { level: 'warn', stream: process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: {
      // Bodies must carry the JSON types the app sends: "12" is not a number here.
      customOptions: { coerceTypes: false, allowUnionTypes: true },
    },
  });

  const allowed = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      const origin = request.headers.origin;
      const sameOrigin = origin === `${request.protocol}://${request.host}`;
      callback(null, {
        origin: origin !== undefined && (allowed.has(origin) || sameOrigin),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });

  installErrorHandling(app, staticDir !== null);
  if (staticDir !== null) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }

  const throttle = new LoginThrottle(now);
  void dummyPasswordHash();

  await app.register(
    async (api) => {
      loginRoutes(api, { db, now, throttle });
      await api.register(async (guarded) => {
        installBearerAuth(guarded, { db, now });
        catalogRoutes(guarded, { db });
        salesSyncRoutes(guarded, { db, now });
        outletRoutes(guarded, { db, now });
        onlineSalesRoutes(guarded, { db });
      });
    },
    { prefix: '/api' },
  );

  return app;
}
