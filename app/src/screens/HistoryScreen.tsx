/*
 * Draws the phone's orders in two tabs, from the order data that usePos gives. The screen holds
 * the chosen tab and the delete question, each list holds which of its cards are open, and a card
 * holds no state and reports taps through its callbacks. A delete travels from card to list to
 * screen, which opens the dialog; the order data is asked to delete only after HAPUS is tapped,
 * and the outcome comes back as a banner. Editing instead pushes the order route with the record's
 * edit key.
 */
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
  shareSocialOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { EmptyState } from '../components/EmptyState';
import { MessageDialog } from '../components/MessageDialog';
import { ScreenHeader } from '../components/ScreenHeader';
import { VirtualList } from '../components/VirtualList';
import { useBanner } from '../hooks/banner';
import { usePos } from '../hooks/holders';
import { useMounted } from '../hooks/useMounted';
import { useShareReceipt } from '../hooks/useShareReceipt';
import { editKeyOf, orderKeyOf } from '../models/editing';
import { historyCardOf, invoiceTextOf, outletNameOf } from '../models/historyNames';
import type { TransactionRecord } from '../models/orderRecord';
import type { Outlet } from '../models/Outlet';
import type { Product } from '../models/Product';
import { posEditPath } from '../paths';
import './HistoryScreen.css';

/**
 * The same two words are the segment buttons' values and the endings of the content ids, so
 * renaming one means changing all three places.
 */
type Tab = 'pending' | 'uploaded';

/**
 * Ends the failure banner when a delete comes back as neither 'deleted' nor 'notPending'. The card
 * disables its delete button during an upload, but one can begin while the dialog is open.
 */
const UPLOADING_NOW = 'Pesanan sedang diupload; hapus setelah upload selesai.';

interface CardProps {
  record: TransactionRecord;
  /**
   * Picks the badge, label and styling, and whether edit and delete can be offered at all.
   */
  pending: boolean;
  /** In the upload that runs now: neither editable nor deletable until it has been answered. */
  uploading: boolean;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Takes the key from editKeyOf, not the record; deletion uses a separate key, from orderKeyOf.
   */
  onEdit: (key: string) => void;
  onDelete: () => void;
  onShare: () => void;
  outlets: readonly Outlet[];
  products: readonly Product[];
}

/**
 * The head is always drawn and toggles the card; the body exists only while expanded. During an
 * upload the edit and delete buttons stay visible but disabled, with a status line giving the
 * reason, while sharing remains possible.
 */
function TransactionCard({
  record,
  pending,
  uploading,
  expanded,
  onToggle,
  onEdit,
  onDelete,
  onShare,
  outlets,
  products,
}: CardProps) {
  const card = historyCardOf(record, outlets, products);
  // Null hides the edit button: for an uploaded record, and for a pending one that editKeyOf gives
  // no key. The delete button depends on pending alone, so such a pending order can still be
  // deleted.
  const editKey = pending ? editKeyOf(record) : null;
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
          <span className="title">{card.title}</span>
          <span className="subtitle">
            Total: Rp {card.total} - {card.date}
          </span>
          {card.note !== null && <span className="history-note">{card.note}</span>}
        </span>
        <span className="history-label">{pending ? 'Pending' : 'Uploaded'}</span>
      </button>
      {expanded && (
        <div className="history-card-body">
          <div className="history-invoice">No. Invoice: {card.invoice}</div>
          <div className="history-term">Pembayaran: {card.term}</div>
          {card.items.map((item, i) => (
            <div className="history-item" key={i}>
              <div className="history-item-row">
                <span className="what">{item.line}</span>
                <span className="amount">Rp {item.amount}</span>
              </div>
              {item.note !== null && <div className="history-item-note">Catatan: {item.note}</div>}
            </div>
          ))}
          <IonButton className="history-share" fill="outline" expand="block" onClick={onShare}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            BAGIKAN
          </IonButton>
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
  /**
   * Left out for the uploaded list, whose cards draw no delete button to call it.
   */
  onDelete?: (record: TransactionRecord) => void;
}

/**
 * One tab's content. Both lists are mounted together inside the segment view, so each has its own
 * scroll element and its own set of open cards.
 */
function TransactionList({ idPrefix, list, pending, onDelete }: ListProps) {
  const pos = usePos();
  const router = useIonRouter();
  const shareReceipt = useShareReceipt();
  // State and not a ref, because the element exists only after the first commit: VirtualList gets
  // null at first, and storing the element causes the render that hands it over.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Cards stay open by record: a replaced (edited) record starts closed, the others keep theirs.
  const [open, setOpen] = useState<ReadonlySet<TransactionRecord>>(new Set());
  const toggle = (record: TransactionRecord): void => {
    // Works on a copy, since React skips the redraw when a state setter returns the same Set
    // object.
    setOpen((was) => {
      const next = new Set(was);
      // Set.delete returns true only if the record was there, so one line toggles: with A open,
      // tapping A leaves none open, and tapping B leaves A and B open.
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
                onShare={() => shareReceipt(record)}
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
  /**
   * Null only until the first question; closing changes open and leaves the record in place.
   */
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
  // Prefix shared by the segment buttons' contentId and the lists' element ids. The two must come
  // out equal, as in id-pending on both sides, for a button to find its content.
  const id = useId();

  // May run twice for one closing, from a button and again from onDidDismiss; the second call just
  // sets open to false again.
  const closeQuestion = (): void => setQuestion((q) => ({ ...q, open: false }));

  // Closes the dialog before waiting, so the question does not stay up during the delete. The
  // record comes in as an argument, which keeps this run tied to the order that was confirmed.
  const deleteOrder = async (record: TransactionRecord): Promise<void> => {
    closeQuestion();
    const invoice = invoiceTextOf(record);
    try {
      const outcome = await pos.deletePendingTransaction(orderKeyOf(record));
      // The user may have left the screen during the wait. The delete itself is not undone by
      // that; only the banner is dropped.
      if (!mounted.current) return;
      if (outcome === 'deleted') showBanner(`Pesanan ${invoice} dihapus.`, { color: 'success' });
      else if (outcome === 'notPending') {
        // The order left the pending list between the question and the answer, so nothing was
        // deleted here.
        showBanner(`Pesanan ${invoice} sudah tidak pending.`, { color: 'danger' });
      } else {
        showBanner(`Gagal menghapus pesanan: ${UPLOADING_NOW}`, { color: 'danger' });
      }
    } catch (e) {
      if (!mounted.current) return;
      // JavaScript can throw any value, so one that is not an Error is turned into text.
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
            : `Pesanan ${invoiceTextOf(asked)} (${outletNameOf(asked, pos.outlets)}) ` +
              'akan dihapus dari HP ini dan tidak akan diupload.'
        }
        actions={[
          { label: 'BATAL', onClick: closeQuestion },
          {
            label: 'HAPUS',
            color: 'danger',
            onClick: () => {
              // The check satisfies the type, as the dialog opens only with a record set. The
              // promise can be dropped because deleteOrder catches a failed delete and shows it.
              if (asked !== null) void deleteOrder(asked);
            },
          },
        ]}
        onDidDismiss={closeQuestion}
      />
    </>
  );
}
