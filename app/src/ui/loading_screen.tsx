import { ActivityIndicator, StyleSheet, View, type ColorValue } from 'react-native';

import { useTranslate } from '../core/i18n';
import { colors } from './theme/colors';

export interface LoadingScreenProps {
  /** The spinner's test id, e.g. "contacts-loading". */
  testID: string;
  /** The area's own test id when the spinner stands for the whole page (e.g. "ProfilePage"). */
  screenTestID?: string;
  /** The page's background; none draws on what is behind. */
  background?: ColorValue;
}

/** What a screen shows until its content has come: one large spinner in the middle of its area. */
export function LoadingScreen({ testID, screenTestID, background }: LoadingScreenProps) {
  const t = useTranslate();
  return (
    <View
      style={[styles.screen, background === undefined ? null : { backgroundColor: background }]}
      testID={screenTestID}
    >
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel={t('a11yLoading')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
