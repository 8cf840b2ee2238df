import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DialLinkProps {
  /** The number dialled, e.g. "112". */
  number: string;
  /** Where the platform has no link to follow (devices): how the call is placed. */
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
