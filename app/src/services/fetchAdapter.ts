/*
 * Builds an Axios adapter that sends a request through `fetch` and turns the outcome into an Axios
 * response or error. One AbortController per call serves both the time limits and the caller's
 * signal, so the cause of an abort is read from `timeout` and that signal, not from what `fetch`
 * threw. The body is read and decoded before the status is judged, so a rejected answer still
 * carries its data.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { parseJson, type JsonValue } from '../models/json';

export interface FetchAdapterOptions {
  /** Until the answer's headers have arrived. */
  connectTimeoutMs: number;
  /** The longest silence allowed while the body arrives. */
  receiveTimeoutMs: number;
}

/**
 * Whole seconds are shown as such, anything else in milliseconds: 10000 gives "10 detik", 1500
 * gives "1500 ms".
 */
export function durationText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} detik` : `${ms} ms`;
}

function requestHeaders(config: InternalAxiosRequestConfig): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return headers;
}

/**
 * A string goes out untouched, since encoding already serialised JSON again would wrap it in
 * quotes.
 */
function requestBody(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** An empty body is no data; a body that is not JSON is kept as its text. */
function decodeBody(text: string): JsonValue | undefined {
  if (text === '') return undefined;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

/**
 * Axios' own `timeout` bounds the whole exchange, so a large catalogue arriving steadily over a
 * slow link would be cut off. This adapter times the wait for the headers and then each silence
 * in the body separately.
 */
export function createFetchAdapter(opts: FetchAdapterOptions): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    let timeout: AxiosError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the running timer, so one limit counts at a time. `timeout` is set before the
    // abort, because `failure` looks there to tell a time limit from a lost connection.
    const arm = (ms: number, message: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timeout = new AxiosError(message, AxiosError.ECONNABORTED, config);
        controller.abort();
      }, ms);
    };

    const outer = config.signal;
    const onOuterAbort = (): void => controller.abort();
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (outer?.aborted) throw new CanceledError(undefined, config);
    outer?.addEventListener?.('abort', onOuterAbort);

    // The order matters: an expired limit and a caller's abort both surface as a rejected `fetch`
    // or read, and would otherwise be reported as network errors.
    const failure = (e: unknown, whileReceiving: boolean): AxiosError => {
      if (timeout) return timeout;
      if (outer?.aborted) return new CanceledError(undefined, config);
      const message = whileReceiving
        ? 'Koneksi terputus saat menerima data'
        : 'Tidak dapat terhubung ke server';
      const error = new AxiosError(message, AxiosError.ERR_NETWORK, config);
      if (e instanceof Error) error.cause = e;
      return error;
    };

    try {
      arm(opts.connectTimeoutMs, `Waktu koneksi habis (${durationText(opts.connectTimeoutMs)})`);
      let res: Response;
      try {
        res = await fetch(axios.getUri(config), {
          method: (config.method ?? 'get').toUpperCase(),
          headers: requestHeaders(config),
          body: requestBody(config.data),
          signal: controller.signal,
        });
      } catch (e) {
        throw failure(e, false);
      }

      let text = '';
      if (res.body) {
        const silence = `Waktu menerima data habis (${durationText(opts.receiveTimeoutMs)})`;
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        const parts: string[] = [];
        try {
          for (;;) {
            // Each chunk restarts the limit, so it bounds a silence and not the whole download.
            arm(opts.receiveTimeoutMs, silence);
            const { done, value } = await reader.read();
            if (done) break;
            // `stream` holds back a character split between two chunks until its remaining bytes
            // arrive.
            parts.push(decoder.decode(value, { stream: true }));
          }
        } catch (e) {
          throw failure(e, true);
        }
        parts.push(decoder.decode());
        text = parts.join('');
      }
      clearTimeout(timer);

      const response: AxiosResponse<JsonValue | undefined> = {
        data: decodeBody(text),
        status: res.status,
        statusText: res.statusText,
        headers: new AxiosHeaders(Object.fromEntries(res.headers.entries())),
        config,
      };
      const accepted = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (accepted(res.status)) return response;
      // 404 gets ERR_BAD_REQUEST; 503, or an unfollowed 304, gets ERR_BAD_RESPONSE.
      throw new AxiosError(
        `Permintaan ditolak server (status ${res.status})`,
        res.status >= 400 && res.status < 500
          ? AxiosError.ERR_BAD_REQUEST
          : AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}
