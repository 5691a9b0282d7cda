import type { GeoPosition, LocationService } from './LocationService';

/** What one press of the registration screen's GPS button came to. */
export type RegistrationFix =
  | { kind: 'position'; position: GeoPosition }
  /** The permission is not granted: the screen says nothing. */
  | { kind: 'refused' }
  /** The text the screen shows after "Error: ". */
  | { kind: 'error'; description: string };

function describe(e: unknown): string {
  if (e instanceof Error && e.message !== '') return e.message;
  return String(e);
}

/**
 * The outlet registration's position request. It does not ask whether the service is on: a
 * switched-off service surfaces as the error of the permission check or of the position.
 */
export async function locateForRegistration(location: LocationService): Promise<RegistrationFix> {
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return { kind: 'refused' };
    return { kind: 'position', position: await location.currentPosition() };
  } catch (e) {
    return { kind: 'error', description: describe(e) };
  }
}

/** What one press of the portal GPS tab's location button came to. */
export type PortalFix =
  | { kind: 'position'; position: GeoPosition }
  | { kind: 'serviceOff' }
  /** Refused at the prompt. */
  | { kind: 'denied' }
  /** Refused for good: the system shows no prompt any more. */
  | { kind: 'deniedForever' }
  | { kind: 'error'; description: string };

/**
 * The portal's position request: it asks first whether the location service is on, asks for the
 * permission once where it may, names each refusal, and tries for a position in every other state.
 */
export async function locateForPortal(location: LocationService): Promise<PortalFix> {
  try {
    if (!(await location.isServiceEnabled())) return { kind: 'serviceOff' };
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return { kind: 'denied' };
    }
    if (permission === 'deniedForever') return { kind: 'deniedForever' };
    return { kind: 'position', position: await location.currentPosition() };
  } catch (e) {
    return { kind: 'error', description: describe(e) };
  }
}
