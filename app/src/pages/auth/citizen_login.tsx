import { View } from 'react-native';

/** Not built yet: an empty screen under its name. */
export function CitizenLoginPage() {
  return <View style={{ flex: 1 }} testID="CitizenLoginPage" />;
}
