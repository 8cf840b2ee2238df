/*
 * Draws a round back button that closes the current page through the navigation object. A press
 * with the keyboard closed goes back at once; with it open, the keyboard is dismissed and the
 * close waits on a timer. The timer's id in a ref links the steps: it blocks further presses, and
 * it lets unmounting cancel the close.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from './theme/colors';
import { MIN_TOUCH } from './theme/sizes';
import { useTranslate } from '../core/i18n';
import { log } from '../core/log';

export const KEYBOARD_CLOSE_DELAY_MS = 300;

const arrow = require('../../assets/icons/back.svg');

// A browser's keyboard is not the app's to see; there the page closes at once.
const keyboardOpen = () => Platform.OS !== 'web' && Keyboard.isVisible();

/** Closes the current page; with the keyboard open it closes the keyboard first. */
export function CustomBackButton() {
  const navigation = useNavigation();
  const t = useTranslate();
  const { width } = useWindowDimensions();
  // Undefined means that no close is waiting. A ref keeps the id across renders without causing
  // one.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // a page that went away meanwhile must not take another page with it
  useEffect(() => () => clearTimeout(pending.current), []);

  const close = () => {
    // The stack may have no earlier page, for example when this is its first one; the press is
    // then only logged.
    if (navigation.canGoBack()) navigation.goBack();
    else log('back pressed with no page to go back to');
  };

  const onPress = () => {
    // Further presses during the delay are dropped, so a double tap closes one page and not two.
    if (pending.current !== undefined) return;
    if (keyboardOpen()) {
      Keyboard.dismiss();
      pending.current = setTimeout(() => {
        // Reset before closing: if there is no page to go back to, the button stays mounted and
        // must accept the next press.
        pending.current = undefined;
        close();
      }, KEYBOARD_CLOSE_DELAY_MS);
      return;
    }
    close();
  };

  // A width of 600 gives 66; a narrow window falls back to MIN_TOUCH. Half of the size serves as
  // the radius, which makes the button a circle, and also as the side of the arrow.
  const size = Math.max(MIN_TOUCH, width * 0.11);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('a11yBack')}
      testID="custom-back-button"
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Image
        accessibilityLabel=""
        accessible={false}
        source={arrow}
        style={{ width: size * 0.5, height: size * 0.5 }}
        tintColor={colors.text}
        contentFit="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
    elevation: 0,
  },
  pressed: { opacity: 0.7 },
});
