/*
 * Registers a new shop from a short form and a pin on a map. Tapping the map, dragging the pin and
 * a GPS fix all end in the same location state, which feeds the marker, the coordinate text and
 * the request. Saving runs in a fixed order: check the fields, take the lock, send, free the lock,
 * then show the result and leave the screen on success. Both the GPS lookup and the save can
 * outlast the screen, so each checks that it is still mounted before it shows a banner, moves the
 * map or navigates.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, useIonRouter } from '@ionic/react';
import { IonFabButton } from '../components/ionic/IonFab';
import { IonTextarea } from '../components/ionic/IonTextarea';
import { locateOutline, storefrontOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { MapController } from '../components/MapController';
import { MapView } from '../components/MapView';
import { ScreenHeader } from '../components/ScreenHeader';
import { pointText } from '../format/coordinates';
import { useBanner } from '../hooks/banner';
import { usePos } from '../hooks/holders';
import { useRegistrationLocator } from '../hooks/location';
import { useMounted } from '../hooks/useMounted';
import {
  DEFAULT_OUTLET_POSITION,
  errorsWhileTyping,
  outletFieldErrors,
  outletRegistrationBody,
  type OutletFieldErrors,
  type OutletFields,
} from '../models/outletRegistration';
import type { Point } from '../models/point';
import { Paths } from '../paths';
import './OutletAddScreen.css';

/**
 * Used for the first view only; a GPS fix moves the map to GPS_ZOOM instead.
 */
const MAP_ZOOM = 15;
const GPS_ZOOM = 17;

