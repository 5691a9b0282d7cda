import type { OnlineOutlet } from '../../models/onlineOutlet';
import type { Point } from '../../models/point';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';
import { httpStatusOf } from '../../services/errors';

/** What a location update came to, with the banner that says so. */
export type LocationUpdate = { stored: true; message: string } | { stored: false; message: string };

/**
 * Sends an outlet's new position. Every failure becomes an outcome: the backend's refusal with its
 * reason, a 404 (a backend without this endpoint) named as such, anything else as no connection.
 */
export async function updateOnlineLocation(
  api: ApiService,
  outlet: OnlineOutlet,
  point: Point,
): Promise<LocationUpdate> {
  try {
    const id = outlet.pathId;
    // The path carries the id as it stands; a text or a fraction there would name another outlet.
    if (id === null) throw new Error('outlet id is not an integer');
    const answer = readEnvelope(
      (await api.updateOutletLocation(id, point.latitude, point.longitude)).data,
    );
    if (answer.success) return { stored: true, message: 'Lokasi GPS Toko berhasil diperbarui!' };
    return { stored: false, message: messageOf(answer) ?? 'Gagal memperbarui.' };
  } catch (e) {
    if (httpStatusOf(e) === 404) {
      return {
        stored: false,
        message: 'Gagal (404): Endpoint update tidak ditemukan di server online Anda.',
      };
    }
    return { stored: false, message: 'Gagal tersambung ke server untuk update GPS.' };
  }
}
