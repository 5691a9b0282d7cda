import type { JsonValue } from './json';
import {
  decimal,
  decimalOrNull,
  integer,
  integerOrNull,
  objectOf,
  readList,
  text,
  textOrNull,
} from './reading';

const K = 'Product';

/** A product's values alone: what is left of one copied to another thread. */
export type ProductFields = { readonly [F in keyof Product]: Product[F] };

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
    const o = objectOf(K, obj);
    // Keys are read in this order so the first broken rule is the one reported.
    return new Product(
      integer(K, 'id', o.id),
      text(K, 'code', o.code),
      text(K, 'name', o.name),
      decimal(K, 'hpp', o.hpp),
      decimalOrNull(K, 'hpp_big', o.hpp_big),
      decimal(K, 'price', o.price),
      decimalOrNull(K, 'price_big', o.price_big),
      textOrNull(K, 'unit_small', o.unit_small),
      textOrNull(K, 'unit_big', o.unit_big),
      integerOrNull(K, 'unit_conversion', o.unit_conversion),
    );
  }

  static listFromJson(value: JsonValue | undefined): Product[] {
    return readList('Product', value, (v) => Product.fromJson(v));
  }

  /** The product again from the values of one that `fromJson` made: nothing is checked. */
  static fromFields(f: ProductFields): Product {
    return new Product(
      f.id,
      f.code,
      f.name,
      f.hpp,
      f.hppBig,
      f.price,
      f.priceBig,
      f.smallUnit,
      f.bigUnit,
      f.conversionFactor,
    );
  }
}

/** The lowest price a line of this product may carry in this unit. */
export function sellingPriceFloor(product: Product, unit: string): number {
  if (product.bigUnit !== null && unit === product.bigUnit) return bigUnitStandardPrice(product);
  return product.price;
}

/**
 * The standard price of one big unit: `priceBig`, or, when the product has none, the small-unit
 * price times the units in a big one (times 1 when that is unknown).
 */
export function bigUnitStandardPrice(product: Product): number {
  return product.priceBig ?? product.price * (product.conversionFactor ?? 1);
}
