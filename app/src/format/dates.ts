// All of these read the phone's local calendar: the salesperson's day is the local one.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "7/3/2025": day, month, four-digit year, no leading zeros on day and month. */
export function dayText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${pad(d.getFullYear(), 4)}`;
}

/** "7/3/2025 9:05": the stamp of a master-data sync. */
export function syncTimeText(d: Date): string {
  return `${dayText(d)} ${d.getHours()}:${pad(d.getMinutes(), 2)}`;
}

/** "2025-03-07": the date stored on a transaction. */
export function isoDayText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** "2025/03/07": the date inside an invoice number. */
export function invoiceDayText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}/${pad(d.getMonth() + 1, 2)}/${pad(d.getDate(), 2)}`;
}

/** "09:05": hours and minutes, both of two digits. */
export function clockTimeText(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

/**
 * "2025-03-07T09:05:30+07:00": the local time with its offset from UTC, so the text reads as the
 * salesperson's clock showed it and still names one moment.
 */
export function localStampText(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const zone = `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
  const time = `${clockTimeText(d)}:${pad(d.getSeconds(), 2)}`;
  return `${isoDayText(d)}T${time}${zone}`;
}
