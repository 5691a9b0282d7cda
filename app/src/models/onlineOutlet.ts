import type { OnlineOutlet as OutletJson } from '@kelvora/contract';
import { isJsonInteger, type JsonObject, type Received } from './json';
import { lenientDecimal, lenientInteger, textOrNull } from './onlineReading';
import type { OnlineSale } from './onlineSale';
import type { Point } from './point';

/** An online outlet, read as the portal shows it; each screen words a missing text its own way. */
export class OnlineOutlet {
  private constructor(
    /** The id as the receivables sheet asks for it: 0 when it is not a whole number. */
    readonly id: number,
    /** The id as the location update names it: only a JSON integer, else null. */
    readonly pathId: number | null,
    readonly code: string | null,
    readonly name: string | null,
    readonly address: string | null,
    /** The position the server holds; 0 on an axis that is missing or not a number. */
    readonly latitude: number,
    readonly longitude: number,
    readonly overallSales: number,
    readonly overallReceivable: number,
  ) {}

  static fromJson(json: JsonObject): OnlineOutlet {
    const o: Received<OutletJson> = json;
    return new OnlineOutlet(
      lenientInteger(o.id),
      isJsonInteger(o.id) ? o.id : null,
      textOrNull(o.code),
      textOrNull(o.name),
      textOrNull(o.address),
      lenientDecimal(o.latitude),
      lenientDecimal(o.longitude),
      lenientDecimal(o.overall_sales),
      lenientDecimal(o.overall_piutang),
    );
  }

  /** The outlet with the position the backend has stored for it since it was loaded. */
  withPosition(point: Point): OnlineOutlet {
    return new OnlineOutlet(
      this.id,
      this.pathId,
      this.code,
      this.name,
      this.address,
      point.latitude,
      point.longitude,
      this.overallSales,
      this.overallReceivable,
    );
  }
}

export function outletName(outlet: OnlineOutlet, missing: string): string {
  return outlet.name ?? missing;
}

export function outletCode(outlet: OnlineOutlet, missing: string): string {
  return outlet.code ?? missing;
}

export function outletAddress(outlet: OnlineOutlet): string {
  return outlet.address ?? '-';
}

/** The position the server holds; 0 on an axis that is missing or not a number. */
export function storedPosition(outlet: OnlineOutlet): Point {
  return { latitude: outlet.latitude, longitude: outlet.longitude };
}

/** Whether the outlet's name or code holds the search text (lower-cased, not trimmed). */
function nameOrCodeHolds(outlet: OnlineOutlet, search: string): boolean {
  return (
    (outlet.name ?? '').toLowerCase().includes(search) ||
    (outlet.code ?? '').toLowerCase().includes(search)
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
      if ((sale.date ?? '') === dateFilter) soldThatDay.add(sale.outletId);
    }
  }
  return outlets.filter(
    (outlet) =>
      outlet.overallReceivable > 0 &&
      (soldThatDay === null || soldThatDay.has(outlet.id)) &&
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
