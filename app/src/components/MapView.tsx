import { lazy, Suspense } from 'react';
import type { MapViewProps } from './MapViewProps';
import './MapView.css';

// Leaflet is fetched the first time a map is shown, so the app's first screens do not pay for it.
const LeafletMap = lazy(() => import('./LeafletMap'));

/** A raster-tile map with one pin; it fills its parent, which must have a height. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="kv-map kv-map-loading" />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
