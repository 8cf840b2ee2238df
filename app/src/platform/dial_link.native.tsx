import { Pressable } from 'react-native';

import type { DialLinkProps } from './dial_link_types';

/** A control that dials a number: on a device it places the call through the given action. */
export function DialLink({ onPress, accessibilityLabel, style, testID, children }: DialLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [style, pressed && { opacity: 0.8 }]}
    >
      {children}
    </Pressable>
  );
}
