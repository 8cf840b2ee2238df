// What the map page needs of a map view, whatever draws it.
import type { StyleProp, ViewStyle } from 'react-native';

export type MapType = 'normal' | 'satellite';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A camera position; bearing and tilt are always 0. */
export interface CameraTarget extends LatLng {
  zoom: number;
}

export interface MapMarker extends LatLng {
  id: string;
}

/** Handed over once the map view exists. */
export interface MapController {
  /** Moves the camera there with an animation. */
  animateCamera(target: CameraTarget): void;
}

export interface MapViewProps {
  /** Used when the view is created; later moves go through the controller. */
  initialCamera: CameraTarget;
  mapType: MapType;
  /** Drawn with the platform's default pin, anchored at its bottom centre. */
  markers: readonly MapMarker[];
  /** The my-location layer is shown only while this is known. */
  userLocation?: LatLng;
  onMapReady(controller: MapController): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
