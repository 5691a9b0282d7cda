import type { JsonValue } from '../models/json';
import { HttpError } from './httpClient';

/** The client's own description of a failure, fit to show after a prefix such as "Gagal upload: ". */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** The HTTP status of a failed request that got an answer; null when none came. */
export function httpStatusOf(e: unknown): number | null {
  return e instanceof HttpError ? e.status : null;
}

/** Whether a request failed without any answer: no connection, or a time limit ran out. */
export function isUnanswered(e: unknown): boolean {
  return e instanceof HttpError && (e.kind === 'network' || e.kind === 'timeout');
}

/** The decoded body of a failed request's answer (JSON, or the text when it was not JSON). */
export function responseBodyOf(e: unknown): JsonValue | undefined {
  return e instanceof HttpError ? e.body : undefined;
}
