import { durationText } from '../format/duration';
import { parseJson, type JsonValue } from '../models/json';
import { yieldToEventLoop } from '../platform/yieldToEventLoop';

/**
 * The slowest a request body is expected to travel on a poor mobile link (about 2G). Sending
 * a body of n bytes may take n / this many seconds before the connect limit starts to count.
 */
const SEND_FLOOR_BYTES_PER_SECOND = 1024;

/** What went wrong: an answer outside 200–299, no connection, a time limit, or the caller. */
export type HttpFailure = 'status' | 'network' | 'timeout' | 'canceled';

/** A failed request; `message` is the client's own description, fit to show after a prefix. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpFailure,
    /** The answer's status; null when no answer came. */
    readonly status: number | null = null,
    /** The answer's decoded body: JSON, or its text when it was not JSON. */
    readonly body: JsonValue | undefined = undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** An answer with a status of 200 to 299; `data` is the decoded JSON, or the text if not JSON. */
export interface HttpAnswer {
  status: number;
  data: JsonValue | undefined;
}

/** An answer with a status of 200 to 299 and its body's bytes, for a caller that decodes them elsewhere. */
export interface HttpBytesAnswer {
  status: number;
  body: Uint8Array<ArrayBuffer>;
}

type RequestHook = (headers: Headers) => void | Promise<void>;

/** A request with everything it needs to be sent, plain data that any thread can take. */
export interface PreparedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  /** Until the answer's headers have arrived, the send allowance of a body included. */
  connectTimeoutMs: number;
  /** The longest silence allowed while the answer's body arrives. */
  receiveTimeoutMs: number;
}

export interface HttpClientOptions {
  baseURL: string;
  headers?: Readonly<Record<string, string>>;
  /** Until the answer's headers have arrived (plus the send allowance of a body). */
  connectTimeoutMs: number;
  /** The longest silence allowed while the answer's body arrives. */
  receiveTimeoutMs: number;
  sendFloorBytesPerSecond?: number;
  /** Runs before every request that does not opt out; set once for the client's life. */
  onRequest?: RequestHook;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Readonly<Record<string, string>>;
  body?: JsonValue;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  /** false skips the client's request hook. */
  hooks?: boolean;
}

const accepted = (status: number): boolean => status >= 200 && status < 300;

/** How long reading a body may hold the thread before it lets other work run. */
const READ_SLICE_MS = 8;

/** A body's text: UTF-8, as every answer of the backend is. */
export function bodyText(body: Uint8Array): string {
  return new TextDecoder().decode(body);
}

