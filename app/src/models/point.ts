/** A position on the map, in degrees. */
export type Point = { latitude: number; longitude: number };
