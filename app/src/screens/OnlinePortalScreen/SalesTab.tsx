/*
 * Draws the sales tab: filters on top and below them a list of cards that unfold to show a sale's
 * amounts. Data and filter state belong to the portal controller; the tab reads them from there
 * and sends each choice, keystroke, scroll position and refresh back to it. Which cards are
 * unfolded is the one thing kept here, in the list component. A press on a card's detail button
 * passes the sale up to the parent through onShowItems.
 */
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { IonSearchbar } from '../../components/ionic/IonSearchbar';
import { bagHandleOutline, chevronDown, chevronUp, receiptOutline } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import type { PortalController } from '../../hooks/portal';
import { formatNumber } from '../../format/money';
import {
  _getStatusColor,
  _getStatusText,
  _getTermPaymentText,
  invoiceText,
  saleDateText,
  saleOutletName,
  STATUS_CHIPS,
  type OnlineSale,
} from '../../models/onlineSale';
import { DateFilter } from './DateFilter';
import {
  AmountRow,
  CentredSpinner,
  ErrorView,
  owedTone,
  RefreshableRows,
  StatusChip,
} from './parts';

interface SalesCardProps {
  sale: OnlineSale;
  /**
   * Held by the list and not by the card, because only rows in view are drawn: a card scrolled
   * away would lose state of its own.
   */
  expanded: boolean;
  /**
   * Both callbacks receive the sale, so one function can serve all cards instead of a new closure
   * for each row.
   */
  onToggle: (sale: OnlineSale) => void;
  onShowItems: (sale: OnlineSale) => void;
}

/**
 * Memoised, so that unfolding one card redraws that card and not its neighbours. This works only
 * while the parent keeps the identity of sale, onToggle and onShowItems from one draw to the next.
 */
const SalesCard = memo(function SalesCard({
  sale,
  expanded,
  onToggle,
  onShowItems,
}: SalesCardProps) {
  const color = _getStatusColor(sale.status);
  // What is still owed; it also picks its own tone: 5000 reads as owed, 0 and -500 as settled.
  const open = sale.open;
  return (
    <IonCard className="portal-card portal-sale">
      <button
        type="button"
        className="portal-card-head"
        aria-expanded={expanded}
        onClick={() => onToggle(sale)}
      >
        <span className="portal-badge" style={{ background: color }} aria-hidden="true">
          <IonIcon icon={bagHandleOutline} />
        </span>
        <span className="portal-card-text">
          <strong className="portal-card-title">{saleOutletName(sale)}</strong>
          <span>Nota: {invoiceText(sale)}</span>
          <span>Tanggal: {saleDateText(sale)}</span>
        </span>
        <StatusChip text={_getStatusText(sale.status)} color={color} />
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="portal-card-body">
          <AmountRow label="Tipe Pembayaran:" value={_getTermPaymentText(sale.term)} />
          <AmountRow label="Total Tagihan PO:" value={formatNumber(sale.total)} />
          <AmountRow label="Telah Dibayar:" value={formatNumber(sale.paid)} tone="paid" />
          <AmountRow label="Sisa Piutang:" value={formatNumber(open)} tone={owedTone(open)} />
          <IonButton expand="block" fill="outline" onClick={() => onShowItems(sale)}>
            <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
            LIHAT DETAIL BARANG
          </IonButton>
        </div>
      )}
    </IonCard>
  );
});

function SalesList({
  portal,
  onShowItems,
}: {
  portal: PortalController;
  onShowItems: (sale: OnlineSale) => void;
}) {
  // Holds the record objects themselves, not ids, so a reload that brings new objects shows those
  // cards folded. The set also starts empty again after SalesTab has shown its spinner or error
  // view, since that unmounts this component.
  const [expanded, setExpanded] = useState<ReadonlySet<OnlineSale>>(() => new Set());
  const shown = portal.shownSales;
  // The updater form needs no dependencies, so this function stays the same for the life of the
  // list, as the memoised cards require.
  const toggle = useCallback(
    (sale: OnlineSale): void =>
      setExpanded((was) => {
        // A copy is needed: React skips the redraw when it gets the same set back.
        const next = new Set(was);
        // Set.delete returns true only if the sale was in the set, so one call both tests and
        // folds. From {A, B}, toggling A gives {B}; toggling it again adds A back.
        if (!next.delete(sale)) next.add(sale);
        return next;
      }),
    [],
  );
  // The load-more trigger, at every movement of the list.
  const moved = useCallback(
    (scroller: HTMLElement): void =>
      portal.salesScrolled(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight),
    [portal],
  );
  // The second number moved reports is the largest scrollTop possible: content 3000 high in a view
  // of 600 ends at 2400. The footer spinner is drawn only while hasMore is true and there are rows
  // to follow. The height of 104 is an estimate; rows are measured, as an unfolded card is taller.
  return (
    <RefreshableRows
      onRefresh={() => portal.refresh()}
      emptyText="Tidak ada penjualan yang cocok dengan filter."
      items={shown}
      estimateSize={104}
      onScroll={moved}
      footer={
        portal.state.hasMore && (
          <div className="portal-more">
            <IonSpinner name="crescent" aria-label="Memuat halaman berikutnya" />
          </div>
        )
      }
      renderRow={(sale) => (
        <SalesCard
          sale={sale}
          expanded={expanded.has(sale)}
          onToggle={toggle}
          onShowItems={onShowItems}
        />
      )}
    />
  );
}

/** The first tab: the backend's sales, filtered and paged. */
export function SalesTab({
  portal,
  onShowItems,
}: {
  portal: PortalController;
  onShowItems: (sale: OnlineSale) => void;
}) {
  const { isLoadingSales, salesError, salesDateFilter, statusFilter, salesSearch } = portal.state;
  // Loading is tested before the error, so a retry shows the spinner even if the last error text
  // is still set.
  if (isLoadingSales) return <CentredSpinner />;
  if (salesError !== null) {
    return <ErrorView text={salesError} onRefresh={() => void portal.refresh()} />;
  }
  // The count comes from the same array the list draws, so the two agree. With a debounce of 0 the
  // search reaches the controller on every input event, and a missing value is passed on as empty
  // text.
  return (
    <div className="portal-tab">
      <div className="portal-filters">
        <div className="portal-filter-row">
          <DateFilter
            label="Filter Tanggal"
            value={salesDateFilter}
            onChoose={(day) => void portal.chooseSalesDate(day)}
          />
          <span className="portal-count">{portal.shownSales.length} Transaksi</span>
        </div>
        <div className="portal-chips" role="radiogroup" aria-label="Status">
          {STATUS_CHIPS.map(([label, value]) => {
            // The chip's value doubles as its React key, so the values in STATUS_CHIPS must be
            // distinct.
            const selected = statusFilter === value;
            return (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`portal-chip${selected ? ' portal-chip-selected' : ''}`}
                onClick={() => void portal.chooseStatus(value)}
              >
                <span className="portal-chip-face">{label}</span>
              </button>
            );
          })}
        </div>
        <IonSearchbar
          className="portal-search"
          value={salesSearch}
          placeholder="Cari nama toko atau nota..."
          debounce={0}
          onIonInput={(e) => portal.searchChanged(e.detail.value ?? '')}
        />
      </div>
      <SalesList portal={portal} onShowItems={onShowItems} />
    </div>
  );
}
