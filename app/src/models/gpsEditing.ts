import type { PortalFix } from '../platform/locate';
import { sixDecimals } from '../format/coordinates';
import { parseDecimalText } from './json';
import { storedPosition, type OnlineOutlet } from './onlineOutlet';
import type { Point } from './point';

/** Where the map stands for an outlet with no position on the server. */
export const FALLBACK_POINT: Point = { latitude: -6.8913, longitude: 110.6397 };

export const Zoom = {
  /** The map when first shown, and after picking an outlet with a position. */
  outlet: 15,
  /** After picking an outlet without a position. */
  fallback: 13,
  /** After taking the phone's position. */
  phone: 16,
} as const;

/** The two coordinate fields' texts. */
export interface CoordinateTexts {
  latitude: string;
  longitude: string;
}

/**
 * Where the pin stands: each axis from its field when that parses, else the stored one; an axis
 * that comes to 0 takes the picked point's instead.
 */
export function markerPoint(outlet: OnlineOutlet, texts: CoordinateTexts, picked: Point): Point {
  const stored = storedPosition(outlet);
  const latitude = parseDecimalText(texts.latitude) ?? stored.latitude;
  const longitude = parseDecimalText(texts.longitude) ?? stored.longitude;
  return {
    latitude: latitude === 0 ? picked.latitude : latitude,
    longitude: longitude === 0 ? picked.longitude : longitude,
  };
}

/** A point written into both fields. */
export function textsOf(point: Point): CoordinateTexts {
  return { latitude: sixDecimals(point.latitude), longitude: sixDecimals(point.longitude) };
}

/** What picking an outlet sets: the fields, the picked point, and where the camera goes. */
export function pickedOutletView(outlet: OnlineOutlet): {
  texts: CoordinateTexts;
  picked: Point;
  zoom: number;
} {
  const stored = storedPosition(outlet);
  const placed = stored.latitude !== 0 && stored.longitude !== 0;
  return {
    texts: textsOf(stored),
    picked: placed ? stored : FALLBACK_POINT,
    zoom: placed ? Zoom.outlet : Zoom.fallback,
  };
}

/**
 * The picked point after typing in one field: the typed value on that axis, the pin's on the
 * other. Null when the text is not a number: nothing is stored then.
 */
export function typedPoint(
  axis: keyof Point,
  outlet: OnlineOutlet,
  texts: CoordinateTexts,
  picked: Point,
): Point | null {
  const typed = parseDecimalText(texts[axis]);
  if (typed === null) return null;
  return { ...markerPoint(outlet, texts, picked), [axis]: typed };
}

/** The two fields as numbers to send, or null when either is not a number. No range is tested. */
export function coordinatesToSend(texts: CoordinateTexts): Point | null {
  const latitude = parseDecimalText(texts.latitude);
  const longitude = parseDecimalText(texts.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The banner of a press of the location button, and whether it is good news. */
export function gpsFixBanner(fix: PortalFix): { message: string; success: boolean } {
  switch (fix.kind) {
    case 'position':
      return { message: 'Berhasil mengambil lokasi GPS saat ini!', success: true };
    case 'serviceOff':
      return { message: 'Layanan GPS/Lokasi HP belum aktif!', success: false };
    case 'denied':
      return { message: 'Izin GPS ditolak oleh pengguna.', success: false };
    case 'deniedForever':
      return {
        message: 'Izin GPS ditolak permanen. Aktifkan manual di pengaturan HP.',
        success: false,
      };
    case 'error':
      return { message: `Gagal mendapatkan lokasi GPS: ${fix.description}`, success: false };
  }
}
