/*
 * Draws the citizen login form and turns its one field into a request for a code. The text lives
 * in a controller that the field edits and the page reads when the button is pressed. From there
 * the path is a local check, then the loader, then the login call, then the verification page,
 * which receives the transaction id and the phone number. A failed check ends in a toast before
 * anything is sent, and a rejected call ends in the log.
 */
import { useState } from 'react';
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
import { isDeviceIsTablet } from '../../util/helper';
import { useTranslate } from '../../util/i18n';
import { pushPage } from '../../util/navigation';
import { log } from '../../util/log';
import { Loader } from '../../util/overlay_loader';
import { showToast } from '../../util/toast';
import { DismissKeyboard } from '../../widgets/dismiss_keyboard';
import { StandardButtonWidget } from '../../widgets/standard_button_widget';
import { useTextController } from '../../widgets/text_controller';
import { TextWidget } from '../../widgets/text_widget';
import { formErrorText, LabelAndInput } from './components/label_and_input';
import { formatMobileEdit, validateMobileNumberInput } from './mobile_number';
import { checkCitizenLogin } from './send_otp_checks';

/**
 * Built once at module level, so the field gets the same array on each render.
 */
const mobileMask = [formatMobileEdit];

/** A citizen signs in with a +994 mobile number; the back-end sends the code there. */
export function CitizenLoginPage() {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const mobile = useTextController();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the page is mounted.
  const [authService] = useState(() => new AuthService());

  const _validateMobileNumberInput = (text: string) => {
    // The validator returns undefined when the typed text can stand. Any other result, even an
    // empty string, replaces the field's content, which is why the test compares with undefined
    // instead of checking truthiness.
    const cut = validateMobileNumberInput(text);
    if (cut !== undefined) mobile.setText(cut);
  };

  const sendOtp = async () => {
    // The text is read at the moment of the press. The check comes before the loader is shown, so
    // the early return below has no loader to take down.
    const check = checkCitizenLogin(mobile.text);
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    // The checked value is used from here on, both for the request and for the next page, so the
    // two cannot differ.
    const { phoneNumber } = check.values;
    Loader.show();
    try {
      // An undefined id means there is no transaction to verify, so the page stays open with the
      // number still in the field and the user can press again.
      const transactionId = await authService.loginCitizen(phoneNumber);
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: false, phoneNumber });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  // Font sizes follow a third of the window width. At 390 wide the third is 130, so a phone title
  // is 130 * 0.18 = 23.4 and the button label 130 * 0.14 = 18.2.
  const third = width / 3;
  return (
    <DismissKeyboard style={styles.page}>
      {/* shrinks with the keyboard, so the button stays above it */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        <View
          testID="CitizenLoginPage"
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
            text={t('citizenLogin')}
            fontWeight={700}
            fontSize={third * (tablet ? 0.12 : 0.18)}
            color={colors.text}
            accessibilityRole="header"
            style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
          />
          <LabelAndInput
            label={t('mobile')}
            controller={mobile}
            keyboardType="phone-pad"
            maskFormatters={mobileMask}
            keepCountryCode
            reportChanges
            onChanged={_validateMobileNumberInput}
            testID="citizen-login-mobile"
          />
          <View style={styles.fill} />
          <StandardButtonWidget
            height={height * 0.065}
            onPress={() => void sendOtp().catch((e: unknown) => log('citizen login failed:', e))}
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

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
});
