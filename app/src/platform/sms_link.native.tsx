import { Linking, Pressable } from 'react-native';

import { log } from '../core/log';
import type { SmsLinkProps } from './sms_link_types';

/** Opens the platform's message composer with the number and the body filled in. */
export function SmsLink({ address, accessibilityLabel, style, testID, children }: SmsLinkProps) {
  // iOS reads the body after "&", Android after "?"
  const open = () =>
    Linking.openURL(address).catch((error: unknown) => log('message composer not opened:', error));
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [style, pressed && { opacity: 0.8 }]}
    >
      {children}
    </Pressable>
  );
}
