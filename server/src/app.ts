import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { installBearerAuth, sweepExpiredTokens } from './auth.js';
import type { TrustProxy } from './config.js';
import type { Database } from './db.js';
import { installErrorHandling } from './errors.js';
import {
  defaultHashLimits,
  HashQueue,
  scryptHasher,
  type HashLimits,
  type PasswordHasher,
} from './passwords.js';
import { catalogRoutes } from './routes/catalog.js';
import { healthRoutes } from './routes/health.js';
import { loginRoutes, logoutRoutes } from './routes/login.js';
import { onlineSalesRoutes } from './routes/online-sales.js';
import { outletRoutes } from './routes/outlets.js';
import { salesSyncRoutes } from './routes/sales-sync.js';
import { installSecurityHeaders, readBuildOrigins } from './security.js';
import {
  defaultLimits,
  forgetLoginFailures,
  LoginThrottle,
  type ThrottleLimits,
} from './throttle.js';
import { ajv } from './validation.js';

const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/** How often expired sessions, device tokens and login counts are forgotten. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export interface BuildAppOptions {
  /** An open, migrated database; the caller owns it and closes it. */
  database: Database;
  /** The built web app, served at / when the folder exists. */
  staticDir?: string;
  corsOrigins?: string[];
  /** Clock in epoch milliseconds; tests move it to expire tokens and throttle windows. */
  now?: () => number;
  logger?: boolean;
  /** Hashes passwords; by default scrypt at the production cost. */
  hasher?: PasswordHasher;
  hashLimits?: HashLimits;
  throttleLimits?: ThrottleLimits;
  /** Which proxies may report the client's address and protocol; none by default. */
  trustProxy?: TrustProxy;
  /** The address clients reach the server at, for links in answers; relative links without it. */
  publicUrl?: string | null;
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const { database } = opts;
  const { db } = database;
  const staticDir =
    opts.staticDir !== undefined && fs.existsSync(path.join(opts.staticDir, 'index.html'))
      ? path.resolve(opts.staticDir)
      : null;
  const origins = readBuildOrigins(staticDir);

  const app = Fastify({
    // Warnings and errors only, on stderr: stdout carries the start-up lines that scripts read.
    logger: opts.logger === true ? { level: 'warn', stream: process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  await installSecurityHeaders(app, origins);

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

  // Brotli or gzip, as the client accepts; before static, which serves the build's own .br and
  // .gz files where they exist. Requests stay as they were: the app never compresses a body.
  await app.register(compress, { globalDecompression: false });

  installErrorHandling(app, staticDir !== null);
  if (staticDir !== null) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', preCompressed: true });
  }

  // Each server sweeps on its own clock; the deletes are the same whichever runs them.
  const sweep = async (): Promise<void> => {
    try {
      await sweepExpiredTokens(db, now());
      await forgetLoginFailures(db, now());
    } catch (error) {
      app.log.warn({ err: error }, 'sweeping expired tokens failed');
    }
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
  });

  const login = {
    database,
    now,
    throttle: new LoginThrottle(database, now, opts.throttleLimits ?? defaultLimits),
    hasher: opts.hasher ?? scryptHasher(),
    hashQueue: new HashQueue(opts.hashLimits ?? defaultHashLimits),
  };

  await app.register(
    async (api) => {
      healthRoutes(api, { db });
      loginRoutes(api, login);
      await api.register(async (guarded) => {
        installBearerAuth(guarded, { db, now });
        await guarded.register(async (scope) => logoutRoutes(scope, { db }));
        catalogRoutes(guarded, { database });
        salesSyncRoutes(guarded, { database, now });
        outletRoutes(guarded, { database, now });
        onlineSalesRoutes(guarded, { database, publicUrl: opts.publicUrl ?? null });
      });
    },
    { prefix: '/api' },
  );

  return app;
}