/** An empty body is no data; a body that is not JSON is kept as its text. */
export function decodeBody(text: string): JsonValue | undefined {
  if (text === '') return undefined;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

/**
 * A JSON client on `fetch`. A single deadline for the whole exchange would cut off a large
 * catalogue arriving steadily over a slow link, so the wait for the headers and each silence
 * in the body are timed separately.
 */
export class HttpClient {
  private readonly sendFloor: number;

  constructor(private readonly opts: HttpClientOptions) {
    this.sendFloor = opts.sendFloorBytesPerSecond ?? SEND_FLOOR_BYTES_PER_SECOND;
  }

  private url(path: string, query: Readonly<Record<string, string>> = {}): string {
    const search = new URLSearchParams(query).toString();
    return `${this.opts.baseURL}${path}${search === '' ? '' : `?${search}`}`;
  }

  /**
   * Whether the base address gives any HTTP answer at all within the connect limit. Asked
   * without credentials or a token and without reading the answer (a backend that sends no CORS
   * headers for it still counts), so it asks nothing of the backend but to be there.
   */
  async answersAtBase(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.opts.connectTimeoutMs);
    try {
      const res = await fetch(this.opts.baseURL, {
        method: 'GET',
        mode: 'no-cors',
        credentials: 'omit',
        signal: controller.signal,
      });
      // An answer came: what it says does not matter, and its body is not wanted.
      await res.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async request(req: HttpRequest): Promise<HttpAnswer> {
    const { status, body } = await this.requestBytes(req);
    return { status, data: decodeBody(bodyText(body)) };
  }

  /**
   * As `request`, but an accepted answer's body is left as the bytes that came: megabytes of
   * them are decoded where that does not hold up the screen.
   */
  async requestBytes(req: HttpRequest): Promise<HttpBytesAnswer> {
    if (req.signal?.aborted) throw canceledError();
    return sendPrepared(await this.prepare(req), req.signal);
  }

  /**
   * The request with its headers, the token among them, and its time limits: ready to be sent
   * from another thread, which has no token store to read.
   */
  async prepare(req: HttpRequest): Promise<PreparedRequest> {
    const headers = new Headers(this.opts.headers);
    let payload: Uint8Array<ArrayBuffer> | undefined;
    if (req.body === undefined) headers.delete('Content-Type');
    else payload = new TextEncoder().encode(JSON.stringify(req.body));
    for (const [name, value] of Object.entries(req.headers ?? {})) headers.set(name, value);
    if (req.hooks !== false) await this.opts.onRequest?.(headers);
    // fetch cannot tell when a body has gone out, so its send time is allowed for by size.
    const sendMs = payload ? Math.ceil((payload.byteLength / this.sendFloor) * 1000) : 0;
    return {
      url: this.url(req.path, req.query),
      method: req.method,
      headers: [...headers.entries()],
      body: payload,
      connectTimeoutMs: this.opts.connectTimeoutMs + sendMs,
      receiveTimeoutMs: this.opts.receiveTimeoutMs,
    };
  }
}

const canceledError = (cause?: unknown): HttpError =>
  new HttpError('Permintaan dibatalkan', 'canceled', null, undefined, { cause });

/**
 * Sends a prepared request and reads its whole body (or gives it to `sink`), each wait timed: until the answer's
 * headers, `connectTimeoutMs`; each silence while the body arrives, `receiveTimeoutMs`.
 */
export async function sendPrepared(
  prepared: PreparedRequest,
  outer?: AbortSignal,
  /** Takes an accepted answer's body as it arrives, which then comes back empty. */
  sink?: (chunk: Uint8Array<ArrayBuffer>) => void,
): Promise<HttpBytesAnswer> {
  if (outer?.aborted) throw canceledError();
  const controller = new AbortController();
  let timedOut: HttpError | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expire = (message: string): void => {
    timedOut = new HttpError(message, 'timeout');
    controller.abort();
  };
  const arm = (ms: number, message: string): void => {
    clearTimeout(timer);
    timer = setTimeout(() => expire(message), ms);
  };
  /** Expires once `lastProgress` lies `ms` back; looks again only when it might have. */
  const watchSilence = (lastProgress: () => number, ms: number, message: string): void => {
    const check = (): void => {
      const idle = performance.now() - lastProgress();
      if (idle >= ms) expire(message);
      else timer = setTimeout(check, ms - idle);
    };
    clearTimeout(timer);
    timer = setTimeout(check, ms);
  };
  const onOuterAbort = (): void => controller.abort();
  outer?.addEventListener('abort', onOuterAbort);
  const failure = (cause: unknown, whileReceiving: boolean): HttpError => {
    if (timedOut) return timedOut;
    if (outer?.aborted) return canceledError(cause);
    const message = whileReceiving
      ? 'Koneksi terputus saat menerima data'
      : 'Tidak dapat terhubung ke server';
    return new HttpError(message, 'network', null, undefined, { cause });
  };

  try {
    const connectMs = prepared.connectTimeoutMs;
    arm(connectMs, `Waktu koneksi habis (${durationText(connectMs)})`);
    let res: Response;
    try {
      res = await fetch(prepared.url, {
        method: prepared.method,
        headers: prepared.headers,
        body: prepared.body,
        signal: controller.signal,
      });
    } catch (e) {
      throw failure(e, false);
    }

    const chunks: Uint8Array[] = [];
    let length = 0;
    const taker = accepted(res.status) ? sink : undefined;
    if (res.body) {
      const silence = `Waktu menerima data habis (${durationText(prepared.receiveTimeoutMs)})`;
      const reader = res.body.getReader();
      // One timer for the whole body, told of progress: a timer set again per chunk costs
      // more than the chunk itself when a large answer arrives in hundreds of them.
      let lastChunkAt = performance.now();
      watchSilence(() => lastChunkAt, prepared.receiveTimeoutMs, silence);
      let sliceStart = lastChunkAt;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (taker) taker(value);
          else {
            chunks.push(value);
            length += value.byteLength;
          }
          lastChunkAt = performance.now();
          // Chunks that queued up while the thread was busy are read in one go otherwise, in
          // a task as long as their number.
          if (lastChunkAt - sliceStart > READ_SLICE_MS) {
            await yieldToEventLoop();
            sliceStart = performance.now();
          }
        }
      } catch (e) {
        throw failure(e, true);
      }
    }
    const body = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.byteLength;
    }

    if (!accepted(res.status)) {
      throw new HttpError(
        `Permintaan ditolak server (status ${res.status})`,
        'status',
        res.status,
        decodeBody(bodyText(body)),
      );
    }
    return { status: res.status, body };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
