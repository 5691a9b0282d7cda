// A slow mobile link between the browser and the backend, made outside the browser: a TCP proxy
// that holds each direction's bytes to a shared rate and adds half the round trip each way.
// DevTools can emulate the same link, but only with its network tracking on, which does work of
// its own on the page's main thread; this way the page runs as it would on a phone.
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export interface LinkConditions {
  downKbps: number;
  upKbps: number;
  /** The round trip, split evenly between the two directions. */
  latencyMs: number;
}

/** Bytes are released in pieces this small, as a slow link lets them trickle in. */
const PIECE_BYTES = 4 * 1024;

interface Piece {
  data: Buffer;
  at: number;
}

/** One direction of the link: a rate shared by every connection, and a fixed delay. */
class Direction {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly kbps: () => number,
    private readonly delayMs: () => number,
  ) {}

  /** When a piece that arrives now is out at the other end. */
  schedule(size: number): number {
    const now = performance.now();
    const kbps = this.kbps();
    this.bytes += size;
    if (!Number.isFinite(kbps)) return now + this.delayMs();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (size * 8) / kbps;
    return this.freeAt + this.delayMs();
  }
}

/** Forwards `from` to `to` through `direction`, in order, each piece at its time. */
function pump(from: net.Socket, to: net.Socket, direction: Direction): void {
  const queue: Piece[] = [];
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  const flush = (): void => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? Infinity) <= now + 0.5) {
      const piece = queue.shift();
      if (piece !== undefined && !to.destroyed) to.write(piece.data);
    }
    const next = queue[0];
    if (next !== undefined) timer = setTimeout(flush, Math.max(0, next.at - performance.now()));
    else if (ended) to.end();
  };
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const data = chunk.subarray(at, at + PIECE_BYTES);
      queue.push({ data, at: direction.schedule(data.length) });
    }
    timer ??= setTimeout(flush, 0);
  });
  from.on('end', () => {
    ended = true;
    timer ??= setTimeout(flush, 0);
  });
  from.on('close', () => {
    if (queue.length === 0) to.destroy();
  });
}

export interface Link {
  /** The address to open instead of the backend's. */
  url: string;
  /** null: no limits, as a fast local network. */
  set(conditions: LinkConditions | null): Promise<void>;
  /** Bytes carried so far, each way, headers included. */
  carried(): Promise<{ down: number; up: number }>;
  close(): Promise<void>;
}

async function startLinkHere(backendPort: number): Promise<Link> {
  let conditions: LinkConditions | null = null;
  const half = (): number => (conditions === null ? 0 : conditions.latencyMs / 2);
  const down = new Direction(() => conditions?.downKbps ?? Infinity, half);
  const up = new Direction(() => conditions?.upKbps ?? Infinity, half);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const backend = net.connect(backendPort, '127.0.0.1');
    for (const s of [client, backend]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        backend.destroy();
      });
    }
    pump(client, backend, up);
    pump(backend, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    set(next) {
      conditions = next;
      return Promise.resolve();
    },
    carried: () => Promise.resolve({ down: down.bytes, up: up.bytes }),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

type AskFor = { ask: 'set'; conditions: LinkConditions | null } | { ask: 'carried' };
type Ask = AskFor & { id: number };
type Answer = { id: number; url?: string; carried?: { down: number; up: number } };

/**
 * The link in a process of its own. In the process that serves the backend, the link's timers
 * would wait whenever the backend's work holds that process's thread (tens of milliseconds while
 * a catalogue answer is made), and the link would carry less than its rate: no radio waits for
 * the server's CPU.
 */
export async function startLink(backendPort: number): Promise<Link> {
  const child = fork(fileURLToPath(import.meta.url), [String(backendPort)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (answer: Answer) => void>();
  child.on('message', (answer: Answer) => {
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  let last = 0;
  const ask = (message: AskFor): Promise<Answer> =>
    new Promise((resolve) => {
      const id = ++last;
      waiting.set(id, resolve);
      child.send({ ...message, id });
    });
  const ready = await new Promise<Answer>((resolve, reject) => {
    waiting.set(0, resolve);
    child.once('exit', (code) => reject(new Error(`the link process stopped (${code})`)));
  });
  return {
    url: ready.url ?? '',
    async set(conditions) {
      await ask({ ask: 'set', conditions });
    },
    async carried() {
      return (await ask({ ask: 'carried' })).carried ?? { down: 0, up: 0 };
    },
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

// In the link's own process: the link, driven by its parent's messages.
if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  const send = (answer: Answer): void => void process.send?.(answer);
  void startLinkHere(Number(process.argv[2])).then((link) => {
    process.on('message', (message: Ask) => {
      if (message.ask === 'set')
        void link.set(message.conditions).then(() => send({ id: message.id }));
      else void link.carried().then((carried) => send({ id: message.id, carried }));
    });
    process.on('disconnect', () => process.exit(0));
    send({ id: 0, url: link.url });
  });
}