export function OutletAddScreen() {
  const pos = usePos();
  const locate = useRegistrationLocator();
  const showBanner = useBanner();
  const mounted = useMounted();
  const router = useIonRouter();
  // The initialiser function runs once, so the map keeps one controller for the life of the
  // screen. Building it directly in the body would make another on every keystroke.
  const [mapController] = useState(() => new MapController());

  // One state: an error leaves with the keystroke that makes its field valid.
  const [form, setForm] = useState<{ fields: OutletFields; errors: OutletFieldErrors }>({
    fields: { name: '', phone: '', code: '', address: '' },
    errors: {},
  });
  const { fields, errors } = form;
  // Never empty: the pin starts at the default position, so there is a point to draw and to send
  // before the user touches the map.
  const [selectedLocation, setSelectedLocation] = useState<Point>(DEFAULT_OUTLET_POSITION);
  // Drives only the button's look and disabled state; the ref below is what stops a second save.
  const [isSaving, setIsSaving] = useState(false);
  const [isLocating, setIsLocating] = useState(false);
  // A second tap lands before the disabled button is drawn; it must not register the shop twice.
  const saving = useRef(false);

  // Takes the key first and returns the handler for that field. Ionic may report null or undefined
  // for a cleared input, which is stored as an empty string, so the inputs always get a string.
  const setField = (key: keyof OutletFields) => (value: string | null | undefined) => {
    setForm((was) => {
      // Built from the previous state and not from the fields of this draw, so quick changes in a
      // row do not overwrite each other. The errors are then worked out from these new values, not
      // the old ones.
      const next = { ...was.fields, [key]: value ?? '' };
      return { fields: next, errors: errorsWhileTyping(was.errors, next) };
    });
  };

  const _updateMarker = (point: Point): void => setSelectedLocation(point);

  const _getCurrentLocation = async (): Promise<void> => {
    setIsLocating(true);
    const fix = await locate();
    // The fix can arrive after the user has left; a banner or a map move would then be out of
    // place.
    if (mounted.current) {
      // Only a position and an error are answered here; with any other kind the spinner just stops
      // and the pin stays where it was.
      if (fix.kind === 'position') {
        const point = { latitude: fix.position.latitude, longitude: fix.position.longitude };
        _updateMarker(point);
        // The state change above moves only the pin; the view has to be sent there separately
        // through the controller.
        mapController.moveTo(point, GPS_ZOOM);
        showBanner('GPS Berhasil! Silakan pas kan pin di peta.', { color: 'success' });
      } else if (fix.kind === 'error') {
        showBanner(`Error: ${fix.description}`);
      }
    }
    setIsLocating(false);
  };

  const _close = (): void => {
    // After a reload this screen is alone on the stack; the list is the screen below it.
    if (router.canGoBack()) router.goBack();
    else router.push(Paths.outletList, 'back', 'replace');
  };

  const _saveOutlet = async (): Promise<void> => {
    // Checked before the lock is taken, so a press with invalid fields returns without leaving the
    // lock set.
    const found = outletFieldErrors(fields);
    setForm((was) => ({ ...was, errors: found }));
    // Only the name and the address can hold back a save, and these are the two inputs that show
    // an error text.
    if (found.name !== undefined || found.address !== undefined) return;
    if (saving.current) return;
    // Set before the first await and effective at once, unlike isSaving, which a handler sees only
    // after the next draw.
    saving.current = true;
    setIsSaving(true);
    // Sends the fields and pin as they were when the button was pressed; typing or moving the pin
    // during the request does not alter it.
    const result = await pos.addOutlet(outletRegistrationBody(fields, selectedLocation));
    // Freed whether the result reports success or not, so a refused registration can be tried
    // again.
    saving.current = false;
    setIsSaving(false);
    // Without this, a late success would call _close and navigate away from whatever screen the
    // user has since opened.
    if (!mounted.current) return;
    if (result.success) {
      showBanner(result.message, { color: 'success' });
      _close();
    } else {
      // The screen stays open with the form as it is, so the user can correct it and press again.
      showBanner(result.message, { color: 'danger' });
    }
  };

  // Ionic shows an input's errorText only while it carries both ion-invalid and ion-touched, so
  // the two classes are set together as soon as the field has an error and dropped when the error
  // goes.
  return (
    <>
      <ScreenHeader title="Tambah Toko Baru" />
      <IonContent scrollY={false}>
        <div className="outlet-add">
          <section className="outlet-add-map">
            <MapView
              initialCenter={selectedLocation}
              initialZoom={MAP_ZOOM}
              marker={selectedLocation}
              onTap={_updateMarker}
              onMarkerDragged={_updateMarker}
              controller={mapController}
            />
            <div className="outlet-add-strip">
              Geser PIN atau Ketuk Peta untuk memindahkan lokasi toko
            </div>
            {/* Never disabled: a press while a fix is pending asks again. */}
            <IonFabButton
              size="small"
              className="outlet-add-gps"
              aria-label="Lokasi saya"
              onClick={() => void _getCurrentLocation()}
            >
              {isLocating ? (
                <IonSpinner
                  name="crescent"
                  className="kv-spinner-small"
                  aria-label="Mencari lokasi"
                />
              ) : (
                <IonIcon icon={locateOutline} aria-hidden="true" />
              )}
            </IonFabButton>
          </section>
          {/* Where the pin stands, readable also when the map has no tiles to show. */}
          <div className="outlet-add-coords" aria-label="Koordinat pin">
            {pointText(selectedLocation.latitude, selectedLocation.longitude)}
          </div>
          <section className="outlet-add-form">
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label="Nama Toko"
              value={fields.name}
              className={errors.name ? 'ion-invalid ion-touched' : undefined}
              errorText={errors.name}
              onIonInput={(e) => setField('name')(e.detail.value)}
            >
              <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
            </IonInput>
            <div className="outlet-add-row">
              {/* Labels stacked above these two: a floating label would cover the hint "Auto"
                  until the field is focused. */}
              <IonInput
                fill="outline"
                labelPlacement="stacked"
                label="Telepon / WA"
                type="tel"
                inputmode="tel"
                value={fields.phone}
                onIonInput={(e) => setField('phone')(e.detail.value)}
              />
              <IonInput
                fill="outline"
                labelPlacement="stacked"
                label="Kode Toko"
                placeholder="Auto"
                value={fields.code}
                onIonInput={(e) => setField('code')(e.detail.value)}
              />
            </div>
            <IonTextarea
              fill="outline"
              labelPlacement="floating"
              label="Alamat Lengkap"
              rows={2}
              value={fields.address}
              className={errors.address ? 'ion-invalid ion-touched' : undefined}
              errorText={errors.address}
              onIonInput={(e) => setField('address')(e.detail.value)}
            />
            <IonButton
              expand="block"
              className="outlet-add-submit"
              disabled={isSaving}
              onClick={() => void _saveOutlet()}
            >
              {isSaving ? (
                <IonSpinner name="crescent" aria-label="Menyimpan" />
              ) : (
                'DAFTARKAN TOKO SEKARANG'
              )}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </>
  );
}
