/*
 * Shows the logo, name and version, and once mounted schedules a single change to the shared
 * keyboard state for the next frame. It does no navigation of its own.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useHolders } from '../provider/holders';
import { colors } from '../util/colors';
import { TextWidget } from '../widgets/text_widget';

export const APP_VERSION = '3.3.0';

const logo = require('../../assets/images/app_logo_new2.png');

/** The first screen: the logo while the app decides where to go. */
export function SplashPage() {
  const holders = useHolders();

  useEffect(() => {
    // after the first frame the sign-in inputs become editable
    const frame = requestAnimationFrame(() => holders.blockKeyboard.changeKeyboardVisibility(true));
    // If the page goes away before that frame, the callback is dropped and the keyboard state
    // stays as it was.
    return () => cancelAnimationFrame(frame);
  }, [holders]);

  // The two empty flex views share the spare height equally, which centres the logo and name and
  // pushes the version down to the bottom padding.
  return (
    <View style={styles.page} testID="splash-page">
      <View style={styles.flex} />
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <TextWidget text="Rescora" bold style={styles.name} accessibilityRole="header" />
      <View style={styles.flex} />
      <TextWidget text={`version ${APP_VERSION}`} style={styles.version} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', paddingBottom: 32 },
  flex: { flex: 1 },
  logo: { width: 160, height: 160 },
  name: { fontSize: 28, marginTop: 16, color: colors.text },
  version: { fontSize: 14, color: colors.text },
});
