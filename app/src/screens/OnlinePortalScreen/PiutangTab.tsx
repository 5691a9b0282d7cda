/*
 * Lists the outlets with receivables, narrowed by a day and a search text, and reports a tapped
 * one through onOpen. The filters live in the portal controller: the inputs call it, its state
 * comes back, and the visible rows are worked out again from that. Pulling to refresh and the
 * error view's retry both reload the outlets through the same controller.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { IonSearchbar } from '../../components/ionic/IonSearchbar';
import { handLeftOutline, walletOutline } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { formatNumber } from '../../format/money';
import type { PortalController } from '../../hooks/portal';
import {
  outletCode,
  outletName,
  shownReceivableOutlets,
  type OnlineOutlet,
} from '../../models/onlineOutlet';
import { DateFilter } from './DateFilter';
import { CentredSpinner, ErrorView, RefreshableRows } from './parts';

/**
 * With memo, a card is skipped when its outlet and onOpen are the same objects as before, which
 * spares cards that remain while the user types. This relies on a stable onOpen; the portal screen
 * passes a state setter, which React keeps the same.
 */
const ReceivableCard = memo(function ReceivableCard({
  outlet,
  onOpen,
}: {
  outlet: OnlineOutlet;
  onOpen: (outlet: OnlineOutlet) => void;
}) {
  // Both amounts are printed from the outlet's overall fields; nothing in the card narrows them to
  // the chosen day.
  return (
    <IonCard className="portal-card portal-receivable">
      <button type="button" className="portal-card-head" onClick={() => onOpen(outlet)}>
        <span className="portal-badge portal-badge-red" aria-hidden="true">
          <IonIcon icon={walletOutline} />
        </span>
        <span className="portal-card-text">
          <strong className="portal-card-title">{outletName(outlet, 'Toko')}</strong>
          <span>Kode: {outletCode(outlet, '-')}</span>
          <span>Total Omset: {formatNumber(outlet.overallSales)}</span>
        </span>
        <span className="portal-owed">
          <small>PIUTANG</small>
          <strong>{formatNumber(outlet.overallReceivable)}</strong>
        </span>
      </button>
      <div className="portal-card-hint">
        <IonIcon icon={handLeftOutline} aria-hidden="true" />
        Ketuk untuk melihat rincian barang & nota
      </div>
    </IonCard>
  );
});

/** The second tab: outlets that owe money, filtered on the phone. */
export function PiutangTab({
  portal,
  onOpen,
}: {
  portal: PortalController;
  onOpen: (outlet: OnlineOutlet) => void;
}) {
  const { onlineOutlets, salesList, piutangSearch, piutangDateFilter } = portal.state;
  const dateText = portal.piutangDateText;
  // The sales are an input as well, so the rows are filtered again when salesList changes, even if
  // the outlets and both filters stay the same.
  const shown = useMemo(
    () => shownReceivableOutlets(onlineOutlets, dateText, salesList, piutangSearch),
    [onlineOutlets, dateText, salesList, piutangSearch],
  );
  const { isLoadingOutlets, outletsError } = portal.state;
  // The early returns have to stay below useMemo. React needs the same hooks in each render, and
  // returning above it would change their number as soon as loading ends.
  if (isLoadingOutlets) return <CentredSpinner />;
  if (outletsError !== null) {
    return <ErrorView text={outletsError} onRefresh={() => void portal.refreshOutlets()} />;
  }
  // The count and the rows both use the filtered list, so the number beside the date button
  // matches what can be scrolled through.
  return (
    <div className="portal-tab">
      <div className="portal-filters">
        <div className="portal-filter-row">
          <DateFilter
            label="Filter Tanggal Piutang"
            value={piutangDateFilter}
            onChoose={(day) => portal.choosePiutangDate(day)}
          />
          <span className="portal-count">{shown.length} Outlet</span>
        </div>
        <IonSearchbar
          className="portal-search"
          value={piutangSearch}
          placeholder="Cari nama atau kode toko..."
          debounce={0}
          onIonInput={(e) => portal.piutangSearchChanged(e.detail.value ?? '')}
        />
      </div>
      <RefreshableRows
        onRefresh={() => portal.refreshOutlets()}
        emptyText="Tidak ada piutang yang cocok dengan filter tanggal."
        items={shown}
        estimateSize={132}
        renderRow={(outlet) => <ReceivableCard outlet={outlet} onOpen={onOpen} />}
      />
    </div>
  );
}
