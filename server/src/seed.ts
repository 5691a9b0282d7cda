/*
 * Fills an empty database with repeatable demo data: users first, then products, outlets and
 * finally sales with their lines. Random figures come from one seeded generator that the builders
 * and the sales loop draw from in turn, so an added, removed or reordered draw changes the data
 * generated after it. The builders make plain rows in memory; `seedDemoData` inserts them, reads
 * back the ids and uses those to link the next table. It checks for existing users twice, once
 * cheaply before hashing the passwords and once inside the locked transaction, and only the second
 * check decides who seeds.
 */
import type { Role } from '@kelvora/contract';
import { DELETED_STATUS, type Database, type Db } from './db.js';
import {
  idsInOrder,
  insertProducts,
  insertSaleDetails,
  insertSales,
  runAll,
  saleKey,
  type NewProduct,
  type NewSale,
  type NewSaleDetail,
} from './queries/inserts.js';
import { hashPassword, PRODUCTION_SCRYPT, type ScryptCost } from './passwords.js';

/**
 * Login of the salesperson whose route is Jakarta; exported so that other code can refer to the
 * account without repeating the address.
 */
export const DEMO_EMAIL = 'budi@kelvora.test';
export const ADMIN_EMAIL = 'admin@kelvora.test';

/** Deterministic PRNG (mulberry32): the same seed gives the same demo data on every machine. */
function prng(seed: number): () => number {
  // The state is an unsigned 32-bit number held in this closure, so two generators never disturb
  // each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // them away once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, so `>>> 0` makes it unsigned before the division by
    // 2^32. The result is at least 0 and always below 1, which keeps the index in `pick` and the
    // upper bound in `int` within range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Helpers over one shared stream: each call to any of them uses up exactly one number, so calling
 * one conditionally also changes what later calls return.
 */
interface Random {
  next: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
}

function random(seed: number): Random {
  const next = prng(seed);
  // Both ends are included: `int(2, 6)` computes 2 + floor(next * 5), which gives 2 to 6. It needs
  // `min` to be no greater than `max`.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(items: readonly T[]): T => {
      // Every position is equally likely, so the lists in this file give an entry more weight by
      // repeating it. An empty list yields undefined here and throws below.
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
    chance: (p) => next() < p,
  };
}

/**
 * Rounds to the nearest multiple of `step`, such as 9021 with step 100 to 9000.
 */
const roundTo = (value: number, step: number): number => Math.round(value / step) * step;

// [product line, variants with their price per small unit, small unit, big unit, units per big]
type ProductLine = readonly [
  string,
  readonly (readonly [string, number])[],
  string,
  string | null,
  number,
];

