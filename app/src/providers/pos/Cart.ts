import { CartInputError, PriceFloorError, type CartAddition } from '../../models/cart';
import { sellingPriceFloor } from '../../models/Product';
import type { CartLine } from '../../models/transaction';

function mergedNote(old: string, added: string): string {
  if (added === '') return old;
  return old === '' ? added : `${old}; ${added}`;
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

  /** Merges into the line of the same product and unit; refuses a price below the floor. */
  add({ product, qty, unit, note, price, hpp }: CartAddition): void {
    // NaN passes every "below the floor" test, so non-numbers are refused before the floor.
    if (!Number.isSafeInteger(qty) || qty < 1) {
      throw new CartInputError(`Jumlah ${product.name} harus bilangan bulat minimal 1`);
    }
    if (!Number.isFinite(price)) throw new CartInputError(`Harga ${product.name} tidak valid`);
    if (!Number.isFinite(hpp)) throw new CartInputError(`HPP ${product.name} tidak valid`);
    const floor = sellingPriceFloor(product, unit);
    if (price < floor) throw new PriceFloorError(product.name, floor);
    const index = this._lines.findIndex((l) => l.product_id === product.id && l.unit === unit);
    const existing = this._lines[index];
    if (existing === undefined) {
      const line: CartLine = {
        product_id: product.id,
        name: product.name,
        unit,
        price,
        price_standard: floor,
        hpp,
        qty,
        note,
      };
      this._lines = [...this._lines, line];
    } else {
      const merged = {
        ...existing,
        qty: existing.qty + qty,
        note: mergedNote(existing.note, note),
      };
      this._lines = this._lines.map((l, i) => (i === index ? merged : l));
    }
    this.onChange();
  }

  /** A quantity of 0 or less removes the line; an index outside the cart changes nothing. */
  updateQty(index: number, qty: number): void {
    if (!this._isLineIndex(index)) return;
    if (Number.isNaN(qty)) throw new CartInputError('Jumlah tidak valid');
    if (qty <= 0) {
      this._lines = this._lines.filter((_l, i) => i !== index);
    } else {
      if (!Number.isSafeInteger(qty)) throw new CartInputError('Jumlah harus bilangan bulat');
      this._lines = this._lines.map((l, i) => (i === index ? { ...l, qty } : l));
    }
    this.onChange();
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

  private _isLineIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._lines.length;
  }
}
