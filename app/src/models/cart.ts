import { plainDecimal } from '../format/plainDecimal';
import type { Product } from './Product';

/** What the add-item sheet hands to the cart. */
export interface CartAddition {
  product: Product;
  qty: number;
  unit: string;
  note: string;
  /** The agreed price of one unit. */
  price: number;
  /** The cost price of one unit, as the sheet passed it. */
  hpp: number;
}

/** A cart operation was given a value no screen should pass. */
export class CartInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartInputError';
  }
}

/** A cart line priced below the selling-price floor of its unit. */
export class PriceFloorError extends Error {
  constructor(
    readonly productName: string,
    readonly floor: number,
  ) {
    super(`Harga ${productName} tidak boleh kurang dari harga jual Rp ${plainDecimal(floor)}`);
    this.name = 'PriceFloorError';
  }
}
