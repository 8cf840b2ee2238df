import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme/colors';
import { LARGE_BOLD_SIZE } from '../../ui/theme/fonts';
import { Loader } from '../../core/loader';
import { keepUncovered, uncoveredMoved, type Rect } from '../../ui/overlay_loader';
import { useTranslate } from '../../core/i18n';
import { TextWidget } from '../../ui/text_widget';
import { MIN_TOUCH } from '../../ui/root_layout';

export interface SosButtonProps {
  /** Outer diameter. */
  size: number;
  tablet: boolean;
  /** While the keyboard is open the button leaves an empty space, so nothing around it moves. */
  hidden: boolean;
  onPress: () => void;
  testID?: string;
}

const RING = 4;

/** The round red "112" button docked in the bar's notch; on phones inside a white ring. */
export function SosButton({
  size,
  tablet,
  hidden,
  onPress,
  testID = 'sos-button',
}: SosButtonProps) {
  const t = useTranslate();
  const box = Math.max(MIN_TOUCH, size);
  const ref = useRef<View>(null);
  const focused = useScreenFocused();
  useEffect(() => {
    // the loader leaves this button free while its screen is the one shown
    if (hidden || !focused) return;
    return keepUncovered(() => windowRect(ref.current));
  }, [hidden, focused]);
  // a slow request behind the loader must not hold up the alarm, nor cover its countdown
  const press = () => {
    Loader.hide();
    onPress();
  };
  if (hidden) return <View style={{ width: box, height: box }} testID="sos-button-space" />;

  const disc = tablet ? size : size - 2 * RING;
  return (
    <Pressable
      ref={ref}
      onPress={press}
      onLayout={uncoveredMoved}
      accessibilityRole="button"
      accessibilityLabel={t('a11ySos')}
      testID={testID}
      style={({ pressed }) => [
        styles.centre,
        { width: box, height: box, borderRadius: box / 2 },
        !tablet && styles.ring,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[styles.centre, styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]}
      >
        <TextWidget
          text="112"
          color={colors.white}
          fontWeight={700}
          fontSize={Math.max(disc * 0.32, LARGE_BOLD_SIZE)}
          maxLines={1}
          importantForAccessibility="no"
        />
      </View>
    </Pressable>
  );
}

/** Whether the screen this stands on is the navigator's focused one (true outside a navigator). */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

function windowRect(view: View | null): Promise<Rect | undefined> {
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  ring: {
    backgroundColor: colors.white,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  disc: { backgroundColor: colors.alarm },
  pressed: { opacity: 0.85 },
});