// prettier-ignore
const productLines: readonly ProductLine[] = [
  ['Indomie Goreng', [['Original 85g', 3100], ['Rendang 91g', 3300], ['Aceh 90g', 3300], ['Pedas 80g', 3200], ['Jumbo 127g', 4100], ['Sambal Matah 88g', 3400]], 'PCS', 'KRT', 40],
  ['Indomie Kuah', [['Ayam Bawang 69g', 3000], ['Soto Mie 70g', 3000], ['Kari Ayam 72g', 3100], ['Kaldu Ayam 75g', 3000], ['Ayam Spesial 68g', 3000]], 'PCS', 'KRT', 40],
  ['Mie Sedaap Goreng', [['Original 90g', 3100], ['Ayam Geprek 87g', 3400], ['Korean Spicy 87g', 3900], ['Sambal Goreng 91g', 3200]], 'PCS', 'KRT', 40],
  ['Mie Sedaap Kuah', [['Soto 75g', 2900], ['Kari Spesial 72g', 3000], ['Ayam Bawang 70g', 2900]], 'PCS', 'KRT', 40],
  ['Sarimi Isi 2', [['Ayam Kecap 126g', 4300], ['Soto Koya 115g', 4200], ['Ayam Bawang 115g', 4200]], 'PCS', 'KRT', 30],
  ['Pop Mie', [['Ayam 75g', 5600], ['Baso 75g', 5600], ['Goreng Pedas 75g', 5900]], 'CUP', 'DUS', 24],
  ['Aqua Air Mineral', [['330ml', 2500], ['600ml', 3500], ['1500ml', 6000]], 'BTL', 'DUS', 24],
  ['Le Minerale', [['330ml', 2300], ['600ml', 3300], ['1500ml', 5800]], 'BTL', 'DUS', 24],
  ['Teh Botol Sosro', [['Kotak 250ml', 3800], ['Kotak 350ml', 4700], ['Botol PET 450ml', 5500]], 'PCS', 'DUS', 24],
  ['Teh Pucuk Harum', [['350ml', 3500], ['500ml', 4500]], 'BTL', 'DUS', 24],
  ['Fruit Tea', [['Apel 350ml', 4200], ['Blackcurrant 350ml', 4200], ['Stroberi 350ml', 4200]], 'BTL', 'DUS', 24],
  ['Pocari Sweat', [['350ml', 6500], ['500ml', 8000], ['900ml', 12500]], 'BTL', 'DUS', 24],
  ['Coca-Cola', [['390ml', 5500], ['1L', 11000], ['1.5L', 14500]], 'BTL', 'DUS', 12],
  ['Sprite', [['390ml', 5500], ['1.5L', 14500]], 'BTL', 'DUS', 12],
  ['Fanta', [['Stroberi 390ml', 5500], ['Jeruk 390ml', 5500]], 'BTL', 'DUS', 12],
  ['Larutan Penyegar Cap Kaki Tiga', [['Kaleng 320ml', 6500], ['Botol 200ml', 4500], ['Anggur 320ml', 6500]], 'KLG', 'DUS', 24],
  ['Kratingdaeng', [['150ml', 6500]], 'BTL', 'DUS', 50],
  ['Extra Joss', [['Sachet 4g', 1500], ['Anggur Sachet 4g', 1500]], 'SCT', 'DUS', 144],
  ['Kopi Kapal Api Special Mix', [['Sachet 24g', 1600], ['Renceng 10x24g', 15500]], 'SCT', 'BAL', 120],
  ['Kopi Kapal Api Special', [['Bubuk 65g', 6500], ['Bubuk 165g', 15000], ['Bubuk 380g', 31000]], 'PCS', 'DUS', 24],
  ['Kopi ABC Susu', [['Sachet 31g', 1700], ['Renceng 10x31g', 16500]], 'SCT', 'DUS', 120],
  ['Good Day', [['Cappuccino 25g', 2100], ['Mocacinno 20g', 1800], ['Coolin 20g', 1800], ['Vanilla Latte 20g', 1800]], 'SCT', 'DUS', 120],
  ['Torabika', [['Cappuccino 25g', 2200], ['Creamy Latte 25g', 2200], ['Duo Susu 25g', 1700]], 'SCT', 'DUS', 120],
  ['Luwak White Koffie', [['Original 20g', 1600], ['Less Sugar 20g', 1600]], 'SCT', 'DUS', 120],
  ['Susu Kental Manis Frisian Flag', [['Kaleng 370g', 12500], ['Sachet 40g', 1700], ['Pouch 545g', 16500]], 'PCS', 'DUS', 48],
  ['Susu Kental Manis Indomilk', [['Kaleng 370g', 11500], ['Sachet 37g', 1500]], 'PCS', 'DUS', 48],
  ['Bear Brand', [['Kaleng 189ml', 10500]], 'KLG', 'DUS', 30],
  ['Ultra Milk', [['Coklat 200ml', 6200], ['Full Cream 200ml', 6200], ['Stroberi 200ml', 6200], ['Full Cream 1L', 19500], ['Coklat 125ml', 4000]], 'PCS', 'DUS', 24],
  ['Indomilk Kids', [['Coklat 115ml', 3200], ['Stroberi 115ml', 3200], ['Vanila 115ml', 3200]], 'PCS', 'DUS', 36],
  ['Dancow Fortigro', [['Instant Putih 400g', 48000], ['Cokelat 400g', 49000], ['Instant 800g', 92000]], 'PCS', 'DUS', 12],
  ['Milo', [['Sachet 22g', 2300], ['Activ-Go 300g', 38000], ['Kaleng 400g', 52000]], 'PCS', 'DUS', 24],
  ['Energen', [['Cokelat 30g', 1900], ['Vanila 30g', 1900], ['Kacang Hijau 30g', 1900]], 'SCT', 'DUS', 120],
  ['Nutrisari', [['Jeruk Manis 14g', 1300], ['Mangga 14g', 1300], ['Jeruk Nipis 14g', 1300]], 'SCT', 'DUS', 200],
  ['Marimas', [['Jeruk 8g', 700], ['Mangga 8g', 700]], 'SCT', 'BAL', 200],
  ['Minyak Goreng Bimoli', [['Pouch 1L', 21000], ['Pouch 2L', 40500], ['Jeriken 5L', 98000]], 'PCS', 'DUS', 12],
  ['Minyak Goreng Sania', [['Pouch 1L', 20000], ['Pouch 2L', 39000]], 'PCS', 'DUS', 12],
  ['Minyak Goreng Tropical', [['Pouch 1L', 20500], ['Botol 2L', 41000]], 'PCS', 'DUS', 12],
  ['Gulaku Gula Pasir', [['Premium 1kg', 18500], ['Tebu 1kg', 17500]], 'PCS', 'BAL', 20],
  ['Tepung Terigu Segitiga Biru', [['1kg', 14000], ['500g', 7500]], 'PCS', 'BAL', 12],
  ['Kecap Manis Bango', [['Pouch 220ml', 11000], ['Botol 275ml', 17500], ['Pouch 550ml', 23500]], 'PCS', 'DUS', 24],
  ['Kecap Manis ABC', [['Pouch 520ml', 21000], ['Botol 135ml', 7000]], 'PCS', 'DUS', 24],
  ['Saus Sambal ABC', [['Botol 135ml', 7500], ['Botol 335ml', 15000], ['Sachet 9g', 300]], 'PCS', 'DUS', 24],
  ['Saus Tomat Del Monte', [['Botol 340g', 13000], ['Pouch 1kg', 24000]], 'PCS', 'DUS', 24],
  ['Royco Kaldu', [['Ayam Sachet 9g', 500], ['Sapi Sachet 9g', 500], ['Ayam 100g', 5000]], 'SCT', 'BAL', 120],
  ['Masako', [['Ayam 11g', 500], ['Sapi 11g', 500], ['Ayam 250g', 11500]], 'SCT', 'BAL', 120],
  ['Sasa Penyedap', [['Sachet 20g', 1000], ['250g', 11000]], 'PCS', 'BAL', 50],
  ['Ladaku Merica Bubuk', [['Sachet 4g', 1000]], 'SCT', 'DUS', 120],
  ['Garam Dapur Refina', [['250g', 4000], ['500g', 6500]], 'PCS', 'BAL', 24],
  ['Blue Band Serbaguna', [['Sachet 200g', 9000], ['Kaleng 1kg', 50000]], 'PCS', 'DUS', 36],
  ['Chitato', [['Sapi Panggang 68g', 11500], ['Keju Supreme 68g', 11500], ['Ayam Bumbu 68g', 11500]], 'PCS', 'DUS', 30],
  ['Qtela Singkong', [['Balado 60g', 8500], ['Original 60g', 8500]], 'PCS', 'DUS', 40],
  ['Taro Net', [['Seaweed 36g', 5500], ['Potato BBQ 36g', 5500]], 'PCS', 'DUS', 60],
  ['Roma Kelapa', [['300g', 10500], ['Kelapa Kopyor 300g', 11000]], 'PCS', 'DUS', 24],
  ['Roma Malkist', [['Crackers 135g', 7500], ['Abon 135g', 7500]], 'PCS', 'DUS', 24],
  ['Biskuit Khong Guan', [['Kaleng Merah 1.6kg', 98000], ['Saltcheese 200g', 11000]], 'KLG', 'DUS', 6],
  ['Oreo', [['Vanila 133g', 10000], ['Cokelat 133g', 10000], ['Stroberi 133g', 10000]], 'PCS', 'DUS', 24],
  ['Tango Wafer', [['Cokelat 130g', 8500], ['Vanila 130g', 8500], ['Cokelat 35g', 2200]], 'PCS', 'DUS', 24],
  ['Beng-Beng', [['Regular 20g', 2500], ['Share It 95g', 10000]], 'PCS', 'DUS', 24],
  ['SilverQueen', [['Almond 58g', 16500], ['Cashew 58g', 16500]], 'PCS', 'DUS', 48],
  ['Sabun Mandi Lifebuoy', [['Merah 75g', 3900], ['Lemon Fresh 75g', 3900], ['Mild Care 75g', 3900], ['Cair Refill 450ml', 24000]], 'PCS', 'KRT', 72],
  ['Sabun Mandi Lux', [['Soft Rose 75g', 4100], ['Velvet Jasmine 75g', 4100]], 'PCS', 'KRT', 72],
  ['Sabun Mandi Nuvo', [['Family Total Protect 72g', 3500], ['Cair Refill 450ml', 20000]], 'PCS', 'KRT', 72],
  ['Rinso Anti Noda', [['Bubuk 770g', 24500], ['Bubuk 1.8kg', 52000], ['Cair 750ml', 21500], ['Sachet 44g', 1000]], 'PCS', 'DUS', 24],
  ['So Klin Lantai', [['Sereh 780ml', 14000], ['Apel 780ml', 14000]], 'PCS', 'DUS', 12],
  ['So Klin Pewangi', [['Biru Sachet 24ml', 600], ['Pink Refill 900ml', 15000]], 'PCS', 'DUS', 72],
  ['Molto Pewangi', [['Refill 900ml', 20000], ['Sachet 11ml', 500]], 'PCS', 'DUS', 24],
  ['Sunlight Jeruk Nipis', [['Pouch 210ml', 5500], ['Pouch 755ml', 16000], ['Botol 400ml', 11500]], 'PCS', 'DUS', 24],
  ['Mama Lemon', [['Pouch 780ml', 15500], ['Pouch 400ml', 8500]], 'PCS', 'DUS', 12],
  ['Pepsodent Pencegah Gigi Berlubang', [['75g', 9500], ['190g', 17500], ['120g', 13000]], 'PCS', 'DUS', 72],
  ['Ciptadent', [['Fresh Mint 75g', 6000], ['Maxi 190g', 11500]], 'PCS', 'DUS', 72],
  ['Shampo Sunsilk', [['Black Shine Sachet 10ml', 1000], ['Hijab Refresh 170ml', 25000]], 'SCT', 'DUS', 144],
  ['Shampo Clear', [['Menthol Sachet 10ml', 1000], ['Anti Dandruff 160ml', 29000]], 'SCT', 'DUS', 144],
  ['Shampo Pantene', [['Sachet 10ml', 1000]], 'SCT', 'DUS', 144],
  ['Baygon Aerosol', [['Flower Garden 600ml', 42000], ['Citrus 200ml', 21000]], 'KLG', 'DUS', 24],
  ['Autan Lotion', [['Sachet 6.5ml', 800]], 'SCT', 'DUS', 144],
  ['Tolak Angin Cair', [['Sachet 15ml', 4000]], 'SCT', 'DUS', 60],
  ['Antangin JRG', [['Sachet 15ml', 3500]], 'SCT', 'DUS', 60],
  ['Softex Daun Sirih', [['Maxi Wing 20s', 16000], ['Slim Wing 8s', 6500]], 'PCS', 'BAL', 48],
  ['MamyPoko Pants', [['M 30', 72000], ['L 28', 78000], ['S 8', 18000]], 'PCS', 'BAL', 4],
  ['Tisu Paseo', [['Facial 250 Sheet', 13500], ['Travel Pack 50', 4500]], 'PCS', 'BAL', 24],
  // Sold loose or by the sack, without a carton to break down.
  ['Beras Ramos', [['5kg', 72000], ['10kg', 142000]], 'KRG', null, 0],
  ['Telur Ayam Negeri', [['1kg', 28000]], 'KG', null, 0],
  ['Gas LPG Bright', [['5.5kg', 98000]], 'TBG', null, 0],
  ['Sikat Gigi Formula', [['Soft', 6500], ['Medium', 6500]], 'PCS', null, 0],
  ['Es Batu Kristal', [['Plastik 5kg', 9000]], 'PAK', null, 0],
];

