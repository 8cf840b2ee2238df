/*
 * Draws a round, pressable emergency button whose outer box keeps the same size shown or hidden,
 * so the layout around it holds still. The caller's size is raised to the minimum touch size for
 * that box, while the coloured disc inside follows the given size, less the ring on phones.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { LARGE_BOLD_SIZE } from '../theme/fonts';
import { useTranslate } from '../util/i18n';
import { TextWidget } from '../widgets/text_widget';
import { MIN_TOUCH } from './root_layout';

export interface SosButtonProps {
  /** Outer diameter. */
  size: number;
  tablet: boolean;
  /** While the keyboard is open the button leaves an empty space, so nothing around it moves. */
  hidden: boolean;
  onPress: () => void;
}

const RING = 4;

/** The round red "112" button docked in the bar's notch; on phones inside a white ring. */
export function SosButton({ size, tablet, hidden, onPress }: SosButtonProps) {
  // Hooks must run in the same order on each render, so this stays above the early return for the
  // hidden state.
  const t = useTranslate();
  const box = Math.max(MIN_TOUCH, size);
  if (hidden) return <View style={{ width: box, height: box }} testID="sos-button-space" />;

  // On a phone a size of 72 gives a disc of 72 - 2 * 4 = 64; a tablet has no ring, so its disc
  // takes the full 72.
  const disc = tablet ? size : size - 2 * RING;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('a11ySos')}
      testID="sos-button"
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
