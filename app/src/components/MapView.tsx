import { lazy, Suspense } from 'react';
import type { Point } from '../models/point';
import type { MapController } from './MapController';
import './MapView.css';

export interface MapViewProps {
  /** Where the camera stands when the map is first shown; later changes do not move it. */
  initialCenter: Point;
  initialZoom: number;
  /** The one red pin. */
  marker: Point;
  onTap?: (point: Point) => void;
  /** Given, the pin can be dragged, and this gets where it was dropped. */
  onMarkerDragged?: (point: Point) => void;
  controller?: MapController;
}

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
