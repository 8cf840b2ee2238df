import { View } from 'react-native';

import { recordDialledForJourneys } from './browser_test_seam';
import type { DialLinkProps } from './dial_link_types';

// A plain "tel:" link: the browser follows it on the person's own tap, with no script of the app
// in between, so it works when nothing else of the app does.
export function DialLink({ number, accessibilityLabel, style, testID, children }: DialLinkProps) {
  const href = `tel:${number}`;
  // react-native-web draws a view with an address as a link; its types do not know the props
  const link = { href, onClick: () => recordDialledForJourneys(href) } as object;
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
