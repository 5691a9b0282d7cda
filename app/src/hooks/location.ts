import type { LocationService } from '../platform';
import { useHolders } from './holders';

/** The phone's location service; screens hand it to the location routines. */
export function useLocationService(): LocationService {
  return useHolders().platform.location;
}
