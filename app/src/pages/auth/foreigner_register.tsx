/*
 * Collects five fields from a foreigner and registers them, ending on the verification page. Each
 * field has its own controller, and nothing is validated as a whole until the button is pressed;
 * then one check returns either an error for a toast or the values to send. The form is longer
 * than a phone screen with the keyboard open, so the page scrolls, pads its end by the keyboard
 * height and moves to that end whenever the height or the content changes. A push token fetch
 * starts on mount and runs independently of the form.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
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
import { allowOnly } from '../../widgets/input_formatters';
import { StandardButtonWidget } from '../../widgets/standard_button_widget';
import { useTextController } from '../../widgets/text_controller';
import { TextWidget } from '../../widgets/text_widget';
import { formErrorText, LabelAndInput, useKeyboardHeight } from './components/label_and_input';
import { checkForeignerRegistration } from './send_otp_checks';

/**
 * Lets digits, the plus sign and spaces through, so a number such as "+44 20" can be typed with
 * its country code. The array is shared by all renders.
 */
const mobileFilters = [allowOnly(/[0-9+ ]/)];

/** A foreigner registers with names, an e-mail address and a mobile number of any country. */
export function ForeignerRegisterPage() {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const name = useTextController();
  const surname = useTextController();
  const patronymic = useTextController();
  const email = useTextController();
  const mobile = useTextController();
  // One instance per mounted page, so the token effect that depends on it runs once per mount and
  // not after each keystroke.
  const [firebaseService] = useState(() => new FirebaseService());
  // Feeds both the bottom padding and the two scroll calls; zero stands for a closed keyboard, and
  // then neither call moves the page.
  const keyboardHeight = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    // Runs in the background; a rejection is logged and the form stays usable.
    firebaseService.forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
  }, [firebaseService]);

  // anchored at the end while the keyboard is open, so the lower fields and the button stay visible
  useEffect(() => {
    // Runs after the render that applied the new height. When the keyboard closes the height is
    // zero and the user's scroll position is left alone.
    if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboardHeight]);

  const sendOtp = async () => {
    // All five texts are read together at the press, so the check sees one consistent set of
    // inputs.
    const check = checkForeignerRegistration({
      name: name.text,
      surname: surname.text,
      patronymic: patronymic.text,
      email: email.text,
      mobile: mobile.text,
    });
    // Stops at the error the check reports, before any loader or request, and leaves what was
    // typed in place.
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    // Holds the checked values under the names the request uses, for example firstName for the
    // field called name here.
    const v = check.values;
    Loader.show();
    try {
      // The arguments are positional and mostly look alike, so swapping two of them could go
      // unnoticed by the compiler; keep the order in step with the service.
      const transactionId = await new AuthService().registerForeigner(
        v.firstName,
        v.lastName,
        v.patronymic,
        v.email,
        v.phoneNumber,
      );
      // The whole set of checked values is spread into the route parameters, so a field added to
      // the check's result also travels to the verification page.
      if (transactionId !== undefined)
        pushPage('VerifyPage', { transactionId, isForeigner: true, ...v });
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  const third = width / 3;
  // One element is used in four places. That is fine because a React element is only a
  // description, and each place mounts its own view.
  const gap = <View style={{ height: height * 0.022 }} />;
  return (
    <DismissKeyboard style={styles.page}>
      <ScrollView
        ref={scroll}
        testID="ForeignerRegisterPage"
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => {
          // The larger padding changes the content size, which can happen after the effect above
          // has scrolled. This second call corrects the position at once, without animation.
          if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: false });
        }}
        contentContainerStyle={{
          paddingTop: insets.top + height * 0.01,
          paddingBottom: insets.bottom + height * 0.03 + keyboardHeight * (tablet ? 0.7 : 1),
          paddingHorizontal: width * (tablet ? 0.15 : 0.05),
        }}
      >
        <CustomBackButton />
        <TextWidget
          text={t('foreignerRegistration')}
          fontWeight={700}
          fontSize={third * (tablet ? 0.12 : 0.18)}
          color={colors.text}
          textAlign="center"
          maxLines={2}
          accessibilityRole="header"
          style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
        />
        <LabelAndInput
          label={t('name')}
          controller={name}
          keyboardType="default"
          testID="foreigner-register-name"
        />
        {gap}
        <LabelAndInput
          label={t('surname')}
          controller={surname}
          keyboardType="default"
          testID="foreigner-register-surname"
        />
        {gap}
        <LabelAndInput
          label={t('patronymic')}
          controller={patronymic}
          keyboardType="email-address"
          testID="foreigner-register-patronymic"
        />
        {gap}
        <LabelAndInput
          label={t('email')}
          controller={email}
          keyboardType="default"
          testID="foreigner-register-email"
        />
        {gap}
        <LabelAndInput
          label={t('mobile')}
          controller={mobile}
          keyboardType="phone-pad"
          inputFilters={mobileFilters}
          showPlusSign
          testID="foreigner-register-mobile"
        />
        <View style={{ height: height * 0.05 }} />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() =>
            void sendOtp().catch((e: unknown) => log('foreigner registration failed:', e))
          }
          label={t('sendOtp')}
          labelSize={third * (tablet ? 0.09 : 0.14)}
          backgroundColor={colors.accent}
          labelColor={colors.white}
          testID="send-otp"
        />
      </ScrollView>
    </DismissKeyboard>
  );
}

/**
 * Only the background is fixed here; the paddings depend on window, insets and keyboard and are
 * therefore computed during render.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
});
