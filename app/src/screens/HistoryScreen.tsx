import { IonButton, IonContent, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '../components/ionic/IonSegment';
import {
  checkmarkOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  createOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { EmptyState } from '../components/EmptyState';
import { MessageDialog } from '../components/MessageDialog';
import { ScreenHeader } from '../components/ScreenHeader';
import { VirtualList } from '../components/VirtualList';
import { plainDecimal } from '../format/plainDecimal';
import { useBanner } from '../hooks/banner';
import { usePos } from '../hooks/holders';
import { useMounted } from '../hooks/useMounted';
import { editKeyOf } from '../models/editing';
import { itemLineOf, itemNoteOf, outletNameOf, uploadNoteOf } from '../models/historyNames';
import { isJsonArray, isJsonObject, textFormOf, type JsonValue } from '../models/json';
import type { Outlet } from '../models/Outlet';
import type { Product } from '../models/Product';
import { termLabelOf, type TransactionRecord } from '../models/transaction';
import { posEditPath } from '../paths';
import './HistoryScreen.css';

type Tab = 'pending' | 'uploaded';

/** The history writes amounts as the plain stored number: 150000 → "150000.0". */
function amountText(value: JsonValue | undefined): string {
  return typeof value === 'number' ? plainDecimal(value) : textFormOf(value);
}

interface CardProps {
  record: TransactionRecord;
  pending: boolean;
  /** In the upload that runs now: neither editable nor deletable until it has been answered. */
  uploading: boolean;
  expanded: boolean;
  onToggle: () => void;
  onEdit: (key: string) => void;
  onDelete: () => void;
  outlets: readonly Outlet[];
  products: readonly Product[];
}

function TransactionCard({
  record,
  pending,
  uploading,
  expanded,
  onToggle,
  onEdit,
  onDelete,
  outlets,
  products,
}: CardProps) {
  const items = isJsonArray(record.items) ? record.items.filter(isJsonObject) : [];
  const editKey = pending ? editKeyOf(record) : null;
  const note = uploadNoteOf(record);
  return (
    <article className={pending ? 'history-card pending' : 'history-card uploaded'}>
      <button
        type="button"
        className="history-card-head"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <span className="history-badge" aria-hidden="true">
          <IonIcon icon={pending ? timerOutline : checkmarkOutline} />
        </span>
        <span className="history-card-text">
          <span className="title">{outletNameOf(record, outlets)}</span>
          <span className="subtitle">
            Total: Rp {amountText(record.amount)} - {textFormOf(record.date)}
          </span>
          {note !== null && <span className="history-note">{note}</span>}
        </span>
        <span className="history-label">{pending ? 'Pending' : 'Uploaded'}</span>
      </button>
      {expanded && (
        <div className="history-card-body">
          <div className="history-invoice">No. Invoice: {textFormOf(record.no_invoice)}</div>
          <div className="history-term">Pembayaran: {termLabelOf(record.term_payment)}</div>
          {items.map((item, i) => {
            const itemNote = itemNoteOf(item);
            return (
              <div className="history-item" key={i}>
                <div className="history-item-row">
                  <span className="what">{itemLineOf(item, products)}</span>
                  <span className="amount">Rp {amountText(item.amount_po)}</span>
                </div>
                {itemNote !== null && <div className="history-item-note">Catatan: {itemNote}</div>}
              </div>
            );
          })}
          {uploading && (
            <div className="history-uploading" role="status">
              Sedang diupload; edit dan hapus setelah upload selesai.
            </div>
          )}
          {editKey !== null && (
            <IonButton
              className="history-edit"
              fill="outline"
              expand="block"
              disabled={uploading}
              onClick={() => onEdit(editKey)}
            >
              <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
              EDIT PESANAN
            </IonButton>
          )}
          {pending && (
            <IonButton
              className="history-delete"
              fill="clear"
              color="danger"
              expand="block"
              disabled={uploading}
              onClick={onDelete}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              HAPUS PESANAN
            </IonButton>
          )}
        </div>
      )}
    </article>
  );
}

interface ListProps {
  idPrefix: string;
  list: readonly TransactionRecord[];
  pending: boolean;
  onDelete?: (record: TransactionRecord) => void;
}

function TransactionList({ idPrefix, list, pending, onDelete }: ListProps) {
  const pos = usePos();
  const router = useIonRouter();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Cards stay open by record: a replaced (edited) record starts closed, the others keep theirs.
  const [open, setOpen] = useState<ReadonlySet<TransactionRecord>>(new Set());
  const toggle = (record: TransactionRecord): void => {
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(record)) next.add(record);
      return next;
    });
  };
  return (
    <IonSegmentContent id={`${idPrefix}-${pending ? 'pending' : 'uploaded'}`}>
      <div className="history-scroll" ref={setScroller}>
        {list.length === 0 ? (
          pending ? (
            <EmptyState icon={cloudOfflineOutline} text="Tidak ada transaksi pending." />
          ) : (
            <EmptyState icon={cloudDoneOutline} text="Belum ada transaksi yang diupload." />
          )
        ) : (
          <VirtualList
            items={list}
            scrollElement={scroller}
            rowHeight={84}
            measureRows
            paddingStart={8}
            paddingEnd={16}
            renderRow={(record) => (
              <TransactionCard
                record={record}
                pending={pending}
                uploading={pending && pos.isUploadingTransaction(record)}
                expanded={open.has(record)}
                onToggle={() => toggle(record)}
                onEdit={(key) => router.push(posEditPath(key))}
                onDelete={() => onDelete?.(record)}
                outlets={pos.outlets}
                products={pos.products}
              />
            )}
          />
        )}
      </div>
    </IonSegmentContent>
  );
}

