import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonFab } from '../components/ionic/IonFab';
import { IonSearchbar } from '../components/ionic/IonSearchbar';
import { chevronForwardOutline, locationOutline, storefrontOutline } from 'ionicons/icons';
import { memo, useMemo, useState } from 'react';
import { ScreenHeader } from '../components/ScreenHeader';
import { VirtualList } from '../components/VirtualList';
import { usePos } from '../hooks/holders';
import { useContentScroller } from '../hooks/useContentScroller';
import type { Outlet } from '../models/Outlet';
import { filterOutlets } from '../models/outletSearch';
import { Paths } from '../paths';
import './OutletListScreen.css';

const OutletCard = memo(function OutletCard({ outlet }: { outlet: Outlet }) {
  return (
    <IonCard className="outlet-card">
      {/* A button for the touch feedback only: a card leads nowhere. */}
      <IonItem button detail detailIcon={chevronForwardOutline} lines="none">
        <div className="outlet-card-badge" slot="start" aria-hidden="true">
          <IonIcon icon={storefrontOutline} />
        </div>
        <IonLabel>
          <h2>{outlet.name}</h2>
          <p>{outlet.address === '' ? 'Tanpa Alamat' : outlet.address}</p>
          <p className="outlet-card-code">Kode: {outlet.code}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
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

/** The local outlets; it rebuilds whenever the order data changes, a sync after a registration too. */
export function OutletListScreen() {
  const pos = usePos();
  const router = useIonRouter();
  const [searchQuery, setSearchQuery] = useState('');
  const rows = useMemo(() => filterOutlets(pos.outlets, searchQuery), [pos.outlets, searchQuery]);

  const [contentRef, scrollElement] = useContentScroller();

  return (
    <>
      <ScreenHeader title="Daftar Toko">
        <IonToolbar>
          <IonSearchbar
            value={searchQuery}
            aria-label="Cari toko"
            placeholder="Cari nama, kode, atau alamat toko..."
            onIonInput={(e) => setSearchQuery(e.detail.value ?? '')}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent ref={contentRef}>
        {rows.length === 0 ? (
          <EmptyView />
        ) : (
          <VirtualList
            className="outlet-list"
            items={rows}
            scrollElement={scrollElement}
            rowHeight={96}
            measureRows
            renderRow={(outlet) => <OutletCard outlet={outlet} />}
          />
        )}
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
