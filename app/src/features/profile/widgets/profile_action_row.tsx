/*
 * Lays out an icon and a one-line label whose spacing follows the window size, so a rotation or
 * resize is picked up by the next render. The label key is translated once and serves both as the
 * visible text and as the accessibility label. The row keeps no state; a press goes to the
 * caller's handler.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { type TranslationKey, useTranslate } from '../../../core/i18n';
import { LabelText } from '../../../ui/text_widget';
import { MaterialIcon, type MaterialIconName } from '../../../ui/material_icon';

export interface ProfileActionRowProps {
  icon: MaterialIconName;
  /** A translation key; translated here. */
  label: TranslationKey;
  onPress: () => void;
  testID?: string;
}

/** A full-width outlined row with an icon and a label: one way out of the account. */
export function ProfileActionRow({ icon, label, onPress, testID }: ProfileActionRowProps) {
  const t = useTranslate();
  // A window 800 high asks for a row of 800 * 0.065 = 52; on a low window MIN_TOUCH takes over and
  // keeps the row tappable.
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // The icon is a share of this third: at width 400 on a phone, 133.3 * 0.15 = 20.
  const third = width / 3;
  const text = t(label);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        {
          minHeight: Math.max(MIN_TOUCH, height * 0.065),
          borderRadius: height * 0.012,
          paddingHorizontal: width * 0.04,
          marginBottom: height * 0.015,
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.content, { gap: width * 0.03 }]}>
        <MaterialIcon name={icon} size={third * (tablet ? 0.09 : 0.15)} color={colors.text} />
        <LabelText
          text={text}
          size={tablet ? 6.5 : 10}
          color={colors.text}
          maxLines={1}
          style={styles.label}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
