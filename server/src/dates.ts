const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real yyyy-MM-dd day: the pattern alone lets 2026-02-30 through. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

export function isoTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

/** The UTC day of `ms`, as yyyy-MM-dd. */
export function isoDate(ms: number): string {
  return isoTimestamp(ms).slice(0, 10);
}
