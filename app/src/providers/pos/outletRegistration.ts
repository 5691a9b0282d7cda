import type { OutletRegistrationBody, OutletRegistrationResult } from '../../models/transaction';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';

/** Saves a new outlet on the server and, when it was saved, syncs so it is listed here too. */
export async function registerOutlet(
  api: ApiService,
  body: OutletRegistrationBody,
  sync: () => Promise<boolean>,
): Promise<OutletRegistrationResult> {
  let saved: boolean;
  let message: string | null;
  try {
    const answer = readEnvelope((await api.saveOutlet(body)).data);
    saved = answer.success;
    message = messageOf(answer);
  } catch {
    return { success: false, message: 'Error: Tidak dapat terhubung ke server.' };
  }
  if (!saved) return { success: false, message: message ?? 'Gagal menyimpan.' };
  // The outlet is stored on the server whatever the sync does; its outcome is not the user's.
  await sync();
  return { success: true, message: 'Outlet berhasil ditambahkan!' };
}
