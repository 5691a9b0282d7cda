import { IonButton, IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { IonFab } from '../components/ionic/IonFab';
import {
  chevronForwardOutline,
  locationOutline,
  searchOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { Glyph } from '../components/Glyph';
import { ScreenHeader } from '../components/ScreenHeader';
import { SearchField } from '../components/SearchField';
import { VirtualList } from '../components/VirtualList';
import { usePos } from '../hooks/holders';
import { useContentScroller } from '../hooks/useContentScroller';
import { useSearchText, useSearchTextStore, type SearchText } from '../hooks/useSearchText';
import type { Outlet } from '../models/Outlet';
import { filterOutlets } from '../models/outletSearch';
import { Paths } from '../paths';
import './OutletListScreen.css';

/**
 * An outlet's card, drawn as the toolkit draws a card holding a list item, in plain elements: a
 * keystroke that brings new outlets rewrites a few texts, where the toolkit's card, item and
 * label components were updated card by card. It answers a press as an item does; it leads
 * nowhere.
 */
const OutletCard = memo(function OutletCard({ outlet }: { outlet: Outlet }) {
  return (
    <div className="outlet-card ion-activatable">
      <div className="outlet-card-badge" aria-hidden="true">
        <Glyph icon={storefrontOutline} />
      </div>
      <div className="outlet-card-text">
        <h2>{outlet.name}</h2>
        <p>{outlet.address === '' ? 'Tanpa Alamat' : outlet.address}</p>
        <p>Kode: {outlet.code}</p>
      </div>
      <Glyph icon={chevronForwardOutline} className="outlet-card-detail" />
    </div>
  );
});

function EmptyView() {
  return (
    <div className="outlet-list-empty">
      <IonIcon icon={storefrontOutline} aria-hidden="true" />
      <p>Belum ada data toko. Silakan Sync Data.</p>
    </div>
  );
}

/**
 * The cards for the field's text, or the empty view. Only this is drawn again on a keystroke, and
 * whenever the order data changes (a sync after a registration too).
 */
const OutletResults = memo(function OutletResults({
  search,
  scrollElement,
}: {
  search: SearchText;
  scrollElement: HTMLElement | null;
}) {
  const pos = usePos();
  const query = useSearchText(search);
  const rows = useMemo(() => filterOutlets(pos.outlets, query), [pos.outlets, query]);
  return rows.length === 0 ? (
    <EmptyView />
  ) : (
    <VirtualList
      className="outlet-list"
      items={rows}
      scrollElement={scrollElement}
      rowHeight={96}
      measureRows
      resetKey={query}
      renderRow={(outlet) => <OutletCard outlet={outlet} />}
    />
  );
});

/** The local outlets, searched by name, code or address. */
export function OutletListScreen() {
  const router = useIonRouter();
  const search = useSearchTextStore();
  const [contentRef, scrollElement] = useContentScroller();

  // Made once: a keystroke redraws the list, not the title bar and the field.
  const header = useMemo(
    () => (
      <ScreenHeader title="Daftar Toko">
        <div className="kv-search-bar">
          <SearchField
            hint="Cari nama, kode, atau alamat toko..."
            icon={searchOutline}
            clearable
            onChange={search.set}
          />
        </div>
      </ScreenHeader>
    ),
    [search],
  );

  return (
    <>
      {header}
      <IonContent ref={contentRef}>
        <OutletResults search={search} scrollElement={scrollElement} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="outlet-list-add"
            onClick={() => router.push(Paths.outletAdd)}
          >
            <IonIcon icon={locationOutline} slot="start" aria-hidden="true" />
            Tambah Toko
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
