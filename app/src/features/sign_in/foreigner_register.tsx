/*
 * Shows the five-field registration form for foreigners and drives its submission. Each field
 * keeps its raw text in its own controller; sending gathers them, and a check turns them into the
 * values that both the service call and the next screen use. The page moves on to VerifyPage only
 * when the service returns a transaction id. Otherwise the typed text stays in place for another
 * try.
 */
import { useEffect } from 'react';

import { AuthService } from './auth_service';
import { forceGetApnToken } from './push_token';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { pushPage } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { showToast } from '../../ui/toast';
import { allowOnly } from '../../ui/input_formatters';
import { useTextController } from '../../ui/text_controller';
import { formErrorText, LabelAndInput } from './widgets/label_and_input';
import { RegisterFormFrame } from './widgets/register_form_frame';
import { checkForeignerRegistration } from './send_otp_checks';

// what the back-end accepts: longer names are refused, longer texts cut
const NAME_MAX_LENGTH = 100;
const TEXT_MAX_LENGTH = 256;

/**
 * Kept outside the component so that each render passes the same array. Typing "+4a4 77b00" leaves
 * "+44 7700": letters go, while digits, "+" and blanks stay.
 */
const mobileFilters = [allowOnly(/[0-9+ ]/)];

/** A foreigner registers with names, an e-mail address and a mobile number of any country. */
export function ForeignerRegisterPage() {
  const t = useTranslate();
  const name = useTextController();
  const surname = useTextController();
  const patronymic = useTextController();
  const email = useTextController();
  const mobile = useTextController();

  // The empty dependency list ties the token fetch to the opening of the page, not to every
  // keystroke that renders it again.
  useEffect(() => {
    forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
  }, []);

  const sendOtp = async () => {
    // The raw texts go in under the form's names, and the checked values come back as firstName,
    // lastName and phoneNumber. A mobile typed as " 44 7700 900123 " comes back as "+44 7700
    // 900123".
    const check = checkForeignerRegistration({
      name: name.text,
      surname: surname.text,
      patronymic: patronymic.text,
      email: email.text,
      mobile: mobile.text,
    });
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    const v = check.values;
    Loader.show();
    try {
      // The arguments go by position, name before surname, and a swap of two strings would still
      // compile.
      const transactionId = await new AuthService().registerForeigner(
        v.firstName,
        v.lastName,
        v.patronymic,
        v.email,
        v.phoneNumber,
      );
      // Spreading the checked values hands VerifyPage the same data that was just sent, not the
      // raw field texts.
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: true, ...v });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  return (
    <RegisterFormFrame
      testID="ForeignerRegisterPage"
      title={t('foreignerRegistration')}
      centredTitle
      tabletKeyboardShare={0.7}
      sendOtp={sendOtp}
      failureLog="foreigner registration failed:"
    >
      <LabelAndInput
        label={t('name')}
        controller={name}
        keyboardType="default"
        maxLength={NAME_MAX_LENGTH}
        testID="foreigner-register-name"
      />
      <LabelAndInput
        label={t('surname')}
        controller={surname}
        keyboardType="default"
        maxLength={NAME_MAX_LENGTH}
        testID="foreigner-register-surname"
      />
      <LabelAndInput
        label={t('patronymic')}
        controller={patronymic}
        // a name, typed as the names above it
        keyboardType="default"
        maxLength={NAME_MAX_LENGTH}
        testID="foreigner-register-patronymic"
      />
      <LabelAndInput
        label={t('email')}
        controller={email}
        keyboardType="default"
        maxLength={TEXT_MAX_LENGTH}
        testID="foreigner-register-email"
      />
      <LabelAndInput
        label={t('mobile')}
        controller={mobile}
        keyboardType="phone-pad"
        inputFilters={mobileFilters}
        showPlusSign
        testID="foreigner-register-mobile"
      />
    </RegisterFormFrame>
  );
}
