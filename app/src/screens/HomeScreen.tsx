import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  cartOutline,
  chevronForwardOutline,
  cloudOutline,
  cloudUploadOutline,
  cubeOutline,
  logOutOutline,
  locationOutline,
  searchOutline,
  storefrontOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Glyph } from '../components/Glyph';
import { MessageDialog } from '../components/MessageDialog';
import { prepareBanner, useBanner } from '../hooks/banner';
import { useAppLifecycle, useAuth, usePos } from '../hooks/holders';
import { useMounted } from '../hooks/useMounted';
import { afterNextPaint, useDrawnInParts } from '../hooks/useDrawnInParts';
import { Paths } from '../paths';
import { autoUploadLine } from './HomeScreen/autoUploadLine';
import { uploadOutcomeText } from './HomeScreen/uploadOutcomeText';

interface MenuCard {
  label: string;
  icon: string;
  color: string;
  /** Route of the screen it pushes. */
  path: string;
}

const MENU: readonly MenuCard[] = [
  { label: 'Input Jual', icon: cartOutline, color: '#3f51b5', path: Paths.pos },
  { label: 'Cari Barang', icon: searchOutline, color: '#009688', path: Paths.productSearch },
  { label: 'Daftar Toko', icon: locationOutline, color: '#f44336', path: Paths.outletList },
  { label: 'Riwayat', icon: timeOutline, color: '#4caf50', path: Paths.history },
];

/** A button's leading icon, as one plain element: the dashboard sets up no icon component. */
function ButtonGlyph({ icon }: { icon: string }) {
  return (
    <span slot="start" className="home-button-icon">
      <Glyph icon={icon} />
    </span>
  );
}

function _buildStatCard(label: string, count: string, icon: string, color: string) {
  return (
    <div className="kv-card home-stat" key={label}>
      <Glyph icon={icon} color={color} />
      <div className="count" aria-label={`${label}: ${count}`}>
        {count}
      </div>
      <div className="label">{label}</div>
    </div>
  );
}

/**
 * A card that opens a screen, drawn as Ionic's tappable card but as one link: the dashboard's
 * five would each set up a card and a ripple component at start.
 */
function MenuLink({
  path,
  className,
  children,
}: {
  path: string;
  className?: string;
  children: ReactNode;
}) {
  const router = useIonRouter();
  return (
    <a
      href={path}
      className={
        className === undefined ? 'kv-card kv-card-link' : `kv-card kv-card-link ${className}`
      }
      onClick={(event) => {
        // A tap that asks for a new tab or window is the browser's, as it was on the card.
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
        event.preventDefault();
        router.push(path, 'forward');
      }}
    >
      {children}
    </a>
  );
}

/** The dashboard's parts, drawn a frame apart. */
const PARTS = 6;

/**
 * `onDrawn` is called once every part of the dashboard is on screen, with the order data; what
 * it gives back is called when the dashboard goes.
 */
