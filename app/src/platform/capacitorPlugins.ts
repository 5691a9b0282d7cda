// The phone's plugins, each adapted to its seam and nothing more. Loaded only by the native
// build, so the web build carries none of them.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppShell } from './AppShell';
import type { NetworkStatus } from './NetworkStatus';
import type { SecureValues } from './SecureTokenStore';
import { copyToClipboard, type ShareService } from './ShareService';
import type { SqlConnection, SqlRow } from './SqlitePreferenceStore';

const DATABASE = 'kelvora';

function isRow(value: unknown): value is SqlRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function openCapacitorSqlite(): Promise<SqlConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After the WebView reloads, the native side still holds the connection the last page opened.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(DATABASE, false)).result === true;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(DATABASE, false)
      : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  if ((await db.isDBOpen()).result !== true) await db.open();
  return {
    async query(sql, values) {
      const answer = await db.query(sql, [...values]);
      const rows: unknown[] = answer.values ?? [];
      return rows.filter(isRow);
    },
    async transaction(statements) {
      // One native call per statement between BEGIN and COMMIT: no bridge message carries a
      // whole catalogue, and a failure rolls everything back.
      await db.executeTransaction(
        statements.map((s) => ({ statement: s.sql, values: [...s.values] })),
      );
    },
  };
}

export const capacitorSecureValues: SecureValues = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
  keys: () => SecureStorage.keys(),
};

export const capacitorShell: AppShell = {
  exit: () => void App.exitApp(),
  async shown(themeColour) {
    try {
      await StatusBar.setBackgroundColor({ color: themeColour });
      // Light icons on the dark theme colour.
      await StatusBar.setStyle({ style: Style.Dark });
    } finally {
      await SplashScreen.hide();
    }
  },
};

/** Android's own view of the connection; the WebView's online events lag behind it. */
export async function openCapacitorNetwork(): Promise<NetworkStatus> {
  // Fails here, at registration, when the plugin is missing from the native build.
  await Network.getStatus();
  return {
    connected: async () => (await Network.getStatus()).connected,
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) =>
        listener(status.connected),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}

// What the plugin rejects with when the salesperson backs out of the sheet.
const SHARE_CANCELED = 'Share canceled';

export const capacitorShare: ShareService = {
  async shareText(text) {
    try {
      await Share.share({ text, dialogTitle: 'Bagikan struk' });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.message === SHARE_CANCELED) return 'cancelled';
      // No app took it, or the sheet failed: the text still goes to the clipboard.
      await copyToClipboard(text);
      return 'copied';
    }
  },
};
