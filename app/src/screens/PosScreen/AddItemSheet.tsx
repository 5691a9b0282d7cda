/*
 * Lets the user turn one product into a cart line, choosing unit, quantity, unit price and note.
 * The outer component shows the form once there is a request and keys it by the opening number, so
 * a changed number mounts a new form whose state starts over. Inside the form, the chosen unit
 * sets both the price text and the hidden hpp value, while quantity is kept as a number beside the
 * text being typed. Confirming passes that state to the cart holder, then closes the sheet and
 * shows a banner; a thrown error leaves the sheet open with the entries intact.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonTextarea } from '../../components/ionic/IonTextarea';
import { addOutline, closeOutline, removeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BottomSheet } from '../../components/BottomSheet';
import { formatCurrency, priceFieldText } from '../../format/money';
import { useBanner } from '../../hooks/banner';
import { usePos } from '../../hooks/holders';
import { useKeyboardInset } from '../../hooks/useKeyboardInset';
import { parsePriceText, parseQuantityText } from '../../models/orderInput';
import type { Product } from '../../models/Product';

/** What the sheet opens with: the product and the last price its outlet paid, taken at opening. */
export interface AddItemRequest {
  product: Product;
  /**
   * Shown for information and never copied into the price field; zero or less reads as "Belum
   * pernah beli".
   */
  lastPrice: number;
  /** Tells one opening from the next, so each starts from fresh values. */
  opening: number;
}

interface AddItemSheetProps {
  isOpen: boolean;
  /**
   * With null the sheet still renders, but without a form inside it.
   */
  request: AddItemRequest | null;
  onClose: () => void;
}

/**
 * Which of the two units is selected, kept apart from its name so that the names and prices are
 * looked up from the product when needed.
 */
type Tile = 'small' | 'big';

/**
 * Gives the unit name stored on the cart line. With bigUnit 'dus' and smallUnit null, 'big' gives
 * 'dus' and 'small' gives 'pcs'; 'big' without a big unit falls back to the small unit's name.
 */
function unitOf(product: Product, tile: Tile): string {
  return tile === 'big' && product.bigUnit !== null
    ? product.bigUnit
    : (product.smallUnit ?? 'pcs');
}

/**
 * Does not look at bigUnit, as unitOf does; the two agree because the big tile is drawn only when
 * bigUnit is set. A missing big price or hpp counts as 0.
 */
function pricesOf(product: Product, tile: Tile): { price: number; hpp: number } {
  return tile === 'big'
    ? { price: product.priceBig ?? 0, hpp: product.hppBig ?? 0 }
    : { price: product.price, hpp: product.hpp };
}