/**
 * Narrows `unit_small` to a plain string, so the sales loop can fall back on it as a line's unit
 * without a null check.
 */
interface ProductSeed extends NewProduct {
  // Every demo line is sold at least by its small unit.
  unit_small: string;
}

/**
 * The product lines combined with the pack sizes must be able to supply this many distinct names,
 * since the catalogue is filled until it reaches the count.
 */
export const SEED_PRODUCT_COUNT = 300;
export const SEED_OUTLET_COUNT = 150;

/**
 * Flattens the product lines into single variants, adds bundles until the target count is reached,
 * then prices each entry. Random numbers are drawn only in the last step, so names and selling
 * prices of the small units are the same for any seed.
 */
function buildProducts(rnd: Random): ProductSeed[] {
  const variants: { name: string; price: number; line: ProductLine; pack: boolean }[] = [];
  for (const line of productLines) {
    for (const [variant, price] of line[1])
      variants.push({ name: `${line[0]} ${variant}`, price, line, pack: false });
  }
  // Pack sizes fill the catalogue up to its round size, the way distributors list a bundle
  // beside the single item.
  const packs = ['Isi 3', 'Isi 5', 'Isi 6', 'Isi 10', 'Multipack'];
  // A copy, because `variants` must keep its length while bundles are added: the index arithmetic
  // below divides by it.
  const all = [...variants];
  for (let i = 0; all.length < SEED_PRODUCT_COUNT; i++) {
    // Stepping by 7 spreads the bundles over the product lines instead of bundling every variant
    // of the first lines. Each time `i * 7` passes the end of the list, the base starts over near
    // the front and the pack size moves on to the next one.
    const base = variants[(i * 7) % variants.length];
    const pack = packs[Math.floor((i * 7) / variants.length) % packs.length];
    // Also ends the loop if there are no variants at all: the remainder by zero is NaN, which
    // finds no base.
    if (base === undefined || pack === undefined) break;
    // The bundle's item count is read from its label: "Isi 10" gives 10, and "Multipack", which
    // has no digits, counts as 4.
    const count = Number(/\d+/.exec(pack)?.[0] ?? 4);
    const name = `${base.name} ${pack}`;
    // Names must stay unique; a repeated one is skipped and the loop goes on to the next
    // combination. The price of a new bundle is 3% below its single items: three at 3100 make
    // 9300, times 0.97 is 9021, rounded to 9000.
    if (!all.some((p) => p.name === name)) {
      all.push({
        name,
        price: roundTo(base.price * count * 0.97, 100),
        line: base.line,
        pack: true,
      });
    }
  }
  // The slice matters if the single variants alone exceed the target, as the loop above then adds
  // nothing and removes nothing.
  return all.slice(0, SEED_PRODUCT_COUNT).map((p, i) => {
    const [, , unitSmall, unitBig, perBig] = p.line;
    const price = p.price;
    // Between 80% and 88% of the selling price, to the nearest 50: for 3100 and a draw of 0.5 it
    // is 3100 * 0.84 = 2604, rounded to 2600.
    const hpp = roundTo(price * (0.8 + rnd.next() * 0.08), 50);
    // Loose goods carry a null big unit and a 0 in their product line; all their big-unit fields
    // become null together.
    const hasBig = unitBig !== null && perBig > 0;
    // A carton holds fewer bundles than single items.
    const conversion = hasBig ? (p.pack ? Math.max(1, Math.round(perBig / 4)) : perBig) : null;
    // About 12% of the products with a big unit get no price for it, which makes the sales loop
    // work one out from the small unit. Otherwise the carton is 4% cheaper than its contents: 3100
    // * 40 * 0.96 = 119040, rounded to 119000. The carton's `hpp_big` is the exact multiple,
    // without rounding.
    const withoutBigPrice = hasBig && rnd.chance(0.12);
    return {
      code: `BRG${String(i + 1).padStart(4, '0')}`,
      name: p.name,
      hpp,
      hpp_big: hasBig && conversion !== null ? hpp * conversion : null,
      price,
      price_big:
        hasBig && conversion !== null && !withoutBigPrice
          ? roundTo(price * conversion * 0.96, 100)
          : null,
      unit_small: unitSmall,
      unit_big: hasBig ? unitBig : null,
      unit_conversion: conversion,
    };
  });
}

