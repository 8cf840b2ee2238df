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

/** "position": the person's own place; "relative": where a relative raised an alarm. */
export type MarkerKind = 'position' | 'relative';

export interface MapMarker extends LatLng {
  id: string;
  /** "position" when absent. */
  kind?: MarkerKind;
  /** Shown beside the marker and read out with it. */
  label?: string;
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
  /** Pins anchored at their bottom centre: the default pin for one's own, another colour for a relative. */
  markers: readonly MapMarker[];
  /** The my-location layer is shown only while this is known. */
  userLocation?: LatLng;
  onMapReady(controller: MapController): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
