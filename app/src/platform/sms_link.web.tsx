import { View } from 'react-native';

import type { SmsLinkProps } from './sms_link_types';

// A plain "sms:" link: the browser hands it to the system's message composer on the person's tap.
export function SmsLink({ address, accessibilityLabel, style, testID, children }: SmsLinkProps) {
  // react-native-web draws a view with an address as a link; its types do not know the prop
  const link = { href: address } as object;
  return (
    <View
      {...link}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={style}
    >
      {children}
    </View>
  );
}
