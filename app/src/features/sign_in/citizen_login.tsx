/*
 * Takes a mobile number, checks it on the device and has the back-end send a code to it. The
 * transaction id that comes back travels with the number to VerifyPage, where the sign-in goes on;
 * nothing is stored here.
 */
import { useState } from 'react';

import { AuthService } from './auth_service';
import { useTranslate } from '../../core/i18n';
import { pushPage } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { showToast } from '../../ui/toast';
import { useTextController } from '../../ui/text_controller';
import { formErrorText, LabelAndInput } from './widgets/label_and_input';
import { LoginFormFrame } from './widgets/login_form_frame';
import { formatMobileEdit, validateMobileNumberInput } from './mobile_number';
import { checkCitizenLogin } from './send_otp_checks';

/**
 * Kept outside the component so that each render passes the same array.
 */
const mobileMask = [formatMobileEdit];

/** A citizen signs in with a +994 mobile number; the back-end sends the code there. */
export function CitizenLoginPage() {
  const t = useTranslate();
  const mobile = useTextController();
  const [authService] = useState(() => new AuthService());

  const _validateMobileNumberInput = (text: string) => {
    // Undefined means the text can stay; only a corrected text is written back to the field.
    const cut = validateMobileNumberInput(text);
    if (cut !== undefined) mobile.setText(cut);
  };

  const sendOtp = async () => {
    const check = checkCitizenLogin(mobile.text);
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    const { phoneNumber } = check.values;
    // Shown only after the check has passed, so the early return above has no loader to hide.
    Loader.show();
    try {
      // Undefined for any failed request or missing id: the page then stays open with the number
      // still typed in.
      const transactionId = await authService.loginCitizen(phoneNumber);
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: false, phoneNumber });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  return (
    <LoginFormFrame testID="CitizenLoginPage" title={t('citizenLogin')} sendOtp={sendOtp}>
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
    </LoginFormFrame>
  );
}
