/*
 * Provides the two ends of a sign-in form, its heading and its send button, both scaled to the
 * window. They share no state, so a form can place its own fields between them.
 */
import { useWindowDimensions } from 'react-native';

import { CustomBackButton } from '../../../ui/custom_back_button';
import { colors } from '../../../ui/theme/colors';
import { textSizeFor } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { useTranslate } from '../../../core/i18n';
import { log } from '../../../core/log';
import { StandardButtonWidget } from '../../../ui/standard_button_widget';
import { TitleText } from '../../../ui/text_widget';

/** The top of every sign-in form: the back button and the form's title. */
export function FormHead({ title, centred = false }: { title: string; centred?: boolean }) {
  const { height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // Only a centred title is limited to two lines; otherwise alignment and line limit are left to
  // `TitleText`. At a height of 800 the margins are 16 above and 24 below.
  return (
    <>
      <CustomBackButton />
      <TitleText
        text={title}
        size={tablet ? 12 : 18}
        color={colors.text}
        textAlign={centred ? 'center' : undefined}
        maxLines={centred ? 2 : undefined}
        accessibilityRole="header"
        style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
      />
    </>
  );
}

/** The filled "sendOtp" button of every sign-in form; a failure is logged under `failureLog`. */
export function SendOtpButton({
  sendOtp,
  failureLog,
}: {
  /**
   * Must return a promise, because the press handler chains its `catch` onto the result. A
   * rejection ends in the log, so any message for the user has to come from `sendOtp` itself.
   */
  sendOtp: () => Promise<void>;
  failureLog: string;
}) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  return (
    <StandardButtonWidget
      height={height * 0.065}
      onPress={() => sendOtp().catch((e: unknown) => log(failureLog, e))}
      label={t('sendOtp')}
      labelSize={textSizeFor(width, tablet ? 9 : 14)}
      backgroundColor={colors.accent}
      labelColor={colors.white}
      testID="send-otp"
    />
  );
}
