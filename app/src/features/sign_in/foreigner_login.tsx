/*
 * Shows the one-field e-mail sign-in form and drives its submission. Sending checks the typed text
 * first, then asks the auth service for a transaction id, which travels with the checked address
 * to VerifyPage. A refused check or an undefined id leaves the user on the form.
 */
import { useEffect, useState } from 'react';

import { AuthService } from './auth_service';
import { forceGetApnToken } from './push_token';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { pushPage } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { showToast } from '../../ui/toast';
import { useTextController } from '../../ui/text_controller';
import { formErrorText, LabelAndInput } from './widgets/label_and_input';
import { LoginFormFrame } from './widgets/login_form_frame';
import { checkForeignerLogin } from './send_otp_checks';

/** A foreigner signs in by e-mail; the back-end sends the code there. */
export function ForeignerLoginPage() {
  const t = useTranslate();
  const email = useTextController();
  // The initialiser runs on the first render only, so later sends reuse the same service instance.
  const [authService] = useState(() => new AuthService());

  useEffect(() => {
    // Nothing waits for this fetch, so a rejection is logged here and the form stays usable.
    forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
  }, []);

  const sendOtp = async () => {
    const check = checkForeignerLogin(email.text);
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    // From here on the checked address is used instead of the raw text, so surrounding blanks do
    // not go out.
    const address = check.values.email;
    Loader.show();
    try {
      const transactionId = await authService.loginForeigner(address);
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: true, email: address });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  return (
    <LoginFormFrame testID="ForeignerLoginPage" title={t('foreignerLogin')} sendOtp={sendOtp}>
      <LabelAndInput
        label={t('email')}
        controller={email}
        keyboardType="default"
        testID="foreigner-login-email"
      />
    </LoginFormFrame>
  );
}
