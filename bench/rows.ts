// The bench catalogue's rows, as the backend's sync answers carry them: one builder for every
// bench, so their figures speak of the same data.
import type { JsonObject } from '../app/src/models/json';
import type { ProductRow } from '../server/src/queries/catalog';

const units = [
  ['pcs', 'dus', 12],
  ['sachet', 'renteng', 10],
  ['botol', 'krat', 24],
  ['kg', null, null],
] as const;

/** A product as the backend stores it. */
export function benchProduct(i: number): ProductRow {
  const [small, big, factor] = units[i % units.length] ?? units[0];
  const price = 1000 + ((i * 37) % 200) * 250;
  return {
    id: i + 1,
    code: `BRG-${String(i + 1).padStart(6, '0')}`,
    name: `Produk ${i % 7 === 0 ? 'Kopi Susu' : 'Mie Goreng'} Rasa ${i} ${small}`,
    hpp: price * 0.8,
    hpp_big: big === null ? null : price * 0.8 * (factor ?? 1),
    price,
    price_big: big === null || i % 3 === 0 ? null : price * (factor ?? 1) - 500,
    unit_small: small,
    unit_big: big,
    unit_conversion: factor,
  };
}

/** The same product as the sync answer carries it. */
export function productRow(i: number): JsonObject {
  return { ...benchProduct(i) };
}

export function outletRow(i: number): JsonObject {
  return {
    id: i + 1,
    code: `TK-${String(i + 1).padStart(5, '0')}`,
    name: `Toko Sumber Rejeki ${i}`,
    address: `Jl. Raya Pasar Minggu No. ${i}, Jakarta Selatan`,
    telp: `0812${String(i).padStart(8, '0')}`,
    latitude: -6.2 + (i % 100) / 1000,
    longitude: 106.8 + (i % 100) / 1000,
  };
}
