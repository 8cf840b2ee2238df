import { View } from 'react-native';

/** Not built yet: an empty screen under its name. */
export function ChoicePage() {
  return <View style={{ flex: 1 }} testID="ChoicePage" />;
}
