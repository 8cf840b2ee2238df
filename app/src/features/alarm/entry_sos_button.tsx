import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openAlarm } from './alarm_entry';
import { SosButton } from './root_sos_button';

const SIZE = 64;

export interface EntrySosButtonProps {
  /** What a tap does; by default the alarm, a guest's without a login. */
  onPress?: () => void;
  /** Drawn below the status bar (a page without a card of its own). */
  belowStatusBar?: boolean;
}

/** "112" on the pages before the shell (splash, introduction, welcome), in their top left corner. */
export function EntrySosButton({
  onPress = () => openAlarm(),
  belowStatusBar,
}: EntrySosButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.corner, { top: (belowStatusBar ? insets.top : 0) + 8 }]}
      pointerEvents="box-none"
    >
      <SosButton
        size={SIZE}
        tablet={false}
        hidden={false}
        onPress={onPress}
        testID="entry-sos-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 8, zIndex: 10 },
});
