import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { preferences } from '../core/injection';
import { homeShortcuts } from '../platform/home_shortcuts';
import { onLaunchCall } from '../platform/launch_screen';
import { useHolders } from '../core/holders/holders';
import { replaceAll } from '../ui/navigation';
import { openAlarm } from '../features/alarm/alarm_entry';
import { splashMove } from '../features/alarm/alarm_shortcut';
import { EntrySosButton } from '../features/alarm/entry_sos_button';
import { splashTarget } from '../features/sign_in/splash_route';
import { colors } from '../ui/theme/colors';
import { TextWidget } from '../ui/text_widget';

export const APP_VERSION = '3.3.0';

const logo = require('../../assets/images/app_logo_new2.png');

/** The first screen: the logo while the app decides where to go. */
export function SplashPage() {
  const holders = useHolders();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // decided at once, moved to two seconds later; the stack is replaced, nothing to go back to
    const target = splashTarget(preferences());
    const move = splashMove(target, homeShortcuts.launchAction());
    timer.current = setTimeout(() => {
      homeShortcuts.clearLaunchAction();
      if (move.alarm) openAlarm(target);
      else if (target === 'WelcomePage') replaceAll('WelcomePage', { standalone: true });
      else replaceAll(target);
    }, move.delayMs);
    return () => clearTimeout(timer.current);
  }, []);

  // "112" during the wait: the countdown at once, instead of the page the splash was to open
  const raise = () => {
    clearTimeout(timer.current);
    homeShortcuts.clearLaunchAction();
    openAlarm();
  };

  // the same for the launch screen's "112", also when it was tapped before this page was drawn;
  // a task later, as for the shortcut, so that the navigator is ready for it
  useEffect(
    () =>
      onLaunchCall(() => {
        clearTimeout(timer.current);
        timer.current = setTimeout(raise, 0);
      }),
    [],
  );

  useEffect(() => {
    // after the first frame the sign-in inputs become editable
    const frame = requestAnimationFrame(() => holders.blockKeyboard.changeKeyboardVisibility(true));
    return () => cancelAnimationFrame(frame);
  }, [holders]);

  return (
    <View style={styles.page} testID="splash-page">
      <View style={styles.flex} />
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <TextWidget
        text="Rescora"
        fontWeight={700}
        fontSize={28}
        color={colors.text}
        style={styles.name}
        accessibilityRole="header"
      />
      <View style={styles.flex} />
      <TextWidget
        text={`version ${APP_VERSION}`}
        fontWeight={400}
        fontSize={14}
        color={colors.text}
      />
      <EntrySosButton onPress={raise} belowStatusBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', paddingBottom: 32 },
  flex: { flex: 1 },
  logo: { width: 160, height: 160 },
  name: { marginTop: 16 },
});
