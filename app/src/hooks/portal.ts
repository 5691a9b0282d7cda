import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Point } from '../models/point';
import { locateForPortal, type PortalFix } from '../platform/locate';
import { PortalController } from '../providers/portal/PortalController';
import { updateOnlineLocation, type LocationUpdate } from '../providers/portal/outletLocation';
import type { OnlineOutlet } from '../models/onlineOutlet';
import { useHolders } from './holders';
import { useLocationService } from './location';

export type { OpenInvoices, PortalController } from '../providers/portal/PortalController';
export type { LocationUpdate } from '../providers/portal/outletLocation';
export type { PortalFix } from '../platform/locate';

/**
 * The portal's state for as long as its screen is open, with a backend client of its own. Both
 * loads start when the screen mounts; unmounting drops late answers and the pending search.
 */
export function usePortalController(): PortalController {
  const holders = useHolders();
  const [controller] = useState(() => new PortalController(holders.newApiService()));
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.version,
  );
  return controller;
}

/** The GPS tab's position request over the phone's location service. */
export function usePortalLocator(): () => Promise<PortalFix> {
  const location = useLocationService();
  return useCallback(() => locateForPortal(location), [location]);
}

/** The GPS tab's location update, through the portal's own client. */
export function useLocationUpdate(
  controller: PortalController,
): (outlet: OnlineOutlet, point: Point) => Promise<LocationUpdate> {
  return useCallback(
    (outlet, point) => updateOnlineLocation(controller.apiService, outlet, point),
    [controller],
  );
}
