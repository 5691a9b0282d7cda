/*
 * Draws the goods lines of one sale in a sheet built on Ionic's modal. The sale handed in is also
 * the open flag: a record opens the sheet and null closes it. The close button does not call the
 * parent; it asks the modal to dismiss itself, and the parent hears of it through the did-dismiss
 * event, just as after a swipe down to breakpoint 0.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { closeOutline } from 'ionicons/icons';
import { formatNumber } from '../../format/money';
import {
  invoiceText,
  lineCells,
  lineName,
  saleDateText,
  saleOutletName,
  type OnlineSale,
} from '../../models/onlineSale';
import { SheetHandle } from '../../components/BottomSheet';
import { EmptyText } from './parts';

/** The lines of one sale, as the record was when its button was pressed. */
function SaleDetail({ sale, onClose }: { sale: OnlineSale; onClose: () => void }) {
  const lines = sale.lines;
  return (
    <div className="portal-sheet">
      <div className="portal-sheet-title">
        <h2>Detail Barang Belanja</h2>
        <IonButton fill="clear" aria-label="Tutup" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="portal-sheet-line">
        <span>Nota: {invoiceText(sale)}</span>
        <span>{saleDateText(sale)}</span>
      </div>
      <div className="portal-sheet-line">Outlet: {saleOutletName(sale)}</div>
      <div className="portal-line portal-line-head" role="row">
        <span role="columnheader">Nama Barang</span>
        <span role="columnheader">Qty</span>
        <span role="columnheader">Harga</span>
      </div>
      <IonContent className="portal-sheet-scroll">
        {lines.length === 0 ? (
          <EmptyText>Tidak ada rincian barang.</EmptyText>
        ) : (
          <div role="table" aria-label="Rincian barang">
            {lines.map((line, i) => {
              const cells = lineCells(line);
              // Null alone leaves the note out of the row; the test below compares with null, not
              // for truthiness.
              const note = line.note;
              // The index is enough as a key: the rows hold no state of their own.
              return (
                <div className="portal-line" role="row" key={i}>
                  <span role="cell" className="portal-line-name">
                    {lineName(line)}
                  </span>
                  <span role="cell">{cells.quantity}</span>
                  <span role="cell">{cells.price}</span>
                  {note !== null && <span className="portal-line-note">Catatan: {note}</span>}
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
      <div className="portal-sheet-total">
        <span>Total Pembelian:</span>
        <strong>{formatNumber(sale.total)}</strong>
      </div>
    </div>
  );
}

/**
 * The sales detail sheet, three quarters of the screen high. The record stays shown while the
 * sheet slides away; `onClosed` runs once it is gone. Closing changes nothing else.
 */
export function SalesDetailSheet({
  sale,
  onClosed,
}: {
  /**
   * Must stay set until onClosed runs: the content is drawn only for a non-null sale, so clearing
   * it earlier would empty the sheet while it is still sliding away.
   */
  sale: OnlineSale | null;
  /**
   * The place to set the sale back to null. If it stayed set, isOpen would remain true, and
   * pressing the same sale again would change no prop and open nothing.
   */
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={sale !== null}
      className="portal-sheet-modal portal-sheet-75"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onClosed}
    >
      <SheetHandle />
      {sale !== null && <SaleDetail sale={sale} onClose={() => void modal.current?.dismiss()} />}
    </IonModal>
  );
}
