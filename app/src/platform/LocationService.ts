/**
 * The app's location permission as the routines read it. `denied` may still be asked for;
 * `deniedForever` is never shown a prompt again by the system.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The phone's location service. Every call may reject with a LocationError. */
export interface LocationService {
  /** Whether the phone's location service (GPS, network location) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the system still allows one, and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with high accuracy, however long the fix takes. */
  currentPosition(): Promise<GeoPosition>;
}

export type LocationErrorKind =
  'serviceOff' | 'permissionDenied' | 'unavailable' | 'timeout' | 'notSupported';

/** A failure of the location service; the message is what the user reads after "Error: ". */
export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export const LocationMessages: Record<LocationErrorKind, string> = {
  serviceOff: 'Layanan lokasi HP tidak aktif.',
  permissionDenied: 'Izin lokasi tidak diberikan.',
  unavailable: 'Posisi HP tidak dapat ditemukan.',
  timeout: 'Posisi HP tidak ditemukan dalam batas waktu.',
  notSupported: 'Layanan lokasi tidak tersedia di perangkat ini.',
};

/** Stands in when the real service could not be registered: every call fails with a clear error. */
export const unavailableLocationService: LocationService = {
  isServiceEnabled: () => Promise.resolve(false),
  checkPermission: () => Promise.reject(notSupported()),
  requestPermission: () => Promise.reject(notSupported()),
  currentPosition: () => Promise.reject(notSupported()),
};

function notSupported(): LocationError {
  return new LocationError('notSupported', LocationMessages.notSupported);
}