/**
 * A district's centre in decimal degrees, around which `buildOutlets` scatters its shops.
 */
interface District {
  name: string;
  city: string;
  lat: number;
  lng: number;
  /**
   * Landline prefix, kept as a string so that the leading zero survives.
   */
  areaCode: string;
}

const jakarta: readonly District[] = [
  { name: 'Tanah Abang', city: 'Jakarta Pusat', lat: -6.21, lng: 106.813, areaCode: '021' },
  { name: 'Menteng', city: 'Jakarta Pusat', lat: -6.196, lng: 106.832, areaCode: '021' },
  { name: 'Kebayoran Baru', city: 'Jakarta Selatan', lat: -6.243, lng: 106.799, areaCode: '021' },
  { name: 'Tebet', city: 'Jakarta Selatan', lat: -6.226, lng: 106.853, areaCode: '021' },
  { name: 'Pasar Minggu', city: 'Jakarta Selatan', lat: -6.284, lng: 106.845, areaCode: '021' },
  { name: 'Cengkareng', city: 'Jakarta Barat', lat: -6.153, lng: 106.735, areaCode: '021' },
  { name: 'Kebon Jeruk', city: 'Jakarta Barat', lat: -6.193, lng: 106.77, areaCode: '021' },
  { name: 'Kelapa Gading', city: 'Jakarta Utara', lat: -6.158, lng: 106.908, areaCode: '021' },
  { name: 'Tanjung Priok', city: 'Jakarta Utara', lat: -6.132, lng: 106.871, areaCode: '021' },
  { name: 'Cakung', city: 'Jakarta Timur', lat: -6.183, lng: 106.94, areaCode: '021' },
  { name: 'Jatinegara', city: 'Jakarta Timur', lat: -6.225, lng: 106.87, areaCode: '021' },
  { name: 'Duren Sawit', city: 'Jakarta Timur', lat: -6.235, lng: 106.915, areaCode: '021' },
];

