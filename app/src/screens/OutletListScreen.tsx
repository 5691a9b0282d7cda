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
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronForwardOutline, locationOutline, storefrontOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ScreenHeader } from '../components/ScreenHeader';
import { usePos } from '../hooks/holders';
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

  // IonContent scrolls inside its shadow root; the list needs that element to virtualize.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: (index) => rows[index]?.id ?? index,
  });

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
          scrollElement && (
            <div className="outlet-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const outlet = rows[item.index];
                if (!outlet) return null;
                return (
                  <div
                    key={item.key}
                    role="listitem"
                    className="outlet-list-row"
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <OutletCard outlet={outlet} />
                  </div>
                );
              })}
            </div>
          )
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
