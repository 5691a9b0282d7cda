/*
 * Lets the user pick an online outlet, choose a new position for it and send that to the server. A
 * position can come from a map tap, the phone's location or the two text fields, and each way
 * updates the texts and the picked point that the marker is worked out from. Saving reads the
 * texts, then updates the selected outlet and starts a reload of the outlet list. Both slow
 * actions use a ref to refuse repeats and a state to redraw their button, and both stop quietly if
 * the tab has gone meanwhile.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  compassOutline,
  handLeftOutline,
  locateOutline,
  locationOutline,
  locationSharp,
  mapOutline,
  saveOutline,
  searchOutline,
  storefrontOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { MapController } from '../../components/MapController';
import { MapView } from '../../components/MapView';
import { storedCoordinateText } from '../../format/coordinates';
import { useBanner } from '../../hooks/banner';
import { useLocationUpdate, usePortalLocator, type PortalController } from '../../hooks/portal';
import { useMounted } from '../../hooks/useMounted';
import {
  coordinatesToSend,
  FALLBACK_POINT,
  gpsFixBanner,
  markerPoint,
  pickedOutletView,
  textsOf,
  typedPoint,
  Zoom,
  type CoordinateTexts,
} from '../../models/gpsEditing';
import {
  outletAddress,
  outletCode,
  outletName,
  storedPosition,
  type OnlineOutlet,
} from '../../models/onlineOutlet';
import type { Point } from '../../models/point';
import { OutletPickerSheet } from './OutletPickerSheet';
import { CentredSpinner, ErrorView } from './parts';

// The number keyboard offers a sign and a decimal point.
const COORDINATE_FIELDS = [
  { axis: 'latitude', label: 'Latitude Lintang Baru', hint: 'Contoh: -7.2504', icon: mapOutline },
  {
    axis: 'longitude',
    label: 'Longitude Bujur Baru',
    hint: 'Contoh: 112.7508',
    icon: compassOutline,
  },
] as const;

/** The third tab: correct an online outlet's position on the server. */
export function GpsTab({ portal }: { portal: PortalController }) {
  const showBanner = useBanner();
  const mounted = useMounted();
  const locate = usePortalLocator();
  const updateLocation = useLocationUpdate(portal);
  // The initialiser function makes one controller on the first render and keeps it, so MapView and
  // the handlers below talk to the same instance.
  const [mapController] = useState(() => new MapController());
  const [selectedOutlet, setSelectedOutlet] = useState<OnlineOutlet | null>(null);
  // The fields' contents, kept as text so that empty or unfinished input can be held. These are
  // what a save converts and sends, not pickedLocation.
  const [texts, setTexts] = useState<CoordinateTexts>({ latitude: '', longitude: '' });
  // The last point that was picked, located or successfully typed. It stays as it was while the
  // texts give no usable point.
  const [pickedLocation, setPickedLocation] = useState<Point>(FALLBACK_POINT);
  const [isFetchingGps, setIsFetchingGps] = useState(false);
  const [isSavingLocation, setIsSavingLocation] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A second tap can land before the disabled button is drawn.
  const busy = useRef({ gps: false, save: false });

  const _showOutletSearchSheet = (): void => setPickerOpen(true);

  // Serves the first choice and a later change alike. Texts and point are both replaced, so
  // unsaved edits made for the previous outlet are dropped.
  const pick = (outlet: OnlineOutlet): void => {
    const view = pickedOutletView(outlet);
    setSelectedOutlet(outlet);
    setTexts(view.texts);
    setPickedLocation(view.picked);
    // The map of a first pick only exists once the editing view has been drawn.
    requestAnimationFrame(() => mapController.moveTo(view.picked, view.zoom));
  };

  // Shared by map taps and location fixes. Both states are set together so that the fields, the
  // marker and the next save agree; the map controller is not called here, so a tap does not shift
  // the view while the location handler asks for that itself.
  const moveTo = (point: Point): void => {
    setTexts(textsOf(point));
    setPickedLocation(point);
  };

  const type = (axis: keyof Point, text: string): void => {
    // The setter does not change texts within this call, so the new pair is built first and used
    // twice. With latitude '-7.2' already there, typing '112.7' as longitude gives { latitude:
    // '-7.2', longitude: '112.7' }, and typedPoint gets that pair rather than the old one.
    const next = { ...texts, [axis]: text };
    setTexts(next);
    if (selectedOutlet === null) return;
    const typed = typedPoint(axis, selectedOutlet, next, pickedLocation);
    // On null the typed text still shows in its field, but the picked point keeps its last value.
    if (typed !== null) setPickedLocation(typed);
  };

  const _getCurrentGpsLocation = async (): Promise<void> => {
    if (busy.current.gps) return;
    busy.current.gps = true;
    setIsFetchingGps(true);
    const fix = await locate();
    busy.current.gps = false;
    // The user may have left while the phone was searching; then neither the fields nor the banner
    // are touched.
    if (!mounted.current) return;
    // Any other kind of result leaves the texts, the point and the map alone, so a failed attempt
    // loses no edits.
    if (fix.kind === 'position') {
      moveTo(fix.position);
      mapController.moveTo(fix.position, Zoom.phone);
    }
    // Shown for success and failure alike; the result's success flag only chooses the colour.
    const banner = gpsFixBanner(fix);
    showBanner(banner.message, { color: banner.success ? 'success' : 'danger' });
    setIsFetchingGps(false);
  };

  const save = async (outlet: OnlineOutlet): Promise<void> => {
    // Checked before the save is marked as running, so refused input sends nothing and leaves the
    // button usable.
    const point = coordinatesToSend(texts);
    if (point === null) {
      showBanner('Latitude & Longitude harus berupa angka desimal!', { color: 'danger' });
      return;
    }
    // Refuses a repeat while a request is under way, so one position is not sent twice by a double
    // tap.
    if (busy.current.save) return;
    busy.current.save = true;
    setIsSavingLocation(true);
    const outcome = await updateLocation(outlet, point);
    busy.current.save = false;
    if (!mounted.current) return;
    // Comes before the branch, so a refused save is reported too; in that case the outlet and the
    // typed texts stay as they are for another try.
    showBanner(outcome.message, { color: outcome.stored ? 'success' : 'danger' });
    if (outcome.stored) {
      // The outlet returned by positionStored replaces the selected one, so the card of registered
      // coordinates need not wait for the reload started next.
      setSelectedOutlet(portal.positionStored(outlet, point));
      // Not awaited, so the save button is released without waiting for the list. The selection
      // and the texts live in this component and outlast any spinner that the reload puts in their
      // place.
      void portal.refreshOutlets();
    }
    setIsSavingLocation(false);
  };

  // The order of the branches is the rule: loading hides everything else, then an error, then an
  // empty list. A selected outlet is edited only when none of these applies, even if it was chosen
  // earlier.
  let view;
  const { isLoadingOutlets, outletsError, onlineOutlets } = portal.state;
  if (isLoadingOutlets) {
    view = <CentredSpinner />;
  } else if (outletsError !== null) {
    view = <ErrorView text={outletsError} onRefresh={() => void portal.refreshOutlets()} />;
  } else if (onlineOutlets.length === 0) {
    view = (
      <div className="portal-centred portal-empty">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <p>Tidak ada outlet yang terdaftar secara online.</p>
      </div>
    );
  } else if (selectedOutlet === null) {
    view = (
      <div className="portal-centred portal-empty">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <h2>Belum Ada Toko Terpilih</h2>
        <p>
          Pilih toko terlebih dahulu dari daftar toko online Anda, kemudian edit dan simpan
          koordinat GPS maps-nya.
        </p>
        <IonButton onClick={_showOutletSearchSheet}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          PILIH TOKO SEKARANG
        </IonButton>
      </div>
    );
  } else {
    // Taken from the outlet and not from the fields, so the registered position stays readable for
    // comparison while a new one is entered.
    const stored = storedPosition(selectedOutlet);
    // Worked out anew in each render from the outlet, the texts and the last picked point, so no
    // separate marker state has to be kept in step.
    const marker = markerPoint(selectedOutlet, texts, pickedLocation);
    view = (
      <IonContent className="portal-list">
        <div className="portal-gps">
          <section className="portal-card portal-gps-outlet">
            <div className="portal-gps-outlet-top">
              <span className="portal-code-chip">{outletCode(selectedOutlet, 'KODE')}</span>
              <IonButton fill="clear" size="small" onClick={_showOutletSearchSheet}>
                <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
                Ganti Toko
              </IonButton>
            </div>
            <h2>{outletName(selectedOutlet, 'Toko')}</h2>
            <p className="portal-gps-address">
              <IonIcon icon={locationSharp} aria-hidden="true" />
              <span>{outletAddress(selectedOutlet)}</span>
            </p>
            <hr />
            <div className="portal-gps-label">Koordinat Terdaftar di Server center:</div>
            <div className="portal-gps-stored">
              <div>
                <small>Latitude</small>
                <code aria-label="Latitude tersimpan">{storedCoordinateText(stored.latitude)}</code>
              </div>
              <div>
                <small>Longitude</small>
                <code aria-label="Longitude tersimpan">
                  {storedCoordinateText(stored.longitude)}
                </code>
              </div>
            </div>
          </section>
          <h3 className="portal-heading">LOKASI PETA TOKO</h3>
          <div className="portal-gps-map">
            <MapView
              initialCenter={marker}
              initialZoom={Zoom.outlet}
              marker={marker}
              onTap={moveTo}
              controller={mapController}
            />
            <span className="portal-map-chip">
              <IonIcon icon={handLeftOutline} aria-hidden="true" />
              Ketuk Peta untuk Geser PIN Toko
            </span>
          </div>
          <h3 className="portal-heading">UBAH KOORDINAT GPS (MAPS)</h3>
          <IonButton
            expand="block"
            fill="outline"
            disabled={isFetchingGps}
            onClick={() => void _getCurrentGpsLocation()}
          >
            {isFetchingGps ? (
              <IonSpinner slot="start" name="crescent" className="kv-spinner-small" />
            ) : (
              <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
            )}
            {isFetchingGps ? 'MENGAMBIL GPS HP...' : 'GUNAKAN LOKASI SAYA SEKARANG'}
          </IonButton>
          {COORDINATE_FIELDS.map((f) => (
            <IonInput
              key={f.axis}
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              placeholder={f.hint}
              type="number"
              step="any"
              value={texts[f.axis]}
              onIonInput={(e) => type(f.axis, e.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={f.icon} aria-hidden="true" />
            </IonInput>
          ))}
          <IonButton
            expand="block"
            disabled={isSavingLocation}
            onClick={() => void save(selectedOutlet)}
          >
            {isSavingLocation ? (
              <IonSpinner slot="start" name="crescent" className="kv-spinner-small" />
            ) : (
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            )}
            {isSavingLocation ? 'MENYIMPAN...' : 'SIMPAN LOKASI GPS ONLINE'}
          </IonButton>
        </div>
      </IonContent>
    );
  }

  // The picker stands beside the view and not inside it, because two of the views open it. It also
  // stays mounted when a first pick swaps the prompt for the editing view, and so can finish
  // closing.
  return (
    <>
      {view}
      <OutletPickerSheet
        isOpen={pickerOpen}
        outlets={onlineOutlets}
        onPick={pick}
        onClosed={() => setPickerOpen(false)}
      />
    </>
  );
}