export function HomeScreen({
  onDrawn,
}: { onDrawn?: (pos: { readonly isLoading: boolean }) => () => void } = {}) {
  const auth = useAuth();
  const pos = usePos();
  const lifecycle = useAppLifecycle();
  const showBanner = useBanner();
  const mounted = useMounted();
  // The page alone first, in the task that sets up the navigation stack; then the bar and its
  // title, its button and the content, the greeting, the counts, and the menu and the portal:
  // each a frame after the one before, and each below what is already on screen. Each part's
  // first use of a toolkit component sets that component up, which is most of a part's time on a
  // slow phone. The logout dialog is made only when asked for, as every dialog is.
  const drawn = useDrawnInParts(PARTS);
  const whole = drawn >= PARTS;
  useEffect(() => (whole ? onDrawn?.(pos) : undefined), [whole, onDrawn, pos]);

  useEffect(() => {
    // After the first frame, and again whenever the app returns to the foreground.
    const frame = requestAnimationFrame(() => void pos.checkDateExpiration());
    const stop = lifecycle.onResume(() => void pos.checkDateExpiration());
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [pos, lifecycle]);

  // A second tap counts for nothing: the button is not disabled until the redraw.
  const syncAsked = useRef(false);
  const _handleSync = async (): Promise<void> => {
    if (syncAsked.current) return;
    syncAsked.current = true;
    let ok: boolean;
    try {
      const syncing = pos.syncData();
      prepareBanner();
      ok = await syncing;
    } finally {
      syncAsked.current = false;
    }
    // The dashboard's redraw for the new catalogue first, the banner in the frame after: both in
    // one frame held the screen too long.
    await new Promise<void>((resolve) => afterNextPaint(resolve));
    if (!mounted.current) return;
    if (ok) showBanner('Data berhasil diperbarui!', { color: 'success' });
    else showBanner('Gagal sinkronisasi. Cek koneksi ke laptop.', { color: 'danger' });
  };

  const _handleBatchUpload = async (): Promise<void> => {
    prepareBanner();
    const failure = uploadOutcomeText(await pos.uploadAllPending());
    if (!mounted.current) return;
    if (failure === null) {
      showBanner('Semua orderan berhasil diupload ke server!', { color: 'success' });
    } else {
      showBanner(failure, { color: 'danger', durationMs: 8000 });
    }
  };

  const userName = auth.userName;
  const initial = userName ? userName.charAt(0) : 'U';
  // Only the signed-in user's orders count here; another user's wait for them on the phone.
  const pendingCount = pos.myPendingTransactions.length;
  const othersPending = pos.otherUsersPendingCount;
  // The catalogue that unsent orders were taken on stays until they are uploaded.
  const syncDisabled = pos.isLoading || (pos.products.length > 0 && pendingCount > 0);
  const progress = pos.busyWith === 'upload' ? pos.uploadProgress : null;
  const connectionLine = autoUploadLine(pos.autoUploadState);
  const neverSynced =
    pos.products.length === 0 && pos.outlets.length === 0 && pos.lastSyncTime === null;

  // Unsent orders make the salesperson confirm; without them logout is immediate. The logout
  // itself waits for the dialog to have closed, since the dashboard goes with it.
  const [askingLogout, setAskingLogout] = useState(false);
  const logoutConfirmed = useRef(false);
  const _handleLogout = (): void => {
    if (pendingCount === 0) {
      void auth.logout();
      return;
    }
    logoutConfirmed.current = false;
    setAskingLogout(true);
  };

  return (
    <IonPage>
      {drawn >= 2 && (
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Kelvora POS Dashboard</IonTitle>
            {drawn >= 3 && (
              <IonButtons slot="end">
                <IonButton color="danger" onClick={_handleLogout} aria-label="Logout">
                  <span slot="icon-only" className="home-bar-icon">
                    <Glyph icon={logOutOutline} />
                  </span>
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      {drawn >= 3 && (
        <IonContent>
          {drawn >= 4 && (
            <section className="home-header">
              <div className="home-avatar" aria-hidden="true">
                {initial}
              </div>
              <div className="home-greeting">
                <h2>Halo, {userName ?? 'User'}</h2>
                <p>Role: {auth.userRole ?? 'Sales'}</p>
                {pos.lastSyncTime !== null && (
                  <p className="home-sync-line">Sync: {pos.lastSyncTime}</p>
                )}
                {connectionLine !== null && (
                  <p className="home-connection-line" role="status">
                    {connectionLine}
                  </p>
                )}
              </div>
              <IonButton size="small" disabled={syncDisabled} onClick={() => void _handleSync()}>
                {pos.isLoading ? (
                  <>
                    <IonSpinner name="crescent" className="kv-spinner-small" slot="start" />
                    Syncing...
                  </>
                ) : (
                  <>
                    <ButtonGlyph icon={syncOutline} />
                    Sync Data
                  </>
                )}
              </IonButton>
            </section>
          )}

          {drawn >= 5 && (
            <section className="home-stats">
              {_buildStatCard('Produk', String(pos.products.length), cubeOutline, '#2196f3')}
              {_buildStatCard('Toko', String(pos.outlets.length), storefrontOutline, '#ff9800')}
              {_buildStatCard('Pending', String(pendingCount), cloudUploadOutline, '#f44336')}
            </section>
          )}
          {drawn >= 5 && neverSynced && (
            <p className="home-first-sync">Tekan Sync Data untuk memuat produk dan toko.</p>
          )}

          {drawn >= 6 && pendingCount > 0 && (
            <IonButton
              className="home-upload"
              expand="block"
              color="danger"
              // A tap during an automatic upload joins it and tells what it came to.
              disabled={pos.isLoading && !pos.uploadJoinable}
              onClick={() => void _handleBatchUpload()}
            >
              {pos.isLoading ? (
                <>
                  <IonSpinner name="crescent" className="kv-spinner-small" slot="start" />
                  {progress === null
                    ? 'Mengupload...'
                    : `Mengupload ${progress.done}/${progress.total}...`}
                </>
              ) : (
                <>
                  <ButtonGlyph icon={cloudUploadOutline} />
                  UPLOAD SEMUA ORDERAN ({pendingCount})
                </>
              )}
            </IonButton>
          )}

          {drawn >= 6 && othersPending > 0 && (
            <p className="home-others-pending">
              {othersPending} order milik pengguna lain belum diupload
            </p>
          )}

          {drawn >= 6 && (
            <>
              <h3 className="home-section-title">Menu Utama</h3>
              <nav className="home-menu">
                {MENU.map((card) => (
                  <MenuLink key={card.label} path={card.path}>
                    <Glyph icon={card.icon} color={card.color} />
                    <div className="label">{card.label}</div>
                  </MenuLink>
                ))}
              </nav>
              <MenuLink className="home-portal" path={Paths.portal}>
                <div className="home-portal-row">
                  <Glyph icon={cloudOutline} className="home-portal-icon" />
                  <div className="home-portal-text">
                    <h2>Portal Kelvora Online</h2>
                    <p>Lihat Penjualan, Sisa Piutang, &amp; Update GPS Toko</p>
                  </div>
                  <Glyph icon={chevronForwardOutline} className="home-portal-chevron" />
                </div>
              </MenuLink>
            </>
          )}
        </IonContent>
      )}
      <MessageDialog
        isOpen={askingLogout}
        icon={cloudUploadOutline}
        iconColor="var(--ion-color-danger)"
        title={`Masih ada ${pendingCount} order belum diupload`}
        message="Order tetap tersimpan di HP dan terkirim saat Anda login lagi."
        actions={[
          { label: 'BATAL', onClick: () => setAskingLogout(false) },
          {
            label: 'LOGOUT',
            color: 'danger',
            onClick: () => {
              logoutConfirmed.current = true;
              setAskingLogout(false);
            },
          },
        ]}
        onDidDismiss={() => {
          setAskingLogout(false);
          if (logoutConfirmed.current) void auth.logout();
          logoutConfirmed.current = false;
        }}
      />
    </IonPage>
  );
}
