// Rupiah texts of the order screens and the portal: whole numbers, "." before every group of
// three digits, no currency sign (callers put "Rp " in front where they show one).

const GROUPS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** "-1234567" → "-1.234.567": a "." before every complete group of three digits from the right. */
export function groupDigits(digits: string): string {
  return digits.replace(GROUPS, '$1.');
}

// Not-a-number and infinite amounts never come from the data; a dash says "no amount" where a
// 0 would read as a price.
const NOT_AN_AMOUNT = '-';

function wholeText(whole: number): string {
  // String() switches to exponent notation from 1e21 on; a whole double has exact digits.
  const text = Math.abs(whole) >= 1e21 ? BigInt(whole).toString() : String(whole);
  // -0 (from -0.4 rounded, or -0.9 truncated) is no debt: show it as 0.
  return text === '-0' ? '0' : text;
}

/**
 * The amount rounded to a whole number, halves away from zero (2.5 → 3, -2.5 → -3, which
 * Math.round gets wrong), without separators: the text of the add-item sheet's price field.
 */
export function priceFieldText(amount: number): string {
  if (!Number.isFinite(amount)) return NOT_AN_AMOUNT;
  return wholeText(Math.sign(amount) * Math.round(Math.abs(amount)));
}

/** The order screens' money text: rounded as priceFieldText, then grouped (12345.5 → "12.346"). */
export function formatCurrency(amount: number): string {
  const text = priceFieldText(amount);
  return text === NOT_AN_AMOUNT ? text : groupDigits(text);
}

/** The portal's money text: truncated toward zero, then grouped (1999.5 → "1.999"). */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return NOT_AN_AMOUNT;
  return groupDigits(wholeText(Math.trunc(value)));
}
