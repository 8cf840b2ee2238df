import { useContext } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Fix } from '../../../platform/location_types';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { MIN_TOUCH, rootLayout } from '../../../ui/root_layout';
import { AlarmStatusCard } from '../../alarm/widgets/alarm_status_card';
import { PositionText } from './position_text';
import { textSizeFor } from '../../../ui/theme/sizes';

/** Over the map's bottom, clear of the bar and the "112" button: the position text and the alarm card. */
export function MapInfoOverlay({ position }: { position: Fix | undefined }) {
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const shell = rootLayout(width, height, isDeviceIsTablet());
  const bottom =
    shell.barHeight + Math.max(MIN_TOUCH, shell.buttonSize) / 2 + (insets?.bottom ?? 0) + 8;
  const fontSize = Math.max(14, textSizeFor(width, 11));
  return (
    <View style={[styles.overlay, { bottom }]} pointerEvents="box-none">
      {position && <PositionText position={position} fontSize={fontSize} />}
      <AlarmStatusCard fontSize={fontSize} />
    </View>
  );
}

const styles = StyleSheet.create({
  // the right edge leaves room for the column of map buttons
  overlay: { position: 'absolute', left: 12, right: 84, gap: 8 },
});