const semarang: readonly District[] = [
  { name: 'Semarang Tengah', city: 'Semarang', lat: -6.982, lng: 110.413, areaCode: '024' },
  { name: 'Semarang Utara', city: 'Semarang', lat: -6.965, lng: 110.417, areaCode: '024' },
  { name: 'Candisari', city: 'Semarang', lat: -7.004, lng: 110.428, areaCode: '024' },
  { name: 'Banyumanik', city: 'Semarang', lat: -7.065, lng: 110.419, areaCode: '024' },
  { name: 'Tembalang', city: 'Semarang', lat: -7.053, lng: 110.438, areaCode: '024' },
  { name: 'Pedurungan', city: 'Semarang', lat: -7.001, lng: 110.465, areaCode: '024' },
  { name: 'Gayamsari', city: 'Semarang', lat: -6.987, lng: 110.441, areaCode: '024' },
  { name: 'Ngaliyan', city: 'Semarang', lat: -6.997, lng: 110.353, areaCode: '024' },
  { name: 'Gajahmungkur', city: 'Semarang', lat: -7.009, lng: 110.408, areaCode: '024' },
];

/**
 * Streets are drawn independently of the district, so an address may pair any street here with any
 * Jakarta district.
 */
const jakartaStreets = [
  'Jl. Kebon Kacang Raya',
  'Jl. KH Mas Mansyur',
  'Jl. Tebet Barat Dalam',
  'Jl. Raya Pasar Minggu',
  'Jl. Daan Mogot',
  'Jl. Panjang',
  'Jl. Boulevard Raya',
  'Jl. Enggano',
  'Jl. Raya Bekasi',
  'Jl. Jatinegara Barat',
  'Jl. Radin Inten II',
  'Jl. Kemang Raya',
  'Jl. RS Fatmawati',
  'Jl. Pramuka',
  'Jl. Kramat Raya',
  'Jl. Pangeran Antasari',
  'Jl. Kalibata Raya',
  'Jl. Kyai Caringin',
  'Jl. Pulo Gadung',
  'Jl. Cipinang Jaya',
];

const semarangStreets = [
  'Jl. Pandanaran',
  'Jl. Pemuda',
  'Jl. Gajahmada',
  'Jl. MT Haryono',
  'Jl. Majapahit',
  'Jl. Setiabudi',
  'Jl. Ngesrep Timur',
  'Jl. Fatmawati',
  'Jl. Sriwijaya',
  'Jl. Dr. Cipto',
  'Jl. Imam Bonjol',
  'Jl. Prof. Hamka',
  'Jl. Wolter Monginsidi',
  'Jl. Kedungmundu Raya',
  'Jl. Sompok',
  'Jl. Lamper Tengah',
];

// Exported so that the bench's outlets are named like the demo's.
export const shopKinds: readonly string[] = [
  'Toko',
  'Toko',
  'Toko',
  'Warung',
  'Toko Kelontong',
  'Minimarket',
  'Grosir',
  'Agen',
  'Toserba',
];

export const shopNames: readonly string[] = [
  'Sumber Rejeki',
  'Makmur Jaya',
  'Berkah Abadi',
  'Sinar Terang',
  'Maju Mapan',
  'Sari Murni',
  'Bu Siti',
  'Pak Darmo',
  'Barokah',
  'Sejahtera',
  'Lancar Jaya',
  'Mitra Usaha',
  'Harapan Baru',
  'Sentosa',
  'Rizki Abadi',
  'Amanah',
  'Mekar Sari',
  'Subur Makmur',
  'Bintang Timur',
  'Cahaya Baru',
  'Jaya Abadi',
  'Sumber Waras',
  'Rukun Santoso',
  'Dua Putri',
  'Pak Haji Udin',
  'Bu Yati',
  'Tiga Saudara',
  'Kencana',
  'Nusantara',
  'Murah Meriah',
  'Slamet',
  'Madura Jaya',
  'Al Hikmah',
  'Sido Mulyo',
  'Rejeki Lancar',
  'Aneka Jaya',
  'Keluarga',
  'Segar',
  'Mbak Ning',
  'Koh Ahong',
];

