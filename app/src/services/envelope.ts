import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/** The answer's body is not the JSON object with a boolean `success` every endpoint sends. */
export class InvalidAnswerError extends Error {
  constructor(detail?: string) {
    super(detail ? `Respon server tidak valid (${detail}).` : 'Respon server tidak valid.');
    this.name = 'InvalidAnswerError';
  }
}

export type Envelope = JsonObject & { success: boolean };

/** Checks the response envelope: a JSON object whose `success` is a JSON boolean. */
export function readEnvelope(data: JsonValue | undefined): Envelope {
  if (!isJsonObject(data)) throw new InvalidAnswerError('bukan objek JSON');
  if (typeof data.success !== 'boolean') throw new InvalidAnswerError('`success` bukan boolean');
  return data as Envelope;
}

/** The envelope's `message` when it is a non-empty text. */
export function messageOf(data: JsonValue | undefined): string | null {
  if (!isJsonObject(data)) return null;
  const message = data.message;
  return typeof message === 'string' && message !== '' ? message : null;
}
