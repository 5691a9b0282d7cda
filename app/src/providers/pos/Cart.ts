import {
  hasControlCharacter,
  MAX_ITEM_NAME_LENGTH,
  MAX_ITEMS,
  MAX_MONEY,
  MAX_NOTE_LENGTH,
  MAX_QTY,
  MAX_UNIT_LENGTH,
} from '@kelvora/contract/limits';
import { CartInputError, PriceFloorError, type CartAddition } from '../../models/cart';
import { sellingPriceFloor } from '../../models/Product';
import type { CartLine } from '../../models/transaction';

function mergedNote(old: string, added: string): string {
  if (added === '') return old;
  return old === '' ? added : `${old}; ${added}`;
}

/** A quantity the backend takes: a whole number from 1 up to its limit. */
function checkQty(qty: number, name: string): void {
  if (!Number.isSafeInteger(qty) || qty < 1) {
    throw new CartInputError(`Jumlah ${name} harus bilangan bulat minimal 1`);
  }
  if (qty > MAX_QTY) throw new CartInputError(`Jumlah ${name} maksimal ${MAX_QTY}`);
}

function checkNote(note: string, name: string): void {
  if (note.length > MAX_NOTE_LENGTH) {
    throw new CartInputError(
      `Catatan ${name} terlalu panjang (maksimal ${MAX_NOTE_LENGTH} karakter)`,
    );
  }
  if (hasControlCharacter(note)) {
    throw new CartInputError(`Catatan ${name} berisi karakter yang tidak diizinkan`);
  }
}

/** The order being built or edited; memory only. Every change is a new list. */
export class Cart {
  private _lines: readonly CartLine[] = [];

  constructor(private readonly onChange: () => void) {}

  get lines(): readonly CartLine[] {
    return this._lines;
  }

  get total(): number {
    return this._lines.reduce((sum, line) => sum + line.price * line.qty, 0);
  }

  /**
   * Merges into the line of the same product and unit. Refuses a price below the floor, and any
   * value the backend would refuse, so that every order taken can be uploaded.
   */
  add({ product, qty, unit, note, price, hpp }: CartAddition): void {
    const name = product.name;
    // NaN passes every "below the floor" test, so non-numbers are refused before the floor.
    checkQty(qty, name);
    if (!Number.isFinite(price) || price < 0) {
      throw new CartInputError(`Harga ${name} tidak valid`);
    }
    if (!Number.isFinite(hpp) || hpp < 0) throw new CartInputError(`HPP ${name} tidak valid`);
    if (price > MAX_MONEY) throw new CartInputError(`Harga ${name} maksimal Rp ${MAX_MONEY}`);
    if (hpp > MAX_MONEY) throw new CartInputError(`HPP ${name} maksimal Rp ${MAX_MONEY}`);
    if (unit.length < 1 || unit.length > MAX_UNIT_LENGTH) {
      throw new CartInputError(`Satuan ${name} harus berisi 1 sampai ${MAX_UNIT_LENGTH} karakter`);
    }
    if (name.length > MAX_ITEM_NAME_LENGTH) {
      throw new CartInputError(
        `Nama produk terlalu panjang untuk pesanan (maksimal ${MAX_ITEM_NAME_LENGTH} karakter)`,
      );
    }
    if (hasControlCharacter(unit) || hasControlCharacter(name)) {
      throw new CartInputError(`Nama atau satuan ${name} berisi karakter yang tidak diizinkan`);
    }
    checkNote(note, name);
    const floor = sellingPriceFloor(product, unit);
    if (price < floor) throw new PriceFloorError(name, floor);
    const index = this._lines.findIndex((l) => l.product_id === product.id && l.unit === unit);
    const existing = this._lines[index];
    if (existing === undefined) {
      if (this._lines.length >= MAX_ITEMS) {
        throw new CartInputError(`Satu pesanan maksimal berisi ${MAX_ITEMS} baris`);
      }
      const line: CartLine = {
        product_id: product.id,
        name,
        unit,
        price,
        price_standard: floor,
        hpp,
        qty,
        note,
      };
      this._commit([...this._lines, line], line);
    } else {
      const merged = {
        ...existing,
        qty: existing.qty + qty,
        note: mergedNote(existing.note, note),
      };
      if (merged.qty > MAX_QTY) throw new CartInputError(`Jumlah ${name} maksimal ${MAX_QTY}`);
      checkNote(merged.note, name);
      this._commit(
        this._lines.map((l, i) => (i === index ? merged : l)),
        merged,
      );
    }
  }

  /** A quantity of 0 or less removes the line; an index outside the cart changes nothing. */
  updateQty(index: number, qty: number): void {
    const line = this._lines[index];
    if (!this._isLineIndex(index) || line === undefined) return;
    if (Number.isNaN(qty)) throw new CartInputError('Jumlah tidak valid');
    if (qty <= 0) {
      this._lines = this._lines.filter((_l, i) => i !== index);
      this.onChange();
      return;
    }
    checkQty(qty, line.name);
    const changed = { ...line, qty };
    this._commit(
      this._lines.map((l, i) => (i === index ? changed : l)),
      changed,
    );
  }

  remove(index: number): void {
    if (!this._isLineIndex(index)) return;
    this._lines = this._lines.filter((_l, i) => i !== index);
    this.onChange();
  }

  /** Puts these lines in place of the cart as they are: no floor, no merging. */
  replace(lines: readonly CartLine[]): void {
    this._lines = lines;
    this.onChange();
  }

  clear(): void {
    this.replace([]);
  }

  /** Takes `lines` as the cart unless the changed line or the total would pass the money limit. */
  private _commit(lines: readonly CartLine[], changed: CartLine): void {
    if (changed.price * changed.qty > MAX_MONEY) {
      throw new CartInputError(`Jumlah harga ${changed.name} melebihi Rp ${MAX_MONEY}`);
    }
    if (lines.reduce((sum, l) => sum + l.price * l.qty, 0) > MAX_MONEY) {
      throw new CartInputError(`Total pesanan melebihi Rp ${MAX_MONEY}`);
    }
    this._lines = lines;
    this.onChange();
  }

  private _isLineIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._lines.length;
  }
}
