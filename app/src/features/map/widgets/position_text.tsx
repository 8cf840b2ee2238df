/*
 * Shows a fix as one line of text on a translucent box and copies it to the clipboard when tapped.
 * Screen, screen reader and clipboard all go through formatPosition, but the accuracy is left out
 * of what is copied.
 */
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet } from 'react-native';

import type { Fix } from '../../../platform/location_types';
import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH } from '../../../ui/theme/sizes';
import { log } from '../../../core/log';
import { formatPosition } from '../../../core/position_text';
import { showToast } from '../../../ui/toast';
import { translate, useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';

/** "40.40930, 49.86710 ±12 m": what the person reads to the dispatcher. */
export function positionLine(fix: Fix): string {
  const place = formatPosition(fix.latitude, fix.longitude);
  // Only a missing accuracy drops the suffix, so 0 still reads ±0 m; 11.6 is rounded to ±12 m.
  return fix.accuracy === undefined ? place : `${place} ±${Math.round(fix.accuracy)} m`;
}

export interface PositionTextProps {
  position: Fix;
  fontSize: number;
}

/** The position as text over the map, there even when the map itself cannot be drawn; a tap copies it. */
export function PositionText({ position, fontSize }: PositionTextProps) {
  const t = useTranslate();
  const line = positionLine(position);
  const copy = () => {
    // The toast waits for the write to succeed; a failed write is only logged. Its text comes from
    // translate because a hook cannot be called inside a callback.
    Clipboard.setStringAsync(formatPosition(position.latitude, position.longitude)).then(
      () => showToast(translate('copied')),
      (error: unknown) => log('position not copied:', error),
    );
  };
  return (
    <Pressable
      onPress={copy}
      style={styles.box}
      accessibilityRole="button"
      accessibilityLabel={`${t('a11yPositionText')}: ${line}`}
      testID="position-text"
    >
      <TextWidget text={line} fontWeight={700} fontSize={fontSize} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
});
