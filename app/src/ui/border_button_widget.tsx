/*
 * Draws a full-width outlined button with a single line of centred text. The outer Pressable takes
 * the touch and sets the height, while the inner view fills it and carries the border and
 * background.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme/colors';
import { TextWidget } from './text_widget';

export interface BorderButtonWidgetProps {
  /**
   * At least 44 is used: 30 becomes 44, while 60 stays 60.
   */
  height: number;
  onPress: () => void;
  /** Already translated. */
  label: string;
  labelSize: number;
  /** The label when absent. */
  accessibilityLabel?: string;
  testID?: string;
}

/** An outlined button; it acts at once, network or not. */
export function BorderButtonWidget({
  height,
  onPress,
  label,
  labelSize,
  accessibilityLabel,
  testID,
}: BorderButtonWidgetProps) {
  // Used only for the corner radius, two hundredths of the window height: 800 gives 16. The hook
  // renders again when the window changes size.
  const { height: screenHeight } = useWindowDimensions();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height: Math.max(height, 44) },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.face, { borderRadius: screenHeight * 0.02 }]}>
        <TextWidget
          text={label}
          fontWeight={300}
          fontSize={labelSize}
          color={colors.accent}
          textAlign="center"
          maxLines={1}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', width: '100%' },
  face: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
});
