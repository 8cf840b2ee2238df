/*
 * Supplies the shared layout around a single login field and leaves the form's own logic to its
 * caller. The caller passes a translated title, the field and a send function; the frame runs that
 * function on each button press and logs a rejection. It holds no form state, so checking the
 * input, showing a loader and moving on are all up to the send function.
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

import { CustomBackButton } from '../../../components/custom_back_button';
import { colors } from '../../../util/colors';
import { isDeviceIsTablet } from '../../../util/helper';
import { useTranslate } from '../../../util/i18n';
import { log } from '../../../util/log';
import { DismissKeyboard } from '../../../widgets/dismiss_keyboard';
import { StandardButtonWidget } from '../../../widgets/standard_button_widget';
import { TextWidget } from '../../../widgets/text_widget';

/**
 * What a login page hands over; apart from the button label, which the frame translates itself,
 * the texts arrive ready to draw.
 */
export interface LoginFormFrameProps {
  /**
   * Marks the page's content view and also opens the log line when sending fails, so it should
   * tell the forms apart.
   */
  testID: string;
  /** Already translated. */
  title: string;
  /** The form's one field. */
  children: ReactNode;
  /**
   * May reject: the button catches the rejection and logs it, but shows the user nothing, so
   * messages for the user belong inside this function.
   */
  sendOtp: () => Promise<void>;
}

/**
 * The frame of both login forms: back button, title, the field, and "sendOtp" near the bottom.
 * The page shrinks with the keyboard, so the button stays above it.
 */
export function LoginFormFrame({ testID, title, children, sendOtp }: LoginFormFrameProps) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  // The insets are added to the proportional padding, so the content stays clear of the status bar
  // and the bottom edge.
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  // Base for the font sizes: at 390 wide it is 130, giving a phone title of 23.4 and a button
  // label of 18.2.
  const third = width / 3;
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
          <CustomBackButton />
          <TextWidget
            text={title}
            fontWeight={700}
            fontSize={third * (tablet ? 0.12 : 0.18)}
            color={colors.text}
            accessibilityRole="header"
            style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
          />
          {children}
          <View style={styles.fill} />
          <StandardButtonWidget
            height={height * 0.065}
            onPress={() =>
              void sendOtp().catch((e: unknown) => log(`${testID}: sending failed:`, e))
            }
            label={t('sendOtp')}
            labelSize={third * (tablet ? 0.09 : 0.14)}
            backgroundColor={colors.accent}
            labelColor={colors.white}
            testID="send-otp"
          />
        </View>
      </KeyboardAvoidingView>
    </DismissKeyboard>
  );
}

/**
 * The second use of fill is an empty view between field and button; it absorbs the free height and
 * so pushes the button down.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
});
