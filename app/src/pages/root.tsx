import { View } from 'react-native';

/** Not built yet: an empty screen under its name. */
export function RootPage() {
  return <View style={{ flex: 1 }} testID="RootPage" />;
}
