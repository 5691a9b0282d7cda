import { clockTimeText } from '../../format/dates';
import type { AutoUploadState } from '../../models/uploadOutcome';

/** The dashboard's quiet line on the connection and automatic uploads: the first that applies. */
export function autoUploadLine(state: AutoUploadState): string | null {
  if (!state.online) return 'Offline · pesanan disimpan di HP';
  if (state.sessionEnded) return 'Sesi berakhir · login ulang untuk upload otomatis';
  if (state.waitingForBackend) return 'Upload otomatis: menunggu sinyal';
  const sent = state.lastSent;
  if (sent !== null) return `${sent.count} order terkirim otomatis ${clockTimeText(sent.at)}`;
  return null;
}
