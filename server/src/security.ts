import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { compileCheck } from './validation.js';

/**
 * Written by the app's build beside index.html: the origins the built app talks to besides its
 * own, so the policy served with an app always matches the app it is served with.
 */
const BUILD_ORIGINS_FILE = 'origins.json';

// A CSP host-source: scheme, host (a leading "*." for tile subdomains) and port, nothing that
// could end the directive or add another.
const origin = Type.String({
  pattern:
    '^https?://(\\*\\.)?([a-z0-9-]+\\.)*[a-z0-9-]+(:[0-9]{1,5})?$|^https?://\\[[0-9a-f:.]+\\](:[0-9]{1,5})?$',
});

const BuildOrigins = Type.Object({
  /** The map tile service (`VITE_TILE_URL`). */
  tiles: Type.Union([origin, Type.Null()]),
  /** The backend, when the app was built to call another than the one serving it. */
  api: Type.Union([origin, Type.Null()]),
});
type BuildOrigins = Static<typeof BuildOrigins>;

const checkOrigins = compileCheck(BuildOrigins, BUILD_ORIGINS_FILE);

/** Reads the build's origins; a build without the file gets none. A malformed file stops the start. */
export function readBuildOrigins(staticDir: string | null): BuildOrigins {
  const none = { tiles: null, api: null };
  if (staticDir === null) return none;
  const file = path.join(staticDir, BUILD_ORIGINS_FILE);
  if (!fs.existsSync(file)) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const checked = checkOrigins(parsed);
  if (!checked.ok) throw new Error(`${file}: ${checked.problem}`);
  return checked.value;
}

function directives(origins: BuildOrigins): Record<string, string[]> {
  const extra = (value: string | null): string[] => (value === null ? [] : [value]);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'connect-src': ["'self'", ...extra(origins.api)],
    'font-src': ["'self'", 'data:'],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'img-src': ["'self'", 'data:', ...extra(origins.tiles)],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Ionic's components inject their styles inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
  };
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Security headers on every answer. HSTS and upgrade-insecure-requests only go out over HTTPS
 * (directly, or as a trusted proxy reports it): on plain http they would send a browser to an
 * https address that nothing serves.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  origins: BuildOrigins,
): Promise<void> {
  const plain = directives(origins);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: plain },
    strictTransportSecurity: false,
    // Helmet's default "no-referrer" would strip the Referer the tile service's usage policy asks for.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
  const overHttps: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...plain, 'upgrade-insecure-requests': [] },
    },
    strictTransportSecurity: { maxAge: YEAR_SECONDS, includeSubDomains: true },
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.helmet(overHttps);
  });
}
