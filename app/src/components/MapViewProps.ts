import type { Point } from '../models/point';
import type { MapController } from './MapController';

// Apart from the map view itself: the view loads its Leaflet half lazily, and both take these.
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
