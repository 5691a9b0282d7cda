import type { JsonValue } from './json';
import { readList, RecordReader } from './reading';

/** An orderable item, read from the backend's product objects. */
export class Product {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly hpp: number,
    readonly hppBig: number | null,
    readonly price: number,
    readonly priceBig: number | null,
    readonly smallUnit: string | null,
    readonly bigUnit: string | null,
    readonly conversionFactor: number | null,
  ) {}

  /** Throws a RecordFormatError when the object breaks a reading rule. */
  static fromJson(obj: JsonValue): Product {
    const r = RecordReader.of('Product', obj);
    // Keys are read in this order so the first broken rule is the one reported.
    return new Product(
      r.integer('id'),
      r.text('code'),
      r.text('name'),
      r.decimal('hpp'),
      r.decimalOrNull('hpp_big'),
      r.decimal('price'),
      r.decimalOrNull('price_big'),
      r.textOrNull('unit_small'),
      r.textOrNull('unit_big'),
      r.integerOrNull('unit_conversion'),
    );
  }

  static listFromJson(value: JsonValue | undefined): Product[] {
    return readList('Product', value, (v) => Product.fromJson(v));
  }
}