/** The pending order the confirmation asks about; kept while the dialog fades out. */
interface DeleteQuestion {
  record: TransactionRecord | null;
  open: boolean;
}

/** The orders on the phone: those still to upload, and those uploaded. */
export function HistoryScreen() {
  const pos = usePos();
  const showBanner = useBanner();
  const mounted = useMounted();
  const [tab, setTab] = useState<Tab>('pending');
  const [question, setQuestion] = useState<DeleteQuestion>({ record: null, open: false });
  const id = useId();

  const closeQuestion = (): void => setQuestion((q) => ({ ...q, open: false }));

  const deleteOrder = async (record: TransactionRecord): Promise<void> => {
    closeQuestion();
    const invoice = textFormOf(record.no_invoice);
    try {
      const deleted = await pos.deletePendingTransaction(record);
      if (!mounted.current) return;
      if (deleted) showBanner(`Pesanan ${invoice} dihapus.`, { color: 'success' });
      else showBanner(`Pesanan ${invoice} sudah tidak pending.`, { color: 'danger' });
    } catch (e) {
      if (!mounted.current) return;
      const reason = e instanceof Error ? e.message : String(e);
      showBanner(`Gagal menghapus pesanan: ${reason}`, { color: 'danger' });
    }
  };

  const asked = question.record;
  return (
    <>
      <ScreenHeader title="Riwayat Transaksi">
        <IonSegment
          className="history-tabs"
          value={tab}
          onIonChange={(e) => setTab(e.detail.value === 'uploaded' ? 'uploaded' : 'pending')}
        >
          <IonSegmentButton value="pending" contentId={`${id}-pending`}>
            <IonLabel>Pending (Belum Upload)</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="uploaded" contentId={`${id}-uploaded`}>
            <IonLabel>Selesai (Sudah Upload)</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <IonSegmentView className="history-view">
          <TransactionList
            idPrefix={id}
            list={pos.myPendingTransactions}
            pending
            onDelete={(record) => setQuestion({ record, open: true })}
          />
          <TransactionList idPrefix={id} list={pos.myUploadedTransactions} pending={false} />
        </IonSegmentView>
      </IonContent>
      <MessageDialog
        isOpen={question.open}
        icon={trashOutline}
        iconColor="var(--ion-color-danger)"
        title="Hapus Pesanan?"
        message={
          asked === null
            ? ''
            : `Pesanan ${textFormOf(asked.no_invoice)} (${outletNameOf(asked, pos.outlets)}) ` +
              'akan dihapus dari HP ini dan tidak akan diupload.'
        }
        actions={[
          { label: 'BATAL', onClick: closeQuestion },
          {
            label: 'HAPUS',
            color: 'danger',
            onClick: () => {
              if (asked !== null) void deleteOrder(asked);
            },
          },
        ]}
        onDidDismiss={closeQuestion}
      />
    </>
  );
}
