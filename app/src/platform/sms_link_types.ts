import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SmsLinkProps {
  /** The whole "sms:" address, body included. */
  address: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
