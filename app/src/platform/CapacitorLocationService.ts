import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import {
  LocationError,
  LocationMessages,
  type GeoPosition,
  type LocationErrorKind,
  type LocationPermission,
  type LocationService,
} from './LocationService';

// "No time limit": the largest wait both the WebView and the Android plugin accept.
const NO_TIME_LIMIT_MS = 2_147_483_647;

// Error codes of the Android plugin.
const NATIVE_ERRORS: Record<string, LocationErrorKind> = {
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceOff',
  'OS-PLUG-GLOC-0009': 'serviceOff',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0014': 'unavailable',
  'OS-PLUG-GLOC-0015': 'unavailable',
  'OS-PLUG-GLOC-0016': 'unavailable',
};

// Codes of the browser's GeolocationPositionError.
const BROWSER_ERRORS: Record<number, LocationErrorKind> = {
  1: 'permissionDenied',
  2: 'unavailable',
  3: 'timeout',
};

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
}

/** The plugin's and the browser's failures, as errors the user can read. */
export function toLocationError(e: unknown): LocationError {
  if (e instanceof LocationError) return e;
  const code = codeOf(e);
  const kind =
    typeof code === 'string'
      ? NATIVE_ERRORS[code]
      : typeof code === 'number'
        ? BROWSER_ERRORS[code]
        : undefined;
  if (kind) return new LocationError(kind, LocationMessages[kind]);
  const message =
    typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string'
      ? e.message
      : '';
  return new LocationError('unavailable', message || LocationMessages.unavailable);
}

/**
 * Android grants "approximate" on its own when the user declines "precise"; either is enough
 * to locate the outlet, as the plugin itself accepts.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return fromState(status.location);
}

function fromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    // Capacitor reports "denied" only once the system will not prompt again; the browser
    // likewise never prompts again for a blocked site.
    case 'denied':
      return 'deniedForever';
    default:
      return 'undetermined';
  }
}

/** The phone's location through the Capacitor plugin, which falls back to the browser's on the web. */
export class CapacitorLocationService implements LocationService {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {
    if (!native && (typeof navigator === 'undefined' || !('geolocation' in navigator))) {
      throw new LocationError('notSupported', LocationMessages.notSupported);
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    // The browser cannot tell; a switched-off service shows up as a failed position there.
    if (!this.native) return true;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      const error = toLocationError(e);
      if (error.kind === 'serviceOff') return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch (e) {
      // A WebView without the Permissions API: asking is the only way to find out.
      if (!this.native) return 'denied';
      throw toLocationError(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.native) return this.requestInBrowser();
    try {
      return permissionOf(await Geolocation.requestPermissions());
    } catch (e) {
      throw toLocationError(e);
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    let coords: { latitude: number; longitude: number };
    try {
      ({ coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: NO_TIME_LIMIT_MS,
        maximumAge: 0,
      }));
    } catch (e) {
      throw toLocationError(e);
    }
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
      throw new LocationError('unavailable', LocationMessages.unavailable);
    }
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /**
   * The browser has no request call: asking for a position shows its prompt. The zero time-out
   * only starts once the user has answered, so no fix is waited for.
   */
  private async requestInBrowser(): Promise<LocationPermission> {
    const answered = await new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
    if (answered === 'granted') return 'granted';
    // Dismissed or blocked: the Permissions API tells the two apart where it exists.
    return this.checkPermission();
  }
}
