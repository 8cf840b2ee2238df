/*
 * Shows the device's setting as a switch and, on a tap, writes the flipped value to the screen,
 * the device's preferences and the account, in that order. Neither write is awaited, so the switch
 * responds without waiting for storage or network.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslate } from '../../core/i18n';
import { BodyText, LabelText } from '../../ui/text_widget';
import { colors } from '../../ui/theme/colors';
import { AuthService } from '../sign_in/auth_service';
import { cannotSpeakOrHear, setCannotSpeakOrHear } from './silent_preference';

/** "I cannot speak or hear": kept on the device at once, and on the account when there is one. */
export function SilentSwitch() {
  const t = useTranslate();
  // The getter is passed uncalled, so React reads the preference once, on mount; a value adopted
  // from the account later doesn't move a switch already on screen.
  const [on, setOn] = useState(cannotSpeakOrHear);
  const toggle = () => {
    // Computed once so that the screen, device and account all receive the same value.
    const next = !on;
    setOn(next);
    void setCannotSpeakOrHear(next);
    // nobody waits on it: the device's setting already holds
    void new AuthService().setCannotSpeakOrHear(next, { background: true });
  };
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="switch"
        aria-checked={on}
        accessibilityLabel={t('cannotSpeakOrHear')}
        onPress={toggle}
        style={[styles.button, on && styles.on]}
        testID="profile-silent"
      >
        <LabelText
          text={t('cannotSpeakOrHear')}
          size={16}
          color={on ? colors.white : colors.text}
          textAlign="center"
        />
      </Pressable>
      <BodyText text={t('cannotSpeakOrHearInfo')} size={13} color={colors.text} />
    </View>
  );
}

/**
 * In the style array `on` comes after `button`, so its dark background replaces the white one
 * while the label turns white.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: 6, marginVertical: 10 },
  button: {
    minHeight: 56,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.text,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  on: { backgroundColor: colors.text },
});
