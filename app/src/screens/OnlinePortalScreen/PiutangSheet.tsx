/*
 * Shows the open invoices of one outlet in a bottom sheet and lets the user go on to the items of
 * one of them. A non-null outlet opens the modal and mounts OutletInvoices, which loads the
 * invoices through the portal controller and draws a spinner, a message or the rows. A tapped
 * invoice is noted in a ref before the modal is dismissed, and the dismissal then hands that note
 * to the owner, who must clear the outlet.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { formatNumber } from '../../format/money';
import type { OpenInvoices, PortalController } from '../../hooks/portal';
import { outletCode, outletName, type OnlineOutlet } from '../../models/onlineOutlet';
import {
  _getStatusColor,
  _getStatusText,
  invoiceText,
  saleDateText,
  type OnlineSale,
} from '../../models/onlineSale';
import { SheetHandle } from '../../components/BottomSheet';
import { CentredSpinner, EmptyText, owedTone, StatusChip } from './parts';

/**
 * The open amount comes from the sale's own field and is not worked out here from total and paid;
 * the same value picks the colour tone.
 */
function InvoiceRow({ sale, onShowItems }: { sale: OnlineSale; onShowItems: () => void }) {
  const open = sale.open;
  return (
    <div className="portal-invoice" role="listitem">
      <div className="portal-invoice-head">
        <span>Nota: {invoiceText(sale)}</span>
        <StatusChip text={_getStatusText(sale.status)} color={_getStatusColor(sale.status)} />
      </div>
      <div>Tanggal: {saleDateText(sale)}</div>
      <div className="portal-invoice-foot">
        <div className="portal-invoice-amounts">
          <span>Total: {formatNumber(sale.total)}</span>
          <span className="portal-tone-paid">Dibayar: {formatNumber(sale.paid)}</span>
          <span className={`portal-tone-${owedTone(open)}`}>Piutang: {formatNumber(open)}</span>
        </div>
        <IonButton size="small" fill="outline" onClick={onShowItems}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          LIHAT BARANG
        </IonButton>
      </div>
    </div>
  );
}

/** One opening of the sheet: its own request, dropped if the sheet closes first. */
function OutletInvoices({
  portal,
  outlet,
  onClose,
  onShowItems,
}: {
  portal: PortalController;
  outlet: OnlineOutlet;
  onClose: () => void;
  onShowItems: (sale: OnlineSale) => void;
}) {
  // Null means the answer is still awaited. A loaded result with no invoices is a different case
  // from a failed one, and each has its own text below.
  const [result, setResult] = useState<OpenInvoices | null>(null);
  // Runs again when portal or outlet becomes another object, even if the outlet's id is the same.
  useEffect(() => {
    // Each run has its own flag. The request is not cancelled; its late answer is merely ignored
    // once the cleanup has cleared the flag.
    let live = true;
    void portal.loadOpenInvoices(outlet.id).then((r) => {
      if (live) setResult(r);
    });
    return () => {
      live = false;
    };
  }, [portal, outlet]);

  if (result === null) return <CentredSpinner />;
  // The message takes the place of the whole content. Opening the sheet again mounts this
  // component afresh and sends a new request.
  if (result.kind === 'failed') {
    return <div className="portal-centred portal-tone-owed">{result.message}</div>;
  }
  return (
    <div className="portal-sheet">
      <div className="portal-sheet-title">
        <div>
          <h2>{outletName(outlet, 'Detail Toko')}</h2>
          <div>Kode: {outletCode(outlet, '-')}</div>
        </div>
        <IonButton fill="clear" aria-label="Tutup" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <h3 className="portal-sheet-heading">Nota Piutang Toko:</h3>
      <IonContent className="portal-sheet-scroll">
        {result.invoices.length === 0 ? (
          <EmptyText>Tidak ada piutang aktif untuk outlet ini.</EmptyText>
        ) : (
          <div role="list">
            {result.invoices.map((sale, i) => (
              <InvoiceRow key={i} sale={sale} onShowItems={() => onShowItems(sale)} />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * An outlet's open invoices, three quarters of the screen high. "LIHAT BARANG" closes it and,
 * once it is gone, hands that invoice on (`onClosed` with it), so the detail sheet opens alone.
 */
export function PiutangSheet({
  portal,
  outlet,
  onClosed,
}: {
  portal: PortalController;
  outlet: OnlineOutlet | null;
  onClosed: (showItemsOf: OnlineSale | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The invoice to hand on when the sheet has closed, null for a plain close. Nothing drawn
  // depends on it, so a ref is enough and is readable at once in onDidDismiss.
  const next = useRef<OnlineSale | null>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={outlet !== null}
      className="portal-sheet-modal portal-sheet-75"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onWillPresent={() => {
        // Without this reset, an invoice chosen in one opening would still be noted in the next,
        // and a plain close there would open its details again.
        next.current = null;
      }}
      onDidDismiss={() => onClosed(next.current)}
    >
      <SheetHandle />
      {outlet !== null && (
        <OutletInvoices
          portal={portal}
          outlet={outlet}
          onClose={() => void modal.current?.dismiss()}
          onShowItems={(sale) => {
            // Must be set before the dismissal completes, because onDidDismiss reads it then.
            next.current = sale;
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}
