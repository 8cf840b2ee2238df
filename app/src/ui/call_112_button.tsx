import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialLink } from '../platform/dial_link';
import { colors } from './theme/colors';
import { MIN_TOUCH } from './theme/sizes';
import { callNumber } from '../core/call_number';

// Bold text at this size counts as large, so white on the alarm red is readable enough.
const LARGE_TEXT = 19;

export interface Call112ButtonProps {
  /** Already translated ("Call 112"). */
  label: string;
  fontSize?: number;
  testID?: string;
}

/**
 * "Call 112" for the screens where the rest of the app may not work (the failure pages): it needs
 * nothing but the telephone, and on the web it is a plain "tel:" link.
 */
export function Call112Button({ label, fontSize, testID }: Call112ButtonProps) {
  // one call at a time, however often the button is tapped
  const calling = useRef(false);
  const call = () => {
    if (calling.current) return;
    calling.current = true;
    callNumber()
      .catch(() => undefined) // callNumber logs its own failure
      .finally(() => {
        calling.current = false;
      });
  };
  return (
    <DialLink
      number="112"
      onPress={call}
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      <Text
        allowFontScaling={false}
        style={[styles.label, { fontSize: Math.max(LARGE_TEXT, fontSize ?? 0) }]}
      >
        {label}
      </Text>
    </DialLink>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: colors.alarm,
  },
  label: { color: colors.white, fontWeight: '700', textAlign: 'center' },
});
