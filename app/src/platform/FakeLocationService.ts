import {
  LocationError,
  LocationMessages,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from './LocationService';

export interface FakeLocationSetup {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What the system answers to a permission request. */
  requestAnswer?: LocationPermission;
  /** The fix every position request gets; an error makes the request fail with it. */
  position?: GeoPosition | LocationError;
}

type Call = 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'currentPosition';

/** A scripted location service for tests: the states Chromium cannot produce. */
export class FakeLocationService implements LocationService {
  readonly calls: Call[] = [];
  serviceEnabled: boolean;
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  position: GeoPosition | LocationError;
  constructor(setup: FakeLocationSetup = {}) {
    this.serviceEnabled = setup.serviceEnabled ?? true;
    this.permission = setup.permission ?? 'granted';
    this.requestAnswer = setup.requestAnswer ?? this.permission;
    this.position = setup.position ?? { latitude: -6.175392, longitude: 106.827153 };
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    // As on Android: with the service off the permission cannot be read either.
    if (!this.serviceEnabled) return Promise.reject(serviceOff());
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (!this.serviceEnabled) return Promise.reject(serviceOff());
    this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  currentPosition(): Promise<GeoPosition> {
    this.calls.push('currentPosition');
    if (!this.serviceEnabled) return Promise.reject(serviceOff());
    const { position } = this;
    return position instanceof LocationError
      ? Promise.reject(position)
      : Promise.resolve({ ...position });
  }
}

function serviceOff(): LocationError {
  return new LocationError('serviceOff', LocationMessages.serviceOff);
}
