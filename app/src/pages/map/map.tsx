import { View } from 'react-native';

/** Not built yet: an empty page under its name. */
export function MapPage() {
  return <View style={{ flex: 1 }} testID="MapPage" />;
}
