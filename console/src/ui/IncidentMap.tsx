// The incident's trail on a Leaflet map: the first fix faded, a line through every fix, the latest
// with its accuracy circle. Leaflet is driven directly; React only hands it the fixes.
import L from 'leaflet';
import { useEffect, useRef } from 'react';

import type { Fix } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import type { ConsoleConfig } from './config.ts';

interface Props {
  t: Texts;
  trail: readonly Fix[];
  config: ConsoleConfig;
}

/**
 * Keeps the order of the trail, so index 0 is still the first fix.
 */
const points = (trail: readonly Fix[]) => trail.map((f) => L.latLng(f.latitude, f.longitude));

export function IncidentMap({ t, trail, config }: Props) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layer = useRef<L.LayerGroup | undefined>(undefined);
  // True once the view has been fitted to a trail. It is a ref because changing it must not cause
  // a render.
  const fitted = useRef(false);

  // Builds the map once per tile setting. This effect stands before the drawing effect because
  // React runs effects in order, and the drawing needs the map and layer made here.
  useEffect(() => {
    if (!holder.current) return;
    const m = L.map(holder.current, {
      zoomControl: true,
      attributionControl: true,
      keyboard: true,
    });
    // A Leaflet map needs a centre and zoom before it can show anything, and there may be no fix
    // yet.
    m.setView([40.4093, 49.8671], 12);
    if (config.tileUrl) {
      L.tileLayer(config.tileUrl, { maxZoom: 19, attribution: config.tileAttribution }).addTo(m);
    }
    map.current = m;
    layer.current = L.layerGroup().addTo(m);
    return () => {
      // Leaflet refuses to set up a second map on an element that still holds one, so the old map
      // has to go before the effect runs again.
      m.remove();
      map.current = undefined;
      layer.current = undefined;
      fitted.current = false;
    };
  }, [config.tileUrl, config.tileAttribution]);

  useEffect(() => {
    const m = map.current;
    const group = layer.current;
    if (!m || !group) return;
    // Each trail is drawn from scratch in its own group, which leaves the tiles alone. An empty
    // trail ends up with just the cleared group.
    group.clearLayers();
    const latLngs = points(trail);
    const first = trail[0];
    const last = trail[trail.length - 1];
    if (!first || !last) return;
    // With a single fix the first is also the latest, so neither a line nor a faded start marker
    // is drawn.
    if (latLngs.length > 1) {
      L.polyline(latLngs, { color: '#1f5fbf', weight: 3, opacity: 0.8 }).addTo(group);
      L.circleMarker(latLngs[0]!, {
        radius: 6,
        color: '#1f5fbf',
        opacity: 0.35,
        fillOpacity: 0.2,
      }).addTo(group);
    }
    const at = L.latLng(last.latitude, last.longitude);
    // L.circle takes its radius in metres and grows with the zoom, while the circleMarkers are
    // sized in pixels. An unknown or zero accuracy gets no circle.
    if (last.accuracy !== null && last.accuracy > 0) {
      L.circle(at, {
        radius: last.accuracy,
        color: '#c62828',
        weight: 1,
        fillOpacity: 0.12,
      }).addTo(group);
    }
    L.circleMarker(at, {
      radius: 8,
      color: '#c62828',
      fillColor: '#c62828',
      fillOpacity: 0.9,
    }).addTo(group);
    // the first fixes bring the map to the caller; later ones leave the dispatcher's view alone
    if (!fitted.current) {
      fitted.current = true;
      if (latLngs.length > 1)
        m.fitBounds(L.latLngBounds(latLngs), { padding: [24, 24], maxZoom: 17, animate: false });
      else m.setView(at, 16, { animate: false });
    }
  }, [trail]);

  // Zooms in to at least 15 but never out: from 12 it goes to 15, from 17 it stays at 17.
  const centre = () => {
    const last = trail[trail.length - 1];
    if (last)
      map.current?.setView([last.latitude, last.longitude], Math.max(map.current.getZoom(), 15));
  };
  // An empty trail has no valid bounds, and fitBounds throws on those.
  const fitAll = () => {
    if (trail.length === 0) return;
    map.current?.fitBounds(L.latLngBounds(points(trail)), { padding: [24, 24], maxZoom: 17 });
  };

  return (
    <div className="map-box">
      <div className="map" ref={holder} role="region" aria-label={t.map} data-testid="map" />
      <div className="row">
        <button type="button" onClick={centre} disabled={trail.length === 0} data-testid="centre">
          {t.centre}
        </button>
        <button type="button" onClick={fitAll} disabled={trail.length === 0} data-testid="fit-all">
          {t.fitAll}
        </button>
      </div>
    </div>
  );
}
