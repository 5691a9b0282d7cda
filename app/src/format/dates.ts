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
