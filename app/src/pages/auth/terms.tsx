import { View } from 'react-native';

/** Not built yet: an empty screen under its name. */
export function TermsPage() {
  return <View style={{ flex: 1 }} testID="TermsPage" />;
}
