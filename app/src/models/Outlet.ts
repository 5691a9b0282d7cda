import { decimalOf, type JsonValue } from './json';
import { decimalOrNull, integer, objectOf, readList, text } from './reading';

const K = 'Outlet';

/** An outlet's values alone: what is left of one copied to another thread. */
export type OutletFields = { readonly [F in keyof Outlet]: Outlet[F] };

/** A shop orders are taken for, read from the backend's outlet objects. */
export class Outlet {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly address: string,
    /**
     * What the outlet still owes on the salesperson's sales, as of the outlet sync; null where
     * the backend does not say.
     */
    readonly overallPiutang: number | null,
  ) {}

  /** Throws a RecordFormatError when the object breaks a reading rule. */
  static fromJson(obj: JsonValue): Outlet {
    const o = objectOf(K, obj);
    const outlet = new Outlet(
      integer(K, 'id', o.id),
      text(K, 'code', o.code),
      text(K, 'name', o.name),
      text(K, 'address', o.address),
      // Shown, never relied on: a value that is no amount reads as not said, and the list loads.
      decimalOf(o.overall_piutang),
    );
    // The position is only checked: a broken one marks a broken object, but the record keeps none.
    decimalOrNull(K, 'latitude', o.latitude);
    decimalOrNull(K, 'longitude', o.longitude);
    return outlet;
  }

  static listFromJson(value: JsonValue | undefined): Outlet[] {
    return readList('Outlet', value, (v) => Outlet.fromJson(v));
  }

  /** The outlet again from the values of one that `fromJson` made: nothing is checked. */
  static fromFields(f: OutletFields): Outlet {
    return new Outlet(f.id, f.code, f.name, f.address, f.overallPiutang);
  }
}