/**
 * An outlet before it has a database id. `latitude` and `longitude` are either both set or both
 * null.
 */
interface OutletSeed {
  code: string;
  name: string;
  telp: string | null;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /**
   * Decides which salesperson visits the outlet and usually who registered it. It is not written
   * to the outlets table.
   */
  city: 'jakarta' | 'semarang';
}

/**
 * Builds the outlets in a fixed order with unique names and codes, drawing place, name, street,
 * phone and position for each in turn.
 */
function buildOutlets(rnd: Random): OutletSeed[] {
  const names = new Set<string>();
  const outlets: OutletSeed[] = [];
  const withoutPosition = new Set<number>();
  // Chooses the outlets without coordinates beforehand, so that exactly a tenth of them, 15 of
  // 150, lack a position. The set ignores an index drawn twice, and the loop draws again until 15
  // different ones are in.
  while (withoutPosition.size < Math.round(SEED_OUTLET_COUNT / 10)) {
    withoutPosition.add(rnd.int(0, SEED_OUTLET_COUNT - 1));
  }
  for (let i = 0; i < SEED_OUTLET_COUNT; i++) {
    // Three of every five outlets are in Jakarta: 90 of 150, leaving 60 for Semarang.
    const inJakarta = i % 5 < 3;
    const district = rnd.pick(inJakarta ? jakarta : semarang);
    let name = '';
    // A name already taken gets a number from 2 to 9 appended; if that one is taken as well, the
    // loop draws a whole new name.
    do {
      name = `${rnd.pick(shopKinds)} ${rnd.pick(shopNames)}`;
      if (names.has(name)) name = `${name} ${rnd.int(2, 9)}`;
    } while (names.has(name));
    names.add(name);
    const street = rnd.pick(inJakarta ? jakartaStreets : semarangStreets);
    // Drawn for every outlet, even when the number is not used below. The result has 12 digits:
    // 08, a two-digit prefix and eight more.
    const mobile = `08${rnd.pick(['12', '13', '21', '52', '56', '77', '95'])}${String(rnd.int(10_000_000, 99_999_999))}`;
    // About 6% have no phone. Of the others, 60% get the mobile number and the rest a landline
    // with the district's area code and seven digits.
    const telp = rnd.chance(0.06)
      ? null
      : rnd.chance(0.6)
        ? mobile
        : `${district.areaCode}-${String(rnd.int(3_000_000, 8_999_999))}`;
    // A placed outlet lies up to 0.012 degrees from the district's centre on each axis, roughly
    // 1.3 km, so shops in one district don't all share a point.
    const placed = !withoutPosition.has(i);
    outlets.push({
      code: `TK${String(i + 1).padStart(5, '0')}`,
      name,
      telp,
      address: `${street} No. ${rnd.int(1, 180)}, ${district.name}, ${district.city}`,
      latitude: placed ? Number((district.lat + (rnd.next() - 0.5) * 0.024).toFixed(6)) : null,
      longitude: placed ? Number((district.lng + (rnd.next() - 0.5) * 0.024).toFixed(6)) : null,
      city: inJakarta ? 'jakarta' : 'semarang',
    });
  }
  return outlets;
}

/**
 * Days can be counted in fixed steps of this length because Jakarta has no daylight saving time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// Sales days are Jakarta days (UTC+7), whatever zone the server runs in.
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/**
 * The calendar day in Jakarta as YYYY-MM-DD. Shifting the instant by seven hours lets the UTC
 * formatter print local time: 18:00 UTC becomes 01:00 on the next day.
 */
