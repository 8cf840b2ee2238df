/*
 * Draws the two buttons that accompany a relative's alarm and connects them to the map and the
 * phone. The map button passes target to openRelativeOnMap and keeps the result in a ref, which
 * decides whether a later tap still counts. The call button goes straight to callNumber and does
 * not look at that ref, so calling stays possible after the map has been opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { callNumber } from '../../../core/call_number';
import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH } from '../../../ui/theme/sizes';
import type { RelativeOnMap } from '../../../core/event';
import { useTranslate } from '../../../core/i18n';
import { LARGE_BOLD_SIZE } from '../../../ui/theme/fonts';
import { TextWidget } from '../../../ui/text_widget';
import { openRelativeOnMap } from '../relative_alarm';

export interface RelativeAlarmActionsProps {
  /**
   * Goes into the test ids alone, e.g. id 7 gives show-on-map-7 and call-112-7.
   */
  id: number;
  target: RelativeOnMap;
  size: number;
}

/** "Show on map" and "call 112" beside a relative's alarm. */
export function RelativeAlarmActions({ id, target, size }: RelativeAlarmActionsProps) {
  const t = useTranslate();
  // the inbox closes on the first tap: a second one must not close the shell behind it
  const opened = useRef(false);
  // The caller's size counts only when it exceeds LARGE_BOLD_SIZE. The icons follow at 1.2 times
  // the result, so a font size of 20 gives an icon of 24.
  const fontSize = Math.max(size, LARGE_BOLD_SIZE);

  const showOnMap = () => {
    if (opened.current) return;
    // The result is stored rather than a plain true: when openRelativeOnMap returns false, the
    // button stays live for another try.
    opened.current = openRelativeOnMap(target);
  };

  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={showOnMap}
        accessibilityRole="button"
        accessibilityLabel={`${t('showOnMap')}: ${target.name}`}
        testID={`show-on-map-${id}`}
        style={({ pressed }) => [styles.button, styles.map, pressed && styles.pressed]}
      >
        <MaterialIcons name="place" size={fontSize * 1.2} color={colors.white} />
        <TextWidget
          text={t('showOnMap')}
          fontWeight={700}
          fontSize={fontSize}
          color={colors.white}
        />
      </Pressable>
      <Pressable
        onPress={() => void callNumber()}
        accessibilityRole="button"
        accessibilityLabel={t('call112')}
        testID={`call-112-${id}`}
        style={({ pressed }) => [styles.button, styles.call, pressed && styles.pressed]}
      >
        <MaterialIcons name="phone" size={fontSize * 1.2} color={colors.alarm} />
        <TextWidget text={t('call112')} fontWeight={700} fontSize={fontSize} color={colors.alarm} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // one above the other: side by side, large bold labels broke in two on a phone in ru and az
  buttons: { gap: 8, paddingHorizontal: 12, paddingBottom: 12 },
  button: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  map: { backgroundColor: colors.accent },
  call: { borderWidth: 2, borderColor: colors.alarm, backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
});
