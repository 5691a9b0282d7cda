import { useIonViewDidEnter } from '@ionic/react';
import { divIcon, type LatLng, type Marker as LeafletMarker } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AttributionControl,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { appConfig, OSM_ATTRIBUTION } from '../config/env';
import type { Point } from '../models/point';
import type { MapViewProps } from './MapViewProps';

const MAX_ZOOM = 19;

/** How long a map may stay without a single tile before it says so. */
const TILE_PATIENCE_MS = 5000;

const NO_TILES_NOTE = 'Peta tidak tersedia; lokasi tetap tersimpan';

// Drawn inline: no marker image to fetch, nothing the page's image policy has to allow. The
// pin stands at the bottom middle of a 48 × 48 box, the touch target a thumb drags it by.
const pinIcon = divIcon({
  className: 'kv-map-pin',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42" aria-hidden="true">' +
    '<path d="M16 1C7.7 1 1 7.7 1 16c0 11.2 15 25 15 25s15-13.8 15-25C31 7.7 24.3 1 16 1z" ' +
    'fill="#e53935" stroke="#8e0000" stroke-width="1.5"/>' +
    '<circle cx="16" cy="16" r="5.5" fill="#ffffff"/></svg>',
  iconSize: [48, 48],
  // The tip of the pin stands on the point.
  iconAnchor: [24, 47],
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Leaflet takes HTML; the configured text is shown as text, OpenStreetMap's with its link. */
function attributionHtml(text: string): string {
  if (text !== OSM_ATTRIBUTION) return escapeHtml(text);
  return '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';
}

function toPoint(latlng: LatLng): Point {
  // A map panned round the globe gives longitudes past ±180.
  const wrapped = latlng.wrap();
  return { latitude: wrapped.lat, longitude: wrapped.lng };
}

/** The newest callback, for Leaflet handlers that are bound once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Keeps Leaflet's idea of its size right: after the page's enter transition and on resizes. */
function SizeWatcher() {
  const map = useMap();
  useIonViewDidEnter(() => {
    map.invalidateSize();
  });
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function Bindings({ onTap, controller }: Pick<MapViewProps, 'onTap' | 'controller'>) {
  const map = useMap();
  const tap = useLatest(onTap);
  useMapEvents({ click: (e) => tap.current?.(toPoint(e.latlng)) });
  useEffect(() => controller?.attach(map), [controller, map]);
  return null;
}

/**
 * Whether the map has no tiles to show: none loaded within five seconds of the map appearing,
 * or every tile asked for failed. A grey box with a pin looks broken; the note says the point
 * is kept all the same. A tile that arrives later takes the note away.
 */
function useTilesMissing() {
  const counts = useRef({ loaded: 0, failed: 0 });
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (counts.current.loaded === 0) setMissing(true);
    }, TILE_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, []);
  const events = useMemo(
    () => ({
      tileload: () => {
        counts.current.loaded += 1;
        setMissing(false);
      },
      tileerror: () => {
        counts.current.failed += 1;
      },
      // Every tile in view has either loaded or failed.
      load: () => {
        if (counts.current.loaded === 0 && counts.current.failed > 0) setMissing(true);
      },
    }),
    [],
  );
  return { missing, events };
}

export default function LeafletMap({
  initialCenter,
  initialZoom,
  marker,
  onTap,
  onMarkerDragged,
  controller,
}: MapViewProps) {
  const position = useMemo<[number, number]>(
    () => [marker.latitude, marker.longitude],
    [marker.latitude, marker.longitude],
  );
  const dragged = useLatest(onMarkerDragged);
  const markerRef = useRef<LeafletMarker>(null);
  const markerEvents = useMemo(
    () => ({
      dragend: () => {
        const dropped = markerRef.current?.getLatLng();
        if (dropped) dragged.current?.(toPoint(dropped));
      },
    }),
    [dragged],
  );
  const tiles = useTilesMissing();
  return (
    <div className="kv-map-frame">
      <MapContainer
        className="kv-map"
        center={[initialCenter.latitude, initialCenter.longitude]}
        zoom={initialZoom}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer
          url={appConfig.tileUrl}
          attribution={attributionHtml(appConfig.tileAttribution)}
          maxZoom={MAX_ZOOM}
          eventHandlers={tiles.events}
        />
        <AttributionControl position="bottomleft" prefix={false} />
        <Marker
          ref={markerRef}
          position={position}
          icon={pinIcon}
          draggable={onMarkerDragged !== undefined}
          autoPan={true}
          title="Lokasi toko"
          eventHandlers={markerEvents}
        />
        <SizeWatcher />
        <Bindings onTap={onTap} controller={controller} />
      </MapContainer>
      {tiles.missing && (
        <div className="kv-map-note" role="status">
          {NO_TILES_NOTE}
        </div>
      )}
    </div>
  );
}
