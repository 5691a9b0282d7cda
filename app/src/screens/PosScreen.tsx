import { IonButton, IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { CASH } from '@kelvora/contract/terms';
import { IonFooter } from '../components/ionic/IonFooter';
import {
  checkmarkCircle,
  closeOutline,
  cloudUploadOutline,
  cubeOutline,
  searchOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { EmptyState } from '../components/EmptyState';
import { glyphColumn, glyphElement } from '../components/Glyph';
import { MessageDialog } from '../components/MessageDialog';
import { OfflineMark } from '../components/OfflineMark';
import { ScreenHeader } from '../components/ScreenHeader';
import { SearchField } from '../components/SearchField';
import {
  RowList,
  rowPart,
  setText,
  textOf,
  useTappedRowPainter,
  type RowAction,
  type RowPainter,
} from '../components/RowList';
import { useContentScroller } from '../hooks/useContentScroller';
import { formatCurrency } from '../format/money';
import { useBanner } from '../hooks/banner';
import { usePos } from '../hooks/holders';
import { useMounted } from '../hooks/useMounted';
import { usePendingOrderToEdit } from '../hooks/usePendingOrderToEdit';
import { useShareReceipt } from '../hooks/useShareReceipt';
import { useSearchText, useSearchTextStore, type SearchText } from '../hooks/useSearchText';
import { OrderNotEditableError } from '../models/editing';
import { findOutlet, invoiceTextOf, outletFallbackName } from '../models/historyNames';
import { getLastPriceOffline } from '../models/lastPrice';
import { owedLineOf } from '../models/outletOwed';
import type { TransactionRecord } from '../models/orderRecord';
import type { Outlet } from '../models/Outlet';
import type { Product } from '../models/Product';
import {
  everyItem,
  searchOutlets,
  searchProductsToAdd,
  type ProductIdsInCart,
} from '../models/search';
import { termChoiceOf } from '../models/transaction';
import { EDIT_ORDER_PARAM, Paths } from '../paths';
import { AddItemSheet, type AddItemRequest } from './PosScreen/AddItemSheet';
import { CheckoutSheet } from './PosScreen/CheckoutSheet';
import './PosScreen.css';

const OUTLET_ROW_HEIGHT = 56;
const PRODUCT_ROW_HEIGHT = 88;

interface SavedDialog {
  kind: 'new' | 'edited';
  open: boolean;
  /** The order as stored; kept while the dialog fades out. */
  record: TransactionRecord | null;
}

const SAVED_TEXTS = {
  new: {
    title: 'Tersimpan Offline',
    message:
      'Transaksi PO berhasil disimpan offline di HP Anda. Lakukan upload borongan saat online nanti.',
  },
  edited: {
    title: 'Diperbarui Offline',
    message: 'Transaksi PO berhasil diperbarui. Lakukan upload borongan saat online nanti.',
  },
} as const;

/** The edit could not replace its order; saving it as a new order waits for a yes. */
interface SaveAsNewQuestion {
  reason: OrderNotEditableError['reason'];
  term: string;
  open: boolean;
}

const SAVE_AS_NEW_TEXTS = {
  sent: 'Pesanan ini sudah/sedang diupload. Simpan sebagai pesanan baru?',
  gone: 'Pesanan ini sudah tidak ada di daftar pending. Simpan sebagai pesanan baru?',
} as const;

/** The outlet rows; a tap picks the outlet its row shows at that moment. */
function outletPainter(pick: RowAction<Outlet>): RowPainter<Outlet> {
  return {
    make: () => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'pos-outlet-row';
      button.append(glyphElement(storefrontOutline));
      const text = rowPart(button, 'span', 'text');
      const name = textOf(rowPart(text, 'span', 'name'));
      const meta = textOf(rowPart(text, 'span', 'meta'));
      let shown: Outlet | null = null;
      button.addEventListener('click', () => {
        if (shown !== null) pick.current(shown);
      });
      return {
        element: button,
        fill: (outlet) => {
          shown = outlet;
          setText(name, outlet.name);
          setText(meta, `${outlet.code} • ${outlet.address}`);
        },
      };
    },
  };
}

/**
 * The outlets matching the field, in a box over the screen below it: the screen does not move
 * when the box comes and goes. While the field is empty the box stays, out of sight and out of
 * reach, with rows laid out: the first letter refills them instead of making them.
 */
const OutletSuggestions = memo(function OutletSuggestions({
  outlets,
  search,
  onPick,
}: {
  outlets: readonly Outlet[];
  search: SearchText;
  onPick: (outlet: Outlet) => void;
}) {
  const query = useSearchText(search);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const matches = useMemo(() => searchOutlets(outlets, query), [outlets, query]);
  const standIn = useMemo(() => everyItem(outlets), [outlets]);
  const painter = useTappedRowPainter(outletPainter, onPick);
  const shown = query !== '';
  return (
    <div
      className={shown ? 'pos-suggestions' : 'pos-suggestions standby'}
      ref={setBox}
      aria-label="Saran toko"
      inert={!shown}
    >
      <RowList
        rows={shown ? matches : standIn}
        scrollElement={box}
        rowHeight={OUTLET_ROW_HEIGHT}
        resetKey={query}
        painter={painter}
      />
    </div>
  );
});

const productGlyph = glyphColumn(cubeOutline);

/**
 * The product rows; "Tambah" offers the product its row shows at that moment (whether it may
 * still be added is checked there). Each text is one text node; the icon is the list's column
 * (pos-results).
 */
function productPainter(add: RowAction<Product>): RowPainter<Product> {
  return {
    make: () => {
      const element = document.createElement('div');
      element.className = 'pos-product';
      const text = rowPart(element, 'div', 'pos-product-text');
      const name = textOf(rowPart(text, 'div', 'name kv-two-lines'));
      const prices = rowPart(text, 'div', 'prices');
      const small = textOf(rowPart(prices, 'span', ''));
      const big = rowPart(prices, 'span', 'big');
      const bigText = textOf(big);
      const button = rowPart(element, 'button', 'kv-row-button');
      button.type = 'button';
      button.textContent = 'Tambah';
      let shown: Product | null = null;
      button.addEventListener('click', () => {
        if (shown !== null) add.current(shown);
      });
      return {
        element,
        fill: (product) => {
          shown = product;
          setText(name, product.name);
          setText(small, `${formatCurrency(product.price)}/${product.smallUnit ?? 'pcs'}`);
          const bigUnit = product.bigUnit;
          big.hidden = bigUnit === null;
          setText(
            bigText,
            bigUnit === null ? '' : `${formatCurrency(product.priceBig ?? 0)}/${bigUnit}`,
          );
        },
      };
    },
  };
}

/**
 * The body under the product field: a hint, the results, or "nothing found". The rows stay
 * drawn under the hint and "nothing found", filled with the catalogue's first products: a first
 * letter then refills rows already laid out, as any other keystroke does, instead of making them.
 */
const ProductResults = memo(function ProductResults({
  products,
  inCart,
  search,
  scrollElement,
  onAdd,
}: {
  products: readonly Product[];
  inCart: ProductIdsInCart;
  search: SearchText;
  scrollElement: HTMLElement | null;
  onAdd: (product: Product) => void;
}) {
  const query = useSearchText(search);
  const results = useMemo(
    () => searchProductsToAdd(products, query, inCart),
    [products, query, inCart],
  );
  const standIn = useMemo(() => everyItem(products), [products]);
  const painter = useTappedRowPainter(productPainter, onAdd);
  const shown = query !== '' && results.reach(1) > 0;
  return (
    <>
      {!shown && (
        <div className="kv-rows-cover">
          {query === '' ? (
            <EmptyState
              icon={searchOutline}
              caption="CARI PRODUK"
              text={
                'Ketikkan nama atau kata kunci produk\ndi kolom pencarian untuk menampilkan barang.'
              }
            />
          ) : (
            <EmptyState icon={searchOutline} crossed text="Produk tidak ditemukan" />
          )}
        </div>
      )}
      <RowList
        className="pos-results kv-glyph-column"
        rows={shown ? results : standIn}
        scrollElement={scrollElement}
        rowHeight={PRODUCT_ROW_HEIGHT}
        resetKey={query}
        paddingStart={8}
        paddingEnd={8}
        painter={painter}
        standby={!shown}
      />
    </>
  );
});

const OrderTotalBar = memo(function OrderTotalBar({
  total,
  canCheckout,
  onCheckout,
}: {
  total: number;
  canCheckout: boolean;
  onCheckout: () => void;
}) {
  return (
    <IonFooter className="pos-footer">
      <div className="pos-total">
        <div className="caption">TOTAL PESANAN</div>
        <div className="amount">Rp {formatCurrency(total)}</div>
      </div>
      <IonButton disabled={!canCheckout} onClick={onCheckout}>
        CHECKOUT SEKARANG
      </IonButton>
    </IonFooter>
  );
});

/** Order entry, for a new order or for a pending one named in the address. */
export function PosScreen() {
  const pos = usePos();
  const showBanner = useBanner();
  const shareReceipt = useShareReceipt();
  const router = useIonRouter();
  const mounted = useMounted();
  const location = useLocation();
  // The address is read once: pages pushed on top change the location this screen sees.
  const [editKey] = useState(() => new URLSearchParams(location.search).get(EDIT_ORDER_PARAM));
  const toEdit = usePendingOrderToEdit(location.pathname === Paths.posEdit ? editKey : null);

  const [selectedOutletId, setSelectedOutletId] = useState<number | null>(() =>
    toEdit.state === 'found' ? (toEdit.record.outlet_id ?? null) : null,
  );
  // Once the salesperson has chosen to save the edit as a new order, this screen takes new orders.
  const [savedAsNew, setSavedAsNew] = useState(false);
  const editing = !savedAsNew && toEdit.state === 'found' ? toEdit : null;
  const editingInvoice = editing?.record.no_invoice ?? null;
  // The order open here stays out of every upload until the screen lets it go.
  const editingKey = editing?.key ?? null;
  useEffect(
    () => (editingKey === null ? undefined : pos.holdOutOfUploads(editingKey)),
    [pos, editingKey],
  );
  // An edit keeps the order's term unless the salesperson changes it: fixing a quantity must
  // not turn a credit sale into cash.
  const initialTerm = editing !== null ? termChoiceOf(editing.record.term_payment) : CASH;
  // The field texts live outside this component: a keystroke redraws only what reads them.
  const outletSearch = useSearchTextStore();
  const productSearch = useSearchTextStore();
  const [addRequest, setAddRequest] = useState<AddItemRequest | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [checkoutOpening, setCheckoutOpening] = useState(0);
  const [saved, setSaved] = useState<SavedDialog>({
    kind: 'new',
    open: false,
    record: null,
  });
  const [asNew, setAsNew] = useState<SaveAsNewQuestion>({ reason: 'sent', term: '', open: false });
  const [askEmptyCart, setAskEmptyCart] = useState(false);
  const openings = useRef(0);
  const [contentRef, scrollElement] = useContentScroller();

  // The record is loaded into the cart once, after the screen has first been drawn.
  const loadedRecord = useRef<unknown>(null);
  useEffect(() => {
    if (toEdit.state !== 'found' || loadedRecord.current === toEdit.record) return undefined;
    loadedRecord.current = toEdit.record;
    const record = toEdit.record;
    setSelectedOutletId((id) => id ?? record.outlet_id ?? null);
    const frame = requestAnimationFrame(() => {
      try {
        pos.loadTransactionForEdit(record);
      } catch (e) {
        showBanner(e instanceof Error ? e.message : String(e), { color: 'danger' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [toEdit, pos, showBanner]);

  const inCart = useMemo(() => new Set(pos.cartItems.map((l) => l.product_id)), [pos.cartItems]);

  const selectedOutlet =
    selectedOutletId === null ? undefined : findOutlet(pos.outlets, selectedOutletId);
  const canCheckout = selectedOutletId !== null && pos.cartItems.length > 0;
  const owed = owedLineOf(selectedOutlet, pos.lastSyncTime);

  // The outlet field is made anew, empty, each time no outlet is selected; the product field
  // comes back with the search it had.
  const pickOutlet = useCallback(
    (outlet: Outlet): void => {
      setSelectedOutletId(outlet.id);
      outletSearch.set('');
    },
    [outletSearch],
  );

  const resetOutlet = (): void => {
    // The invoice being edited stays: the next checkout still replaces that pending order.
    setSelectedOutletId(null);
    outletSearch.set('');
    pos.clearCart();
  };
  // Changing the outlet empties the cart: with lines in it, only after a yes.
  const askResetOutlet = (): void => {
    if (pos.cartItems.length === 0) resetOutlet();
    else setAskEmptyCart(true);
  };
  const closeEmptyCart = (): void => setAskEmptyCart(false);

  const _showAddDialog = useCallback(
    (product: Product): void => {
      // A row drawn before the cart changed may still show a product that is in it now.
      if (pos.cartItems.some((line) => line.product_id === product.id)) return;
      const lastPrice =
        selectedOutletId === null
          ? 0
          : getLastPriceOffline(
              pos.uploadedTransactions,
              pos.pendingTransactions,
              selectedOutletId,
              product.id,
            );
      openings.current += 1;
      setAddRequest({ product, lastPrice, opening: openings.current });
      setAddOpen(true);
    },
    [pos, selectedOutletId],
  );

  const _showCheckoutCartDialog = useCallback((): void => {
    setCheckoutOpening((n) => n + 1);
    setCheckoutOpen(true);
  }, []);
  const closeAddItem = useCallback(() => setAddOpen(false), []);
  const closeCheckout = useCallback(() => setCheckoutOpen(false), []);

  const saveOrder = async (term: string, orderKey: string | null): Promise<void> => {
    if (selectedOutletId === null) return;
    let stored: TransactionRecord | null;
    try {
      stored = await pos.checkout(selectedOutletId, term, orderKey);
    } catch (e) {
      // The cart is as it was; nothing on screen may say the order is stored.
      if (e instanceof OrderNotEditableError) {
        if (mounted.current) setAsNew({ reason: e.reason, term, open: true });
        return;
      }
      if (mounted.current) {
        const reason = e instanceof Error ? e.message : String(e);
        showBanner(`Gagal menyimpan pesanan: ${reason}`, { color: 'danger' });
      }
      return;
    }
    if (stored !== null && mounted.current) {
      setSaved({ kind: orderKey === null ? 'new' : 'edited', open: true, record: stored });
    }
  };

  const closeAsNew = (): void => setAsNew((q) => ({ ...q, open: false }));
  const saveAsNew = (): void => {
    closeAsNew();
    setSavedAsNew(true);
    void saveOrder(asNew.term, null);
  };

  const acknowledgeSaved = (): void => {
    setSaved((d) => ({ ...d, open: false }));
    if (saved.kind !== 'edited') return;
    // Back to the history that opened this screen; after a reload there is none below.
    if (router.canGoBack()) router.goBack();
    else router.push(Paths.history, 'back', 'replace');
  };

  const editingGone = toEdit.state === 'gone';

  return (
    <>
      <ScreenHeader
        title="Input Penjualan"
        end={pos.autoUploadState.online ? undefined : <OfflineMark />}
      >
        <div className="kv-search-bar">
          {editingInvoice !== null && (
            <div className="pos-editing">Mengedit pesanan {editingInvoice}</div>
          )}
          {editingGone && (
            <div className="pos-editing gone" role="status">
              Pesanan {toEdit.invoice} sudah tidak pending (mungkin sudah diupload); yang disimpan
              di sini menjadi pesanan baru.
            </div>
          )}
          {selectedOutletId === null ? (
            <div className="pos-outlet-search">
              <SearchField
                hint="Cari nama / kode outlet..."
                icon={storefrontOutline}
                onChange={outletSearch.set}
              />
              <OutletSuggestions outlets={pos.outlets} search={outletSearch} onPick={pickOutlet} />
            </div>
          ) : (
            <>
              <div className="pos-outlet">
                <IonIcon icon={storefrontOutline} aria-hidden="true" />
                <div className="text">
                  <div className="caption">TOKO TERPILIH (KLIK X UNTUK RESET)</div>
                  <div className="name">
                    {selectedOutlet?.name ?? outletFallbackName(selectedOutletId)}
                  </div>
                  {owed !== null && (
                    <div className={owed.owes ? 'pos-owed owes' : 'pos-owed'}>{owed.text}</div>
                  )}
                  {selectedOutlet === undefined && (
                    <div className="hint">
                      Toko ini belum ada di daftar HP; Sync Data di dashboard memuat namanya.
                    </div>
                  )}
                </div>
                <IonButton
                  fill="clear"
                  color="medium"
                  title="Ubah Toko"
                  aria-label="Ubah Toko"
                  onClick={askResetOutlet}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
              <SearchField
                hint="Cari produk atau SKU..."
                icon={searchOutline}
                clearable
                initialText={productSearch.get()}
                onChange={productSearch.set}
              />
            </>
          )}
        </div>
      </ScreenHeader>

      <IonContent ref={contentRef} style={productGlyph}>
        {selectedOutletId === null ? (
          <EmptyState
            icon={storefrontOutline}
            caption="PILIH TOKO TERLEBIH DAHULU"
            text={'Cari dan pilih toko di atas untuk\nmulai memasukkan pesanan barang.'}
          />
        ) : (
          <ProductResults
            products={pos.products}
            inCart={inCart}
            search={productSearch}
            scrollElement={scrollElement}
            onAdd={_showAddDialog}
          />
        )}
      </IonContent>

      <OrderTotalBar
        total={pos.totalAmount}
        canCheckout={canCheckout}
        onCheckout={_showCheckoutCartDialog}
      />

      <AddItemSheet isOpen={addOpen} request={addRequest} onClose={closeAddItem} />
      <CheckoutSheet
        isOpen={checkoutOpen}
        opening={checkoutOpening}
        initialTerm={initialTerm}
        owed={owed}
        onClose={closeCheckout}
        onConfirm={(term) => void saveOrder(term, editing?.key ?? null)}
      />
      <MessageDialog
        isOpen={saved.open}
        icon={checkmarkCircle}
        iconColor="var(--ion-color-success)"
        title={SAVED_TEXTS[saved.kind].title}
        message={SAVED_TEXTS[saved.kind].message}
        detail={saved.record === null ? undefined : `No. Invoice: ${invoiceTextOf(saved.record)}`}
        actions={[
          {
            label: 'BAGIKAN',
            onClick: () => {
              if (saved.record !== null) shareReceipt(saved.record);
            },
          },
          { label: 'MENGERTI', onClick: acknowledgeSaved },
        ]}
        onDidDismiss={() => setSaved((d) => ({ ...d, open: false }))}
      />
      <MessageDialog
        isOpen={asNew.open}
        icon={cloudUploadOutline}
        iconColor="var(--ion-color-warning)"
        title="Simpan Pesanan Baru?"
        message={SAVE_AS_NEW_TEXTS[asNew.reason]}
        actions={[
          { label: 'TIDAK', onClick: closeAsNew },
          { label: 'YA', onClick: saveAsNew },
        ]}
        onDidDismiss={closeAsNew}
      />
      <MessageDialog
        isOpen={askEmptyCart}
        icon={trashOutline}
        iconColor="var(--ion-color-danger)"
        title="Kosongkan keranjang?"
        message="Semua barang di keranjang akan dihapus."
        actions={[
          { label: 'BATAL', onClick: closeEmptyCart },
          {
            label: 'KOSONGKAN',
            color: 'danger',
            onClick: () => {
              closeEmptyCart();
              resetOutlet();
            },
          },
        ]}
        onDidDismiss={closeEmptyCart}
      />
    </>
  );
}
