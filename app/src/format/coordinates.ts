import { plainDecimal } from './plainDecimal';

/** A coordinate in an input field: always six decimals (-7.25 → "-7.250000"). */
export function sixDecimals(degrees: number): string {
  return degrees.toFixed(6);
}

/** A map point as a line of text: "-6.200000, 106.816666". */
export function pointText(latitude: number, longitude: number): string {
  return `${sixDecimals(latitude)}, ${sixDecimals(longitude)}`;
}

/**
 * A stored coordinate as the server holds it: the shortest digits that read back as the same
 * number, a whole number with ".0" (0 → "0.0", 110.6397 → "110.6397").
 */
export function storedCoordinateText(degrees: number): string {
  return plainDecimal(degrees);
}