function wibDate(ms: number): string {
  return new Date(ms + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

/** Older orders have moved further along: pre-order, processed, delivered, part paid, paid. */
function statusForAge(rnd: Random, ageDays: number): number {
  // Orders up to two days old are 80% pre-orders (1) and 20% processed (2).
  if (ageDays <= 2) return rnd.chance(0.8) ? 1 : 2;
  // Repeated entries are weights: here one in six is still a pre-order, and one in six is already
  // part paid.
  if (ageDays <= 7) return rnd.pick([1, 2, 2, 3, 3, 4]);
  if (ageDays <= 21) return rnd.pick([2, 3, 3, 4, 4, 5, 5, 5]);
  // From the 22nd day on nothing is left undelivered, and six of nine orders are fully paid.
  return rnd.pick([3, 4, 4, 5, 5, 5, 5, 5, 5]);
}

const notes = [
  '',
  '',
  '',
  '',
  '',
  '',
  'Kirim pagi',
  'Titip di gudang belakang',
  'Bonus 1 pcs',
  'Bayar saat kirim',
];

export interface SeedOptions {
  /** The salespeople's password. */
  password: string;
  /** The admin's own: it opens every salesperson's sales, so it is never the shared one. */
  adminPassword: string;
  /**
   * The moment taken as the present, by default the real clock. With a fixed value, dates and
   * amounts of the demo sales come out the same on every run.
   */
  now?: Date;
  /**
   * Cost of both password hashes; `PRODUCTION_SCRYPT` when left out.
   */
  scrypt?: ScryptCost;
}

/**
 * Fills an empty database with demo users, catalogue, outlets and six weeks of sales, under the
 * seeding lock: of several servers starting together on one new database, one seeds. Resolves
 * whether this call did.
 */
export async function seedDemoData(database: Database, opts: SeedOptions): Promise<boolean> {
  // Checked before the database is touched, so equal passwords fail the call even when the data is
  // already there.
  if (opts.adminPassword === opts.password) {
    throw new Error("the admin password must differ from the salespeople's");
  }
  // Any user row marks the database as seeded. The handle is a parameter so that the same test
  // runs both outside and inside the transaction.
  const hasUsers = async (db: Db): Promise<boolean> =>
    (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  // Spares later starts the hashing and the lock.
  if (await hasUsers(database.db)) return false;

  // One instant serves the whole run: it stamps users and outlets, and the age of every sale is
  // counted back from it.
  const nowMs = (opts.now ?? new Date()).getTime();
  const stamp = new Date(nowMs).toISOString();
  const rnd = random(20251219);
  const cost = opts.scrypt ?? PRODUCTION_SCRYPT;
  // One hash for both salespeople, who share the password anyway: each scrypt run costs ~0.4 s
  // of the first start, and 128 MiB, so one after the other.
  const salesHash = await hashPassword(opts.password, cost);
  // Both hashes are ready before the transaction opens, so the seeding lock isn't held while
  // scrypt runs.
  const adminHash = await hashPassword(opts.adminPassword, cost);

  return database.transaction(async (tx) => {
    // Another server may have seeded between the first check and getting the lock; without this
    // second look both would insert the users.
    if (await hasUsers(tx)) return false;
    // Inserts one user and returns the new id, throwing if no row comes back, since outlets and
    // sales refer to these ids.
    const userId = async (name: string, email: string, role: Role, hash: string) =>
      (
        await tx
          .insertInto('users')
          .values({ name, email, role, password_hash: hash, created_at: stamp })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const budi = await userId('Budi Santoso', DEMO_EMAIL, 'sales', salesHash);
    const sari = await userId('Sari Wulandari', 'sari@kelvora.test', 'sales', salesHash);
    const admin = await userId('Admin Kelvora', ADMIN_EMAIL, 'admin', adminHash);

    // A catalogue imported before the first start is kept as it is.
    const any = async (table: 'products' | 'outlets' | 'sales') =>
      (await tx.selectFrom(table).select('id').limit(1).executeTakeFirst()) !== undefined;
    // One row in any of the three tables is enough to leave out all demo data. The users have been
    // created by then, hence true.
    if ((await any('products')) || (await any('outlets')) || (await any('sales'))) return true;

    const productSeeds = buildProducts(rnd);
    // The code pairs each returned row with its seed, so codes must be unique within the batch;
    // numbering them by position ensures that.
    const productIds = idsInOrder(
      productSeeds,
      await insertProducts(tx, productSeeds).execute(),
      (row) => row.code,
    );
    const products = productSeeds.map((p, i) => ({ ...p, id: productIds[i] ?? 0 }));
    // `buildOutlets` finishes all its draws before the first registrant is drawn. The admin
    // registers about one outlet in five, the city's salesperson the others.
    const outletSeeds = buildOutlets(rnd).map((o) => ({
      ...o,
      registeredBy: rnd.chance(0.2) ? admin : o.city === 'jakarta' ? budi : sari,
    }));
    const outletRows = await tx
      .insertInto('outlets')
      .values(
        outletSeeds.map((o) => ({
          code: o.code,
          name: o.name,
          telp: o.telp,
          address: o.address,
          latitude: o.latitude,
          longitude: o.longitude,
          created_by: o.registeredBy,
          created_at: stamp,
        })),
      )
      .returning(['id', 'code'])
      .execute();
    const outletIds = idsInOrder(outletSeeds, outletRows, (row) => row.code);
    // Keeps `city`, which the inserted rows lack, beside the id; the routes below need both.
    const outlets = outletSeeds.map((o, i) => ({ ...o, id: outletIds[i] ?? 0 }));

    // Budi covers Jakarta, Sari covers Semarang; each visits a few shops every working day.
    const routes = [
      { userId: budi, letter: 'B', outlets: outlets.filter((o) => o.city === 'jakarta') },
      { userId: sari, letter: 'S', outlets: outlets.filter((o) => o.city === 'semarang') },
    ];
    // `sales` and `lines` run in parallel: `lines[i]` holds the lines of `sales[i]`. The lines go
    // without `sale_id` until the sales are inserted and their ids known.
    const sales: NewSale[] = [];
    const lines: Omit<NewSaleDetail, 'sale_id'>[][] = [];
    // Midnight in Jakarta at the start of the current day there, whatever the server's own zone.
    const todayStart = Date.parse(`${wibDate(nowMs)}T00:00:00+07:00`);
    for (const route of routes) {
      // Counts through the whole six weeks without restarting each day. Each route has its own
      // count, and the route's letter keeps their invoice numbers apart.
      let sequence = 0;
      // Ages 41 down to 0 are 42 days including today; going from oldest to newest makes invoice
      // numbers rise with the date.
      for (let age = 41; age >= 0; age--) {
        const dayStart = todayStart - age * DAY_MS;
        const date = wibDate(dayStart);
        // Skips Sundays. Midnight in Jakarta is still 17:00 on the previous day in UTC, so without
        // the offset `getUTCDay` would report the wrong weekday.
        if (new Date(dayStart + WIB_OFFSET_MS).getUTCDay() === 0) continue;
        const visits = rnd.int(2, 6);
        for (let v = 0; v < visits; v++) {
          sequence++;
          const outlet = rnd.pick(route.outlets);
          // Visits start at 8:00 and are spaced 1.5 hours apart, plus up to an hour: the third (v
          // = 2) falls between 11:00 and 12:00. For today the second bound keeps them in the past
          // and in order: with four visits, the first is at the latest 40 minutes ago and the last
          // 10.
          const created = Math.min(
            dayStart + (8 + v * 1.5 + rnd.next()) * 60 * 60 * 1000,
            nowMs - (visits - v) * 10 * 60 * 1000,
          );
          // About 1.5% of the sales are marked deleted, whatever their age.
          const status = rnd.chance(0.015) ? DELETED_STATUS : statusForAge(rnd, age);
          // Deleted sales are treated as delivered whatever number `DELETED_STATUS` has, so they
          // can have short deliveries too.
          const delivered = status >= 3 || status === DELETED_STATUS;
          // Products are drawn independently for each line, so the same one can occur twice in a
          // sale.
          const saleLines = Array.from({ length: rnd.int(1, 6) }, () => {
            const product = rnd.pick(products);
            // About a third of the lines for products with a big unit are sold by it. Loose goods
            // never are.
            const big =
              product.unit_big !== null && product.unit_conversion !== null && rnd.chance(0.35);
            // The list price for the chosen unit. A product without a carton price is charged for
            // its contents: 3100 * 40 = 124000.
            const standard = big
              ? (product.price_big ?? product.price * (product.unit_conversion ?? 1))
              : product.price;
            // About 15% of the lines are sold 5% below list, to the nearest 50: 3100 becomes 2945,
            // then 2950. `standard` is stored as well, so the reduction stays visible.
            const price = rnd.chance(0.15) ? roundTo(standard * 0.95, 50) : standard;
            const qty = big ? rnd.int(1, 3) : rnd.pick([1, 2, 3, 5, 6, 10, 12, 24]);
            // One in ten delivered lines arrives one unit short, so a line of one unit then has 0
            // delivered. Pre-orders store null instead, as set below, because nothing has been
            // fulfilled yet.
            const actual = delivered && rnd.chance(0.1) ? Math.max(0, qty - 1) : qty;
            return {
              product,
              big,
              unit: big ? (product.unit_big ?? product.unit_small) : product.unit_small,
              qty,
              qtyActual: status === 1 ? null : actual,
              price,
              standard,
              hpp: big ? (product.hpp_big ?? product.hpp) : product.hpp,
              note: rnd.pick(notes),
            };
          });
          // Uses the ordered quantity; a short delivery doesn't lower the amount.
          const amount = saleLines.reduce((sum, l) => sum + l.qty * l.price, 0);
          // About 15% of the sales get a further 3% off the total, to the nearest 100. The lines
          // keep their amounts, so they add up to `amount`, not to this figure.
          const finalAmount = rnd.chance(0.15) ? roundTo(amount * 0.97, 100) : amount;
          // Fully paid sales match the final amount exactly. Part-paid ones take 20% to 80% of it,
          // rounded to 1000: 50000 with a draw of 0.5 gives 25000. All others, deleted ones
          // included, have paid nothing unless their status is one of these two.
          const paid =
            status === 5
              ? finalAmount
              : status === 4
                ? roundTo(finalAmount * (0.2 + rnd.next() * 0.6), 1000)
                : 0;
          // A pre-order has not changed since it was created. Others changed some number of half
          // days later, at most half the sale's age: up to 5 days at age 10. `Math.max` keeps the
          // range valid for today's sales, and the cap to `nowMs` below prevents a time in the
          // future.
          const updated =
            status === 1 ? created : created + (rnd.int(1, Math.max(1, age)) * DAY_MS) / 2;
          const invoice = `INV/${date.replaceAll('-', '/')}/${route.letter}${String(sequence).padStart(5, '0')}`;
          sales.push({
            user_id: route.userId,
            outlet_id: outlet.id,
            no_invoice: invoice,
            date,
            status,
            term_payment: rnd.pick([0, 0, 0, 7, 14, 14, 21, 28]),
            amount,
            final_amount_po: finalAmount,
            paid_amount: paid,
            created_at: new Date(created).toISOString(),
            updated_at: new Date(Math.min(updated, nowMs)).toISOString(),
          });
          // Must be pushed in the same pass as the sale, or the indexes of the two arrays drift
          // apart and lines end up on the wrong sale.
          lines.push(
            saleLines.map((l) => ({
              product_id: l.product.id,
              unit: l.unit,
              qty_po: l.qty,
              qty_actual: l.qtyActual,
              price: l.price,
              price_standard: l.standard,
              hpp: l.hpp,
              amount_po: l.qty * l.price,
              note: l.note,
              large: l.big,
            })),
          );
        }
      }
    }
    // All sales go in before any line, since each line needs its sale's id; `saleKey` is what
    // pairs the returned rows with the entries of `sales`.
    const saleIds = idsInOrder(sales, await insertSales(tx, sales).execute(), saleKey);
    await runAll(
      insertSaleDetails(
        tx,
        lines.flatMap((saleLines, i) =>
          saleLines.map((line) => ({ ...line, sale_id: saleIds[i] ?? 0 })),
        ),
      ),
    );
    return true;
  }, 'seed');
}
