import crypto from 'node:crypto';
import { promisify } from 'node:util';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt floor: 128 * N * r = 128 MiB of memory per hash. */
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** The shortest password the admin commands accept. */
export const MIN_PASSWORD_LENGTH = 8;

const KEY_LENGTH = 32;
// Node's default maxmem (32 MiB) is below what the production cost needs.
const MAXMEM = 256 * 1024 * 1024;

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

interface ParsedHash extends ScryptCost {
  salt: Buffer;
  key: Buffer;
}

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return {
    N,
    r,
    p,
    salt: Buffer.from(parts[4] ?? '', 'base64'),
    key: Buffer.from(parts[5] ?? '', 'base64'),
  };
}

/** Hashes and checks passwords; the login route takes one so tests can use a cheap or a held one. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = PRODUCTION_SCRYPT,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...cost, maxmem: MAXMEM });
  return format(cost, salt, key);
}

/** For seeding, where blocking for a few hundred milliseconds is fine. */
export function hashPasswordSync(password: string, cost: ScryptCost = PRODUCTION_SCRYPT): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, { ...cost, maxmem: MAXMEM });
  return format(cost, salt, key);
}

/** Checks with the cost the hash was made with, so raising the cost keeps old hashes valid. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null || parsed.key.length === 0) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: MAXMEM,
  });
  return crypto.timingSafeEqual(key, parsed.key);
}

export function scryptHasher(cost: ScryptCost = PRODUCTION_SCRYPT): PasswordHasher {
  return { hash: (password) => hashPassword(password, cost), verify: verifyPassword };
}

export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue is full');
  }
}

export interface HashLimits {
  /** Hashes running at once; each holds a thread of the pool and, at production cost, 128 MiB. */
  running: number;
  /** Hashes waiting for a free slot; one more is refused at once. */
  waiting: number;
}

export const defaultHashLimits: HashLimits = { running: 2, waiting: 8 };

/**
 * Runs at most `running` hashes at once and lets at most `waiting` more wait, so a burst of logins
 * costs bounded memory and time, and an overflow is told so at once instead of piling up.
 */
export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: HashLimits = defaultHashLimits) {}

  /** Whether a task started now would get a slot or a place in line. */
  hasRoom(): boolean {
    return this.active < this.limits.running || this.queue.length < this.limits.waiting;
  }

  /** Rejects with HashQueueFull, without starting `task`, when every slot and place is taken. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `active` never drops below the work held.
      const next = this.queue.shift();
      if (next !== undefined) next();
      else this.active--;
    }
  }
}
