import { isJsonObject, textFormOf, type JsonObject, type JsonValue } from '../models/json';
import { OnlineOutlet } from '../models/onlineOutlet';
import { OnlineSale } from '../models/onlineSale';
import { InvalidAnswerError, messageOf, readEnvelope } from './envelope';
import { HttpError } from './httpClient';
import { describeError } from './errors';

/** An answer read: its records, or the backend's refusal with its message when it gave one. */
export type Read<T> = { success: true; value: T } | { success: false; message: string | null };

/** A list of JSON objects; missing or null is an empty list, any other value no answer. */
function recordList(value: JsonValue | undefined, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new InvalidAnswerError(`${what} bukan daftar`);
  return value.map((record) => {
    if (!isJsonObject(record)) throw new InvalidAnswerError(`${what} berisi bukan objek`);
    return record;
  });
}

/** The online outlet list's answer, each record read once, in the order received. */
export function readOnlineOutlets(body: JsonValue | undefined): Read<OnlineOutlet[]> {
  const envelope = readEnvelope(body);
  if (!envelope.success) return { success: false, message: messageOf(envelope) };
  const outlets = recordList(envelope.data, '`data`').map((o) => OnlineOutlet.fromJson(o));
  return { success: true, value: outlets };
}

export interface SalesPage {
  sales: OnlineSale[];
  /** The backend reported a further page (`next_page_url` present and not null). */
  hasMore: boolean;
}

/** One page of online sales; missing or null `data` is an empty last page. */
export function readSalesPage(body: JsonValue | undefined): Read<SalesPage> {
  const envelope = readEnvelope(body);
  if (!envelope.success) return { success: false, message: messageOf(envelope) };
  const page = envelope.data;
  if (page === undefined || page === null)
    return { success: true, value: { sales: [], hasMore: false } };
  if (!isJsonObject(page)) throw new InvalidAnswerError('`data` bukan objek');
  const next = page.next_page_url;
  return {
    success: true,
    value: {
      sales: recordList(page.data, '`data.data`').map((s) => OnlineSale.fromJson(s)),
      hasMore: next !== undefined && next !== null,
    },
  };
}

export type LoadKind = 'outlets' | 'sales';

const OUTLET_NOT_FOUND =
  'Endpoint API tidak ditemukan di server online. Pastikan backend Laravel V2 sudah di-upload ke server cPanel/staging (routes & controller)!';

/**
 * Why a portal load failed, as its error view says it. An answer that was not what the backend
 * sends is named as a connection fault; a failed request shows its status (or "Koneksi" when no
 * answer came) and the client's description; the outlet list also says what a 404 means, or the
 * backend's own message.
 */
export function loadErrorText(error: unknown, kind: LoadKind): string {
  if (!(error instanceof HttpError)) {
    return 'Koneksi gagal: Pastikan server aktif & internet stabil.';
  }
  let text = `Error ${error.status ?? 'Koneksi'}: ${describeError(error)}\n`;
  if (kind === 'outlets') {
    if (error.status === 404) {
      text += OUTLET_NOT_FOUND;
    } else if (isJsonObject(error.body)) {
      const message = error.body.message;
      if (message !== undefined && message !== null) text += textFormOf(message);
    }
  }
  return text;
}
