import type { JsonValue } from './json';
import { readList, RecordReader } from './reading';

/** A shop orders are taken for, read from the backend's outlet objects. */
export class Outlet {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly address: string,
  ) {}

  /** Throws a RecordFormatError when the object breaks a reading rule. */
  static fromJson(obj: JsonValue): Outlet {
    const r = RecordReader.of('Outlet', obj);
    const outlet = new Outlet(r.integer('id'), r.text('code'), r.text('name'), r.text('address'));
    // The position is only checked: a broken one marks a broken object, but the record keeps none.
    r.decimalOrNull('latitude');
    r.decimalOrNull('longitude');
    return outlet;
  }

  static listFromJson(value: JsonValue | undefined): Outlet[] {
    return readList('Outlet', value, (v) => Outlet.fromJson(v));
  }
}
