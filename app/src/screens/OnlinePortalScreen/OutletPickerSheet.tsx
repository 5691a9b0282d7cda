/*
 * Offers the outlets in a searchable bottom sheet and reports the tapped one to its owner. The
 * search text narrows the list inside Picker, and a virtual list draws the matching rows. The
 * owner holds the open flag: a pick calls onPick and then dismisses the modal, and every way of
 * closing ends in onClosed, where the owner must clear that flag.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonSearchbar } from '../../components/ionic/IonSearchbar';
import { storefrontOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { VirtualList } from '../../components/VirtualList';
import { useContentScroller } from '../../hooks/useContentScroller';
import {
  outletAddress,
  outletCode,
  outletName,
  pickerOutlets,
  type OnlineOutlet,
} from '../../models/onlineOutlet';
import { SheetHandle } from '../../components/BottomSheet';
import { EmptyText } from './parts';

/** The picker's content; its search text lives as long as one opening. */
function Picker({
  outlets,
  onPick,
}: {
  outlets: readonly OnlineOutlet[];
  onPick: (outlet: OnlineOutlet) => void;
}) {
  const [search, setSearch] = useState('');
  // The ref goes on the IonContent, and the element obtained through it is the one the virtual
  // list follows while scrolling.
  const [contentRef, scrollElement] = useContentScroller();
  // Filtered again only when the list or the search text changes. The heading counts all outlets,
  // not these rows, so its number stays put while the user types.
  const rows = useMemo(() => pickerOutlets(outlets, search), [outlets, search]);
  return (
    <div className="portal-sheet">
      <h2 className="portal-sheet-heading">Pilih Toko ({outlets.length} Toko)</h2>
      <IonSearchbar
        className="portal-search"
        value={search}
        placeholder="Cari nama atau kode toko..."
        debounce={0}
        onIonInput={(e) => setSearch(e.detail.value ?? '')}
      />
      <IonContent ref={contentRef} className="portal-sheet-scroll">
        {rows.length === 0 ? (
          <EmptyText>Toko tidak ditemukan.</EmptyText>
        ) : (
          <VirtualList
            items={rows}
            scrollElement={scrollElement}
            rowHeight={64}
            measureRows
            renderRow={(outlet) => {
              return (
                <button type="button" className="portal-pick-row" onClick={() => onPick(outlet)}>
                  <span className="portal-badge portal-badge-soft" aria-hidden="true">
                    <IonIcon icon={storefrontOutline} />
                  </span>
                  <span className="portal-card-text">
                    <strong className="portal-card-title">{outletName(outlet, 'Toko')}</strong>
                    <span className="portal-ellipsis">
                      Kode: {outletCode(outlet, '-')} | {outletAddress(outlet)}
                    </span>
                  </span>
                </button>
              );
            }}
          />
        )}
      </IonContent>
    </div>
  );
}

/** The outlet picker, four fifths of the screen high; a pick closes it. */
export function OutletPickerSheet({
  isOpen,
  outlets,
  onPick,
  onClosed,
}: {
  isOpen: boolean;
  outlets: readonly OnlineOutlet[];
  onPick: (outlet: OnlineOutlet) => void;
  onClosed: () => void;
}) {
  // A pick closes the modal through this ref, since isOpen belongs to the owner and cannot be
  // changed from here.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="portal-sheet-modal portal-sheet-80"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={onClosed}
    >
      <SheetHandle />
      <Picker
        outlets={outlets}
        onPick={(outlet) => {
          // The choice is reported before the closing starts, so the view behind can already
          // change while the sheet slides away; onClosed follows once it has gone.
          onPick(outlet);
          void modal.current?.dismiss();
        }}
      />
    </IonModal>
  );
}
