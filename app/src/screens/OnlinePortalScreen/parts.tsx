import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { IonRefresher, IonRefresherContent } from '../../components/ionic/IonRefresher';
import { VirtualList } from '../../components/VirtualList';
import { useContentScroller } from '../../hooks/useContentScroller';

export function CentredSpinner() {
  return (
    <div className="portal-centred">
      <IonSpinner name="crescent" aria-label="Memuat" />
    </div>
  );
}

/** Why a load failed, with the button that tries again. */
export function ErrorView({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  return (
    <div className="portal-centred portal-error">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p role="alert">{text}</p>
      <IonButton onClick={onRefresh}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Refresh Data
      </IonButton>
    </div>
  );
}

export function EmptyText({ children }: { children: ReactNode }) {
  return <div className="portal-centred portal-empty">{children}</div>;
}

/** A label at the left and its value at the right, as the cards and sheets list amounts. */
export function AmountRow({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  tone?: 'paid' | 'owed' | 'settled';
}) {
  return (
    <div className="portal-amount-row">
      <span>{label}</span>
      <span className={tone ? `portal-tone-${tone}` : undefined}>{value}</span>
    </div>
  );
}

/** How an open amount reads: red while something is owed, grey otherwise (overpaid too). */
export function owedTone(open: number): 'owed' | 'settled' {
  return open > 0 ? 'owed' : 'settled';
}

/** A status label on its colour. */
export function StatusChip({ text, color }: { text: string; color: string }) {
  return (
    <span className="portal-status-chip" style={{ background: color }}>
      {text}
    </span>
  );
}

interface RefreshableRowsProps<T> {
  /** The pull-to-refresh; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Shown instead of the rows when there are none. */
  emptyText: string;
  items: readonly T[];
  estimateSize: number;
  renderRow: (item: T) => ReactNode;
  /** A row after the items, such as the spinner of a further page. */
  footer?: ReactNode;
  /** Told of every movement of the list. */
  onScroll?: (scroller: HTMLElement) => void;
}

/** A tab's list, filling the rest of the tab: rows in view only, pulled down to reload. */
export function RefreshableRows<T>({
  onRefresh,
  emptyText,
  items,
  estimateSize,
  renderRow,
  footer,
  onScroll,
}: RefreshableRowsProps<T>) {
  const [contentRef, scrollElement] = useContentScroller();
  useEffect(() => {
    if (scrollElement === null || onScroll === undefined) return;
    const moved = (): void => onScroll(scrollElement);
    scrollElement.addEventListener('scroll', moved, { passive: true });
    return () => scrollElement.removeEventListener('scroll', moved);
  }, [scrollElement, onScroll]);
  return (
    <IonContent ref={contentRef} className="portal-list">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {items.length === 0 ? (
        <EmptyText>{emptyText}</EmptyText>
      ) : (
        <VirtualList
          items={items}
          scrollElement={scrollElement}
          rowHeight={estimateSize}
          measureRows
          renderRow={(item) => renderRow(item)}
          footer={footer}
        />
      )}
    </IonContent>
  );
}
