import type { Product } from './Product';

/**
 * The standard price of one big unit: `priceBig`, or, when the product has none, the small-unit
 * price times the units in a big one (times 1 when that is unknown).
 */
export function bigUnitStandardPrice(product: Product): number {
  return product.priceBig ?? product.price * (product.conversionFactor ?? 1);
}
