/*
 * Lays out three tabs over one portal controller, which the receivables sheet shares, so that they
 * all work on the same state. The screen itself keeps only the active tab and two nullable
 * selections, an outlet and a sale, which it passes to the sheets. Picking an outlet in the
 * receivables tab opens its invoices, and closing that sheet may hand a sale on to the detail
 * sheet, which the sales tab also reaches directly.
 */
import { IonContent, IonIcon, IonLabel, IonToolbar } from '@ionic/react';
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '../components/ionic/IonSegment';
import { cashOutline, cloudDoneOutline, locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ScreenHeader } from '../components/ScreenHeader';
import { usePortalController } from '../hooks/portal';
import type { OnlineOutlet } from '../models/onlineOutlet';
import type { OnlineSale } from '../models/onlineSale';
import { GpsTab } from './OnlinePortalScreen/GpsTab';
import { PiutangSheet } from './OnlinePortalScreen/PiutangSheet';
import { PiutangTab } from './OnlinePortalScreen/PiutangTab';
import { SalesDetailSheet } from './OnlinePortalScreen/SalesDetailSheet';
import { SalesTab } from './OnlinePortalScreen/SalesTab';
import './OnlinePortalScreen.css';

/**
 * The literal ids are what TabId is derived from. The panels below are written out one by one, so
 * a new entry here also needs its own IonSegmentContent.
 */
const TABS = [
  { id: 'penjualan', label: 'Penjualan', icon: cloudDoneOutline },
  { id: 'piutang', label: 'Piutang Toko', icon: cashOutline },
  { id: 'gps', label: 'GPS Toko', icon: locationOutline },
] as const;
type TabId = (typeof TABS)[number]['id'];

/**
 * A segment button finds its panel by this id, so both sides must build it here: 'gps' gives
 * 'portal-tab-gps'.
 */
const contentId = (tab: TabId): string => `portal-tab-${tab}`;

/**
 * The live view of the backend: sales, outlet receivables and outlet positions, as tabs.
 * Everything it loads and every field lives as long as one visit of its page.
 */
export function OnlinePortalScreen() {
  const portal = usePortalController();
  const [tab, setTab] = useState<TabId>('penjualan');
  const [detailSale, setDetailSale] = useState<OnlineSale | null>(null);
  const [receivablesOf, setReceivablesOf] = useState<OnlineOutlet | null>(null);

  return (
    <>
      <ScreenHeader title="Portal Kelvora Online">
        <IonToolbar color="primary" className="portal-tabbar">
          <IonSegment
            value={tab}
            onIonChange={(e) => {
              // The event's value is typed more widely than TabId; looking it up narrows it, and a
              // value that matches no tab leaves the current one in place.
              const next = TABS.find((t) => t.id === e.detail.value);
              if (next) setTab(next.id);
            }}
          >
            {TABS.map((t) => (
              <IonSegmentButton
                key={t.id}
                value={t.id}
                contentId={contentId(t.id)}
                layout="icon-top"
              >
                <IonIcon icon={t.icon} aria-hidden="true" />
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <IonSegmentView className="portal-tabs">
          <IonSegmentContent id={contentId('penjualan')}>
            <SalesTab portal={portal} onShowItems={setDetailSale} />
          </IonSegmentContent>
          <IonSegmentContent id={contentId('piutang')}>
            <PiutangTab portal={portal} onOpen={setReceivablesOf} />
          </IonSegmentContent>
          <IonSegmentContent id={contentId('gps')}>
            <GpsTab portal={portal} />
          </IonSegmentContent>
        </IonSegmentView>
        <PiutangSheet
          portal={portal}
          outlet={receivablesOf}
          onClosed={(showItemsOf) => {
            // Needed on every close, because the sheet's isOpen follows from this outlet. If it
            // stayed set, tapping the same outlet again would change no state and open nothing.
            setReceivablesOf(null);
            // A plain close passes null and ends here; a sale means the user asked for that
            // invoice's items.
            if (showItemsOf !== null) setDetailSale(showItemsOf);
          }}
        />
        <SalesDetailSheet sale={detailSale} onClosed={() => setDetailSale(null)} />
      </IonContent>
    </>
  );
}
