import type { UploadResult } from '@kelvora/contract';
import { UPLOAD_OUTCOMES, type UploadOutcome } from '@kelvora/contract/statuses';
import { isJsonArray, isJsonObject, type JsonValue, type Received } from '../../models/json';
import { UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_ORDERS } from '../../models/limits';
import type { UploadCopy } from '../../models/orderRecord';
import { InvalidAnswerError } from '../../services/envelope';

export interface OrderResult {
  outcome: UploadOutcome;
  message: string | null;
}

const OUTCOMES: readonly string[] = UPLOAD_OUTCOMES;

const isOutcome = (value: JsonValue | undefined): value is UploadOutcome =>
  typeof value === 'string' && OUTCOMES.includes(value);

// `{"transactions":[` and `]}` around the orders, which a comma separates.
const BODY_BYTES = 19;
const encoder = new TextEncoder();

/**
 * How many of `copies`, from the first, go in the next request: at most a chunk's count and,
 * unless the first alone is larger, a chunk's size.
 */
export function chunkLength(
  copies: readonly UploadCopy[],
  maxOrders = UPLOAD_CHUNK_ORDERS,
  maxBytes = UPLOAD_CHUNK_BYTES,
): number {
  let bytes = BODY_BYTES;
  let n = 0;
  for (const copy of copies) {
    if (n === maxOrders) break;
    const size = encoder.encode(JSON.stringify(copy)).byteLength + (n > 0 ? 1 : 0);
    if (n > 0 && bytes + size > maxBytes) break;
    bytes += size;
    n++;
  }
  return n;
}

/**
 * The answer's per-order outcomes, one for each sent copy in the order sent; null when the
 * backend gave none (one that only says yes or no for the batch). Throws when they do not
 * match what was sent, since then nothing can be told about any one order.
 */
export function readResults(
  value: JsonValue | undefined,
  sent: readonly UploadCopy[],
): OrderResult[] | null {
  if (value === undefined || value === null) return null;
  if (!isJsonArray(value) || value.length !== sent.length) {
    throw new InvalidAnswerError('`results` tidak sesuai dengan kiriman');
  }
  return value.map((entry, i) => {
    const copy = sent[i];
    const result: Received<UploadResult> | null = isJsonObject(entry) ? entry : null;
    if (
      copy === undefined ||
      result === null ||
      !isOutcome(result.outcome) ||
      result.no_invoice !== copy.no_invoice ||
      (result.order_uid ?? null) !== (copy.order_uid ?? null)
    ) {
      throw new InvalidAnswerError(`\`results\` ke-${i + 1} tidak sesuai dengan kiriman`);
    }
    const message = result.message;
    return {
      outcome: result.outcome,
      message: typeof message === 'string' && message !== '' ? message : null,
    };
  });
}
