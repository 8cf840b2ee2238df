/*
 * Draws the foreigner login form and asks for a code by e-mail address. On mount it starts a push
 * token fetch that runs beside the form and does not hold it up. Pressing the button checks the
 * address locally, shows the loader, calls the login service and, when a transaction id comes
 * back, pushes the verification page with that id and the address. The controller holds the only
 * copy of the input, and both services are created once per mounted page.
 */
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomBackButton } from '../../components/custom_back_button';
import { AuthService } from '../../services/auth_service';
import { colors } from '../../util/colors';
import { FirebaseService } from '../../util/firebase_service';
import { isDeviceIsTablet } from '../../util/helper';
import { useTranslate } from '../../util/i18n';
import { log } from '../../util/log';
import { pushPage } from '../../util/navigation';
import { Loader } from '../../util/overlay_loader';
import { showToast } from '../../util/toast';
import { DismissKeyboard } from '../../widgets/dismiss_keyboard';
import { StandardButtonWidget } from '../../widgets/standard_button_widget';
import { useTextController } from '../../widgets/text_controller';
import { TextWidget } from '../../widgets/text_widget';
import { formErrorText, LabelAndInput } from './components/label_and_input';
import { checkForeignerLogin } from './send_otp_checks';

/** A foreigner signs in by e-mail; the back-end sends the code there. */
export function ForeignerLoginPage() {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const email = useTextController();
  const [authService] = useState(() => new AuthService());
  // Kept in state so that its identity is stable: the effect below depends on it and would run
  // again on each render if a new instance were made every time.
  const [firebaseService] = useState(() => new FirebaseService());

  useEffect(() => {
    // Not awaited, and a rejection ends in the log, so login stays possible without a token.
    firebaseService.forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
  }, [firebaseService]);

  const sendOtp = async () => {
    // A failed check returns before the loader is shown, so the toast appears over a form that is
    // still usable.
    const check = checkForeignerLogin(email.text);
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    // Takes the address as the check returned it, not the raw field text, so the request and the
    // verification page work with the same value.
    const address = check.values.email;
    Loader.show();
    try {
      // Only a defined id leads on. With undefined the user stays here and keeps the typed address
      // for another try. A rejection passes through the finally block and reaches the catch on the
      // button.
      const transactionId = await authService.loginForeigner(address);
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: true, email: address });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  // Sizes scale with the window: at 390 wide on a phone the title is 130 * 0.18 = 23.4, while a
  // tablet 840 wide gets 280 * 0.12 = 33.6.
  const third = width / 3;
  return (
    <DismissKeyboard style={styles.page}>
      {/* shrinks with the keyboard, so the button stays above it */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        <View
          testID="ForeignerLoginPage"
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
            text={t('foreignerLogin')}
            fontWeight={700}
            fontSize={third * (tablet ? 0.12 : 0.18)}
            color={colors.text}
            accessibilityRole="header"
            style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
          />
          <LabelAndInput
            label={t('email')}
            controller={email}
            keyboardType="default"
            testID="foreigner-login-email"
          />
          <View style={styles.fill} />
          <StandardButtonWidget
            height={height * 0.065}
            onPress={() => void sendOtp().catch((e: unknown) => log('foreigner login failed:', e))}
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
 * The stretching fill style is used three times: for the keyboard view, for the column inside it,
 * and for the empty spacer that keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
});
