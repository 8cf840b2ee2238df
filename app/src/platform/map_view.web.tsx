import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { log } from '../core/log';
import type { MapViewProps } from './map_view_types';

// Leaflet and its stylesheet come with the first map drawn, not with the first screen: "112" must
// not wait for a map library. Until then, and if it cannot be loaded, the box stays empty; the
// map page shows the position as text all the same.
const Leaflet = lazy<ComponentType<MapViewProps>>(() =>
  import('./map_view_leaflet.web').then(
    (m): { default: ComponentType<MapViewProps> } => ({ default: m.MapViewWidget }),
    (error: unknown) => {
      log('map: the map library could not be loaded:', error);
      return { default: EmptyMap };
    },
  ),
);

function EmptyMap({ style, testID }: MapViewProps) {
  return <View style={style} testID={testID} />;
}

export function MapViewWidget(props: MapViewProps) {
  return (
    <Suspense fallback={<EmptyMap {...props} />}>
      <Leaflet {...props} />
    </Suspense>
  );
}
