/*
 * Shows one labelled value, translating the label and passing the value on untouched, undefined
 * included. Both test ids are built from the label key and not from its translation, so they stay
 * the same in every language. Text size depends on the kind of device, spacing on the window size.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { type TranslationKey, useTranslate } from '../../../core/i18n';
import { CaptionText, LabelText } from '../../../ui/text_widget';

export interface ProfileItemProps {
  /** A translation key; translated here. */
  label: TranslationKey;
  /** Shown as it is. */
  value?: string;
}

/** One field of the profile: a small grey label above its value in an outlined box. */
export function ProfileItem({ label, value }: ProfileItemProps) {
  const t = useTranslate();
  // In a window 400 wide and 800 high the box gets a corner radius of 9.6 and 14 of side padding,
  // with 12 below the item.
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  return (
    <View style={{ marginBottom: height * 0.015 }} testID={`profile-item-${label}`}>
      <CaptionText
        text={t(label)}
        fontWeight={500}
        size={tablet ? 5.5 : 8.5}
        style={{ marginBottom: height * 0.006 }}
      />
      <View
        style={[
          styles.box,
          {
            borderRadius: height * 0.012,
            paddingHorizontal: width * 0.035,
            paddingVertical: height * 0.013,
          },
        ]}
      >
        <LabelText
          text={value}
          size={tablet ? 6.5 : 10}
          color={colors.text}
          testID={`profile-item-${label}-value`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
});