function AddItemForm({
  product,
  lastPrice,
  onClose,
}: {
  product: Product;
  lastPrice: number;
  onClose: () => void;
}) {
  const pos = usePos();
  const showBanner = useBanner();
  const keyboardInset = useKeyboardInset();
  // The starting unit must match the starting price and hpp below, which are the small unit's.
  const [tile, setTile] = useState<Tile>('small');
  // The last quantity that parsed, and the one the cart receives; qtyText beside it is just what
  // the field shows.
  const [qty, setQty] = useState(1);
  const [qtyText, setQtyText] = useState('1');
  // The initialiser runs once per mount, so a different product reaches this field through the key
  // set by AddItemSheet.
  const [priceText, setPriceText] = useState(() => priceFieldText(product.price));
  const [hpp, setHpp] = useState(product.hpp);
  const [note, setNote] = useState('');

  const chooseTile = (next: Tile): void => {
    // A unit change keeps quantity and note, and puts that unit's standard price in the field.
    const prices = pricesOf(product, next);
    // React applies these three updates in one render, so the tile never shows with the other
    // unit's price. Tapping the tile already selected also replaces a typed price with the
    // standard one.
    setTile(next);
    setPriceText(priceFieldText(prices.price));
    setHpp(prices.hpp);
  };

  const stepQty = (delta: number): void => {
    const next = qty + delta;
    // At 1 the minus button does nothing, so stepping never reaches 0.
    if (next < 1) return;
    setQty(next);
    // Rewrites the field from the number, which also replaces text that did not parse: with qty 3
    // behind it, plus shows 4.
    setQtyText(String(next));
  };

  const typeQty = (text: string): void => {
    // The text is kept as typed even when it does not parse; otherwise the field could not pass
    // through half-typed states.
    setQtyText(text);
    const typed = parseQuantityText(text);
    if (typed !== null) setQty(typed);
  };

  const confirm = (): void => {
    const unit = unitOf(product, tile);
    // The price is parsed inside the try as well, so an error thrown by the parser ends in the
    // same banner as one thrown by the cart.
    try {
      pos.addToCart({ product, qty, unit, note, price: parsePriceText(priceText), hpp });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Drops the first 'Exception: ' from the message, so the user reads the bare reason.
      showBanner(message.replace('Exception: ', ''), { color: 'danger' });
      return;
    }
    onClose();
    showBanner(`${product.name} (${unit}) berhasil ditambahkan!`, { color: 'success' });
  };

  // Same fallback as unitOf, so the tile is labelled with the unit name the cart line will carry.
  const smallUnit = product.smallUnit ?? 'pcs';
  // The bottom padding follows the keyboard: an inset of 0 leaves 30 px, an inset of 300 gives 330
  // px, which keeps the confirm button above it.
  return (
    <div className="add-item" style={{ paddingBottom: keyboardInset + 30 }}>
      <div className="add-item-head">
        <div className="add-item-sku">SKU: {product.code}</div>
        <IonButton fill="clear" color="medium" onClick={onClose} aria-label="Tutup">
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <h2 className="add-item-name">{product.name}</h2>
      <div className="add-item-last">
        Harga Terakhir: {lastPrice > 0 ? `Rp ${formatCurrency(lastPrice)}` : 'Belum pernah beli'}
      </div>

      <div className="add-item-caption">PILIH SATUAN</div>
      <div className="add-item-tiles">
        <button
          type="button"
          className={tile === 'small' ? 'add-item-tile selected' : 'add-item-tile'}
          aria-pressed={tile === 'small'}
          onClick={() => chooseTile('small')}
        >
          UNIT KECIL ({smallUnit})
        </button>
        {product.bigUnit !== null && (
          <button
            type="button"
            className={tile === 'big' ? 'add-item-tile selected' : 'add-item-tile'}
            aria-pressed={tile === 'big'}
            onClick={() => chooseTile('big')}
          >
            UNIT BESAR ({product.bigUnit})
          </button>
        )}
      </div>

      <div className="add-item-std">
        <div>
          <span>STD KECIL</span>
          <strong>Rp {formatCurrency(product.price)}</strong>
        </div>
        {product.bigUnit !== null && (
          <div>
            <span>STD BESAR</span>
            <strong>Rp {formatCurrency(product.priceBig ?? 0)}</strong>
          </div>
        )}
      </div>

      <div className="add-item-fields">
        <div className="add-item-qty">
          <div className="add-item-caption">JUMLAH (QTY)</div>
          <div className="add-item-stepper">
            <IonButton
              fill="outline"
              size="small"
              onClick={() => stepQty(-1)}
              aria-label="Kurangi jumlah"
            >
              <IonIcon slot="icon-only" icon={removeOutline} />
            </IonButton>
            <IonInput
              className="add-item-qty-input"
              aria-label="Jumlah"
              inputmode="numeric"
              value={qtyText}
              onIonInput={(e) => typeQty(e.detail.value ?? '')}
            />
            <IonButton
              fill="outline"
              size="small"
              onClick={() => stepQty(1)}
              aria-label="Tambah jumlah"
            >
              <IonIcon slot="icon-only" icon={addOutline} />
            </IonButton>
          </div>
        </div>
        <div className="add-item-price">
          <div className="add-item-caption">HARGA SATUAN</div>
          <IonInput
            fill="outline"
            aria-label="Harga satuan"
            inputmode="decimal"
            value={priceText}
            onIonInput={(e) => setPriceText(e.detail.value ?? '')}
          />
        </div>
      </div>

      <div className="add-item-caption">KETERANGAN / CATATAN PO (OPSIONAL)</div>
      <IonTextarea
        fill="outline"
        aria-label="Keterangan"
        placeholder="Misal: bonus, ukuran khusus, dll..."
        autoGrow
        rows={1}
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />

      <IonButton className="add-item-confirm" expand="block" onClick={confirm}>
        MASUKKAN KERANJANG
      </IonButton>
    </div>
  );
}

/** The add-item sheet: one product becomes a cart line. Closing it any way adds nothing. */
export function AddItemSheet({ isOpen, request, onClose }: AddItemSheetProps) {
  return (
    <BottomSheet className="add-item-sheet" isOpen={isOpen} onClose={onClose}>
      {request !== null && (
        <AddItemForm
          key={request.opening}
          product={request.product}
          lastPrice={request.lastPrice}
          onClose={onClose}
        />
      )}
    </BottomSheet>
  );
}
