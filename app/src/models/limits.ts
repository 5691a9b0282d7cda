// The phone's own pacing of an upload. What the backend takes (amounts, lines, texts) is its
// contract: @kelvora/contract/limits.

/**
 * One upload request carries at most this many orders and about this many bytes (an order larger
 * than that goes alone), so each request fits a slow link's time limits.
 */
export const UPLOAD_CHUNK_ORDERS = 50;
export const UPLOAD_CHUNK_BYTES = 64 * 1024;
