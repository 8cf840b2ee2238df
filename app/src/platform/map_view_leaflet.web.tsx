import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
} from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { getEnv } from '../core/config';
import type {
  CameraTarget,
  MapController,
  MapMarker,
  MapType,
  MapViewProps,
} from './map_view_types';

// Leaflet's own marker images are CSS assets that do not come through the bundler: the pin is
// drawn here instead, a red drop with its tip on the position.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" ' +
  'fill="#EA4335" stroke="#A52714" stroke-width="1.5"/>' +
  '<circle cx="15" cy="15" r="5" fill="#A52714"/></svg>';

const pinIcon = L.divIcon({
  html: PIN_SVG,
  // our own class instead of "leaflet-div-icon", which would draw a white box around the pin
  className: 'map-position-pin',
  iconSize: [30, 42],
  iconAnchor: [15, 41],
});

const RELATIVE_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="34" height="46" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" ' +
  'fill="#6A1B9A" stroke="#FFFFFF" stroke-width="2"/>' +
  '<circle cx="15" cy="15" r="5" fill="#FFFFFF"/></svg>';

/** A relative's pin: another shape and colour, with the name beside it (set as text, never as markup). */
function relativeIcon(label: string): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'map-relative-pin';
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', label);
  box.style.position = 'relative';
  box.innerHTML = RELATIVE_PIN_SVG;
  const name = document.createElement('span');
  name.textContent = label;
  name.setAttribute('aria-hidden', 'true');
  Object.assign(name.style, {
    position: 'absolute',
    left: '38px',
    top: '8px',
    whiteSpace: 'nowrap',
    background: '#FFFFFF',
    color: '#313A51',
    font: '700 13px sans-serif',
    padding: '2px 6px',
    borderRadius: '6px',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  });
  box.appendChild(name);
  return L.divIcon({
    html: box,
    className: 'map-relative-marker',
    iconSize: [34, 46],
    iconAnchor: [17, 45],
  });
}

// kept, so that a redraw does not rebuild the marker's element
let lastRelative: { label: string; icon: L.DivIcon } | undefined;

function iconFor(marker: MapMarker): L.DivIcon {
  if (marker.kind !== 'relative') return pinIcon;
  const label = marker.label ?? '';
  if (lastRelative?.label !== label) lastRelative = { label, icon: relativeIcon(label) };
  return lastRelative.icon;
}

const TILE_KEYS: Record<MapType, string> = {
  normal: 'MAP_TILE_URL',
  satellite: 'MAP_SATELLITE_TILE_URL',
};
// Shown where no tiles are configured (or none can load), so the page still works offline.
const PLAIN_BACKGROUND: Record<MapType, string> = { normal: '#E8E4DC', satellite: '#27332C' };

function tileSettings(type: MapType): { url: string; attribution?: string } | undefined {
  const url = getEnv(TILE_KEYS[type]);
  if (!url) return undefined;
  const attribution =
    getEnv('MAP_TILE_ATTRIBUTION') ??
    (url.includes('openstreetmap.org') ? '© OpenStreetMap contributors' : undefined);
  return { url, attribution };
}

const FLY_SECONDS = 1;

function animate(map: L.Map, target: CameraTarget): void {
  const size = map.getSize();
  const centre: L.LatLngExpression = [target.latitude, target.longitude];
  // a box without size (a hidden tab) cannot fly: just place the camera
  if (size.x === 0 || size.y === 0) map.setView(centre, target.zoom, { animate: false });
  else map.flyTo(centre, target.zoom, { duration: FLY_SECONDS });
}

/** Hands the controller over once Leaflet's map exists, and keeps the map sized to its box. */
function ControllerBridge({ onMapReady }: Pick<MapViewProps, 'onMapReady'>) {
  const map = useMap();
  const latest = useRef(onMapReady);
  useEffect(() => {
    latest.current = onMapReady;
  });
  useEffect(() => {
    const controller: MapController = { animateCamera: (target) => animate(map, target) };
    latest.current(controller);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/** The browser's map: Leaflet with the configured tiles. */
export function MapViewWidget({
  initialCamera,
  mapType,
  markers,
  userLocation,
  onMapReady,
  style,
  testID,
}: MapViewProps) {
  const tiles = tileSettings(mapType);
  return (
    <View
      style={[styles.box, { backgroundColor: PLAIN_BACKGROUND[mapType] }, style]}
      testID={testID}
    >
      <MapContainer
        center={[initialCamera.latitude, initialCamera.longitude]}
        zoom={initialCamera.zoom}
        zoomControl={false}
        // the credit goes top left: at the bottom the app's tab bar would cover it
        attributionControl={false}
        // react-leaflet keeps the first style: the box behind shows the type's plain background
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
      >
        {tiles && <TileLayer key={mapType} url={tiles.url} attribution={tiles.attribution} />}
        {tiles?.attribution !== undefined && <AttributionControl position="topleft" />}
        {userLocation && (
          <CircleMarker
            center={[userLocation.latitude, userLocation.longitude]}
            radius={8}
            pathOptions={{ color: '#FFFFFF', weight: 3, fillColor: '#1A73E8', fillOpacity: 1 }}
            interactive={false}
          />
        )}
        {markers.map((m) => (
          <Marker
            key={m.id}
            position={[m.latitude, m.longitude]}
            icon={iconFor(m)}
            keyboard={false}
            interactive={false}
          />
        ))}
        <ControllerBridge onMapReady={onMapReady} />
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
