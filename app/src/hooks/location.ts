import { useCallback } from 'react';
import type { LocationService } from '../platform';
import { locateForRegistration, type RegistrationFix } from '../platform/locate';
import { useHolders } from './holders';

/** The phone's location service; screens hand it to the location routines. */
export function useLocationService(): LocationService {
  return useHolders().platform.location;
}

/** The outlet registration's position request, over the phone's location service. */
export function useRegistrationLocator(): () => Promise<RegistrationFix> {
  const location = useLocationService();
  return useCallback(() => locateForRegistration(location), [location]);
}
