import { IonButton, IonIcon } from '@ionic/react';
import { PAYMENT_TERMS } from '@kelvora/contract/terms';
import { IonSelect, IonSelectOption } from '../../components/ionic/IonSelect';
import {
  addOutline,
  closeOutline,
  removeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { BottomSheet } from '../../components/BottomSheet';
import { formatCurrency } from '../../format/money';
import { usePos } from '../../hooks/holders';
import type { OwedLine } from '../../models/outletOwed';

interface CheckoutSheetProps {
  isOpen: boolean;
  /** Tells one opening from the next: every opening starts on `initialTerm`. */
  opening: number;
  /** The term each opening starts on: cash for a new order, its saved term for an edit. */
  initialTerm: string;
  /** What the outlet still owes; a warning only, the order is taken all the same. */
  owed: OwedLine | null;
  onClose: () => void;
  /** The sheet has closed itself; the screen saves the order with this term. */
  onConfirm: (term: string) => void;
}

function CheckoutForm({
  initialTerm,
  owed,
  onClose,
  onConfirm,
}: Omit<CheckoutSheetProps, 'isOpen' | 'opening'>) {
  const pos = usePos();
  const [term, setTerm] = useState(initialTerm);
  const lines = pos.cartItems;

  return (
    <div className="checkout">
      <div className="checkout-head">
        <h2>Review &amp; Konfirmasi PO</h2>
        <IonButton fill="clear" color="medium" onClick={onClose} aria-label="Tutup">
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>

      {/* Marked as the sheet's scroller: a drag inside it scrolls the lines, and only at the
          top of the list does it move the sheet. */}
      <div className="checkout-lines ion-content-scroll-host">
        {lines.length === 0 ? (
          <p className="checkout-empty">Keranjang masih kosong</p>
        ) : (
          <ul aria-label="Keranjang">
            {lines.map((line, index) => (
              <li key={`${line.product_id}|${line.unit}`} className="checkout-line">
                <div className="checkout-line-text">
                  <div className="name">{line.name}</div>
                  <div className="price">
                    {formatCurrency(line.price)} / {line.unit}
                  </div>
                  {line.note !== '' && <div className="note">Catatan: {line.note}</div>}
                </div>
                <div className="checkout-line-controls">
                  <IonButton
                    fill="clear"
                    size="small"
                    aria-label={`Kurangi ${line.name}`}
                    onClick={() => pos.updateCartItemQty(index, line.qty - 1)}
                  >
                    <IonIcon slot="icon-only" icon={removeOutline} />
                  </IonButton>
                  <span className="qty" aria-label={`Jumlah ${line.name}`}>
                    {line.qty}
                  </span>
                  <IonButton
                    fill="clear"
                    size="small"
                    aria-label={`Tambah ${line.name}`}
                    onClick={() => pos.updateCartItemQty(index, line.qty + 1)}
                  >
                    <IonIcon slot="icon-only" icon={addOutline} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    size="small"
                    color="danger"
                    aria-label={`Hapus ${line.name}`}
                    onClick={() => pos.removeFromCart(index)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="checkout-caption">METODE PEMBAYARAN</div>
      <IonSelect
        className="checkout-term"
        aria-label="Metode pembayaran"
        fill="outline"
        interface="popover"
        value={term}
        onIonChange={(e) => {
          const chosen: unknown = e.detail.value;
          if (typeof chosen === 'string') setTerm(chosen);
        }}
      >
        {PAYMENT_TERMS.map(({ label: t }) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>

      {owed?.owes === true && (
        <div className="checkout-owed" role="status">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{owed.text}</span>
        </div>
      )}

      <div className="checkout-total">
        <span>TOTAL PENJUALAN</span>
        <strong>Rp {formatCurrency(pos.totalAmount)}</strong>
      </div>

      <IonButton
        className="checkout-confirm"
        expand="block"
        disabled={lines.length === 0}
        onClick={() => {
          onClose();
          onConfirm(term);
        }}
      >
        KONFIRMASI &amp; SIMPAN PO
      </IonButton>
    </div>
  );
}

/**
 * The cart review: changes to the lines apply to the cart at once, and stay when the sheet is
 * closed without saving.
 */
export function CheckoutSheet({
  isOpen,
  opening,
  initialTerm,
  owed,
  onClose,
  onConfirm,
}: CheckoutSheetProps) {
  return (
    <BottomSheet className="checkout-sheet" isOpen={isOpen} onClose={onClose}>
      <CheckoutForm
        key={opening}
        initialTerm={initialTerm}
        owed={owed}
        onClose={onClose}
        onConfirm={onConfirm}
      />
    </BottomSheet>
  );
}
