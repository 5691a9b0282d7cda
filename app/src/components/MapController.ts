import type { Point } from '../models/point';

/** The part of a Leaflet map the controller drives. */
export interface CameraTarget {
  setView(center: [number, number], zoom: number): unknown;
}

/**
 * Moves a map's camera. A screen holds one before its map exists (the map's code arrives
 * lazily), so a move asked for early is kept and made as soon as the map is there.
 */
export class MapController {
  private map: CameraTarget | null = null;
  private pending: { point: Point; zoom: number } | null = null;

  moveTo(point: Point, zoom: number): void {
    if (this.map) this.map.setView([point.latitude, point.longitude], zoom);
    else this.pending = { point, zoom };
  }

  /** Called by the map view; returns the detach. */
  attach(map: CameraTarget): () => void {
    this.map = map;
    const early = this.pending;
    this.pending = null;
    if (early) this.moveTo(early.point, early.zoom);
    return () => {
      if (this.map === map) this.map = null;
    };
  }
}
