import { useRef } from 'react';
import MapView, { Marker, type Camera } from 'react-native-maps';

import type { CameraTarget, MapController, MapViewProps } from './map_view_types';

const ANIMATION_MS = 1000;
// A relative's pin stands apart from the default red one of one's own position.
export const RELATIVE_PIN_COLOR = '#6A1B9A';

// Apple Maps places its camera by altitude, Google Maps by zoom; this is the usual rough match.
const altitudeForZoom = (zoom: number) => 2 ** (20 - zoom) * 35;

export function cameraFor(target: CameraTarget): Camera {
  return {
    center: { latitude: target.latitude, longitude: target.longitude },
    zoom: target.zoom,
    altitude: altitudeForZoom(target.zoom),
    heading: 0,
    pitch: 0,
  };
}

/** The platform's map (Google Maps on Android, Apple Maps on iOS). */
export function MapViewWidget({
  initialCamera,
  mapType,
  markers,
  userLocation,
  onMapReady,
  style,
  testID,
}: MapViewProps) {
  const map = useRef<MapView>(null);
  const controller = useRef<MapController>({
    animateCamera: (target) =>
      map.current?.animateCamera(cameraFor(target), { duration: ANIMATION_MS }),
  });

  return (
    <MapView
      ref={map}
      style={style}
      testID={testID}
      initialCamera={cameraFor(initialCamera)}
      mapType={mapType === 'satellite' ? 'satellite' : 'standard'}
      showsUserLocation={userLocation !== undefined}
      showsMyLocationButton={false}
      showsCompass={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      liteMode={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      showsBuildings
      rotateEnabled
      scrollEnabled
      zoomEnabled
      pitchEnabled
      onMapReady={() => onMapReady(controller.current)}
    >
      {markers.map((m) => (
        <Marker
          key={m.id}
          identifier={m.id}
          coordinate={{ latitude: m.latitude, longitude: m.longitude }}
          anchor={{ x: 0.5, y: 1 }}
          opacity={1}
          draggable={false}
          flat={false}
          rotation={0}
          stopPropagation={false}
          pinColor={m.kind === 'relative' ? RELATIVE_PIN_COLOR : undefined}
          title={m.label}
        />
      ))}
    </MapView>
  );
}
