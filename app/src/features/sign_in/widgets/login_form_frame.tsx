/*
 * Arranges a login form as one column that keeps clear of the safe areas and the keyboard. The
 * caller supplies the field and the sending function, and an empty flexible view between field and
 * button pushes the button down.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../ui/theme/colors';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { DismissKeyboard } from '../../../ui/dismiss_keyboard';
import { FormHead, SendOtpButton } from './form_parts';

export interface LoginFormFrameProps {
  /**
   * Also begins the log text when sending fails, so it shows which form the failure came from.
   */
  testID: string;
  /** Already translated. */
  title: string;
  /** The form's one field. */
  children: ReactNode;
  sendOtp: () => Promise<void>;
}

/**
 * The frame of both login forms: back button, title, the field, and "sendOtp" near the bottom.
 * The page shrinks with the keyboard, so the button stays above it.
 */
export function LoginFormFrame({ testID, title, children, sendOtp }: LoginFormFrameProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  // Only iOS gets the "padding" behaviour; elsewhere this view makes no adjustment of its own. The
  // insets are added to the proportional padding: a top inset of 47 at height 800 gives 55.
  return (
    <DismissKeyboard style={styles.page}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        <View
          testID={testID}
          style={[
            styles.fill,
            {
              paddingTop: insets.top + height * 0.01,
              paddingBottom: insets.bottom + height * 0.03,
              paddingHorizontal: width * (tablet ? 0.15 : 0.05),
            },
          ]}
        >
          <FormHead title={title} />
          {children}
          <View style={styles.fill} />
          <SendOtpButton sendOtp={sendOtp} failureLog={`${testID}: sending failed:`} />
        </View>
      </KeyboardAvoidingView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
});
