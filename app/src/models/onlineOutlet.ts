import type { JsonObject } from './json';
import { lenientDecimal, lenientInteger, textOr } from './onlineReading';
import type { OnlineSale } from './onlineSale';
import type { Point } from './point';

/**
 * An online outlet as the backend sent it. Kept as the very object received: a successful
 * location update writes the new position into it.
 */
export type OnlineOutlet = JsonObject;

export function outletName(outlet: OnlineOutlet, missing: string): string {
  return textOr(outlet.name, missing);
}

export function outletCode(outlet: OnlineOutlet, missing: string): string {
  return textOr(outlet.code, missing);
}

export function outletAddress(outlet: OnlineOutlet): string {
  return textOr(outlet.address, '-');
}

export function overallSales(outlet: OnlineOutlet): number {
  return lenientDecimal(outlet.overall_sales);
}

export function overallReceivable(outlet: OnlineOutlet): number {
  return lenientDecimal(outlet.overall_piutang);
}

/** The outlet's id as the receivables sheet asks for it: 0 when it is not a whole number. */
export function outletIdOf(outlet: OnlineOutlet): number {
  return lenientInteger(outlet.id);
}

/** The position the server holds; 0 on an axis that is missing or not a number. */
export function storedPosition(outlet: OnlineOutlet): Point {
  return { latitude: lenientDecimal(outlet.latitude), longitude: lenientDecimal(outlet.longitude) };
}

/** Whether the outlet's name or code holds the search text (lower-cased, not trimmed). */
function nameOrCodeHolds(outlet: OnlineOutlet, search: string): boolean {
  return (
    textOr(outlet.name, '').toLowerCase().includes(search) ||
    textOr(outlet.code, '').toLowerCase().includes(search)
  );
}

/**
 * The receivables tab's outlets: those that owe money, that have a loaded sale on the date
 * filter's day (when one is set), and whose name or code holds the search text; in their order.
 */
export function shownReceivableOutlets(
  outlets: readonly OnlineOutlet[],
  dateFilter: string | null,
  loadedSales: readonly OnlineSale[],
  search: string,
): readonly OnlineOutlet[] {
  const q = search.toLowerCase();
  let soldThatDay: Set<number> | null = null;
  if (dateFilter !== null) {
    soldThatDay = new Set();
    for (const sale of loadedSales) {
      if (textOr(sale.date, '') === dateFilter) soldThatDay.add(lenientInteger(sale.outlet_id));
    }
  }
  return outlets.filter(
    (outlet) =>
      overallReceivable(outlet) > 0 &&
      (soldThatDay === null || soldThatDay.has(outletIdOf(outlet))) &&
      (q === '' || nameOrCodeHolds(outlet, q)),
  );
}

/** The outlet picker's search: name or code, ignoring case; the address is not searched. */
export function pickerOutlets(
  outlets: readonly OnlineOutlet[],
  search: string,
): readonly OnlineOutlet[] {
  const q = search.toLowerCase();
  if (q === '') return outlets;
  return outlets.filter((outlet) => nameOrCodeHolds(outlet, q));
}
