/**
 * A number as plain decimal text, the way a double prints by default: a whole amount ends in
 * ".0" (30000 → "30000.0"), a fraction keeps its shortest exact digits (1500.5 → "1500.5"), and
 * from 1e21 on or below 1e-6 the exponent form appears, as it does for any double.
 */
export function plainDecimal(value: number): string {
  // -0 would print "-0.0", which reads as a debt of nothing; money shows it as 0.
  if (Object.is(value, -0)) return '0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/e/i.test(text)) return `${text}.0`;
  return text;
}
