import { View } from 'react-native';

/** Not built yet: an empty page under its name. */
export function SosPage() {
  return <View style={{ flex: 1 }} testID="SosPage" />;
}
