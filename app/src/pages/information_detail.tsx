import { View } from 'react-native';

/** Not built yet: an empty screen under its name. */
export function InformationDetailPage() {
  return <View style={{ flex: 1 }} testID="InformationDetailPage" />;
}
