import { parseDecimalText } from './json';

/** A typed quantity: a whole number above 0, else null (the sheet then keeps its last one). */
export function parseQuantityText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return null;
  const qty = Number(trimmed);
  return Number.isSafeInteger(qty) && qty > 0 ? qty : null;
}

/**
 * A typed unit price, "." as the decimal point and no thousands separator ("15.000" is 15);
 * anything that is not a number is 0, which the price floor then refuses.
 */
export function parsePriceText(text: string): number {
  return parseDecimalText(text) ?? 0;
}
