import type { ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Pages with inputs wrap their content in this: a tap that no control takes closes the keyboard.
 * Controls inside still get their own taps first, and scrolling is left alone.
 */
export function DismissKeyboard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // A browser drops the focus on an outside click by itself; taking the responder there would
  // blur a field the moment it was clicked.
  if (Platform.OS === 'web') return <View style={[styles.fill, style]}>{children}</View>;
  return (
    <View
      style={[styles.fill, style]}
      accessible={false}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
