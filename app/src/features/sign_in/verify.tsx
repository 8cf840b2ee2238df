/*
 * Ties a code field, a countdown and the sign-in service together. A full code goes from OtpInput
 * to onCompleted, which remembers it and hands it to verify; that sends it with the current
 * transaction id, and a defined answer replaces the navigation stack. When the countdown ends or
 * codeUsedUp fires, processTryAgain may request a new code, whose answer becomes the id for later
 * verifications. Handlers decide by the refs while drawing uses the state, so a change to one of a
 * pair needs the same change to the other.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomBackButton } from '../../ui/custom_back_button';
import { AuthService } from './auth_service';
import { codeUsedUp } from '../../api/code_used_up';
import { forceGetApnToken } from './push_token';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH, textSizeFor } from '../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../core/device_kind';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { replaceAll, type RootStackParamList } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { TOAST_CLEARANCE } from '../../ui/toast';
import { useEvent } from '../../core/use_event';
import { DismissKeyboard } from '../../ui/dismiss_keyboard';
import { StandardButtonWidget } from '../../ui/standard_button_widget';
import { useTextController } from '../../ui/text_controller';
import { BodyText, LabelText, TitleText } from '../../ui/text_widget';
import {
  OTP_COUNTDOWN_SECONDS,
  OTP_LENGTH,
  resendRequest,
  timerText,
  type ResendRequest,
} from './verify_rules';
import { OtpInput } from './widgets/otp_input';

/**
 * Elapsed time is counted in ticks and compared with a number of seconds, so the two agree only at
 * 1000 ms; with 500 the three minutes would pass in 90 seconds.
 */
const TICK_MS = 1000;
/**
 * Only a look: the button can still be pressed, and its handler checks the code's length itself.
 */
const INACTIVE_BUTTON = 'rgba(143, 143, 143, 0.5)';

type Props = NativeStackScreenProps<RootStackParamList, 'VerifyPage'>;

/** The last step of every sign-in: the six-digit code, and a new one after three minutes. */
export function VerifyPage({ route }: Props) {
  const args = route.params;
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const cells = useTextController();
  // Built in the state initialiser, so one instance lasts as long as the page and is not made
  // again at each draw.
  const [authService] = useState(() => new AuthService());
  // the code of the last time all six cells were filled; the cells may be cleared meanwhile
  const [rememberedCode, setRememberedCode] = useState('');
  const [elapsed, setElapsed] = useState(0);
  const [resendAvailable, setResendAvailable] = useState(false);
  // refs besides the drawn state: handlers that run before the next draw must see the change
  const remembered = useRef('');
  // Lets a second tap that comes before the redraw see that the resend is already taken.
  const available = useRef(false);
  // An empty id becomes undefined, so the one check in verify covers both. The route's value is
  // read at the first draw only; afterwards processTryAgain sets the id.
  const transactionId = useRef<string | undefined>(args.transactionId || undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const shown = useRef(false);

  // May be called with no timer running, as clearInterval ignores undefined.
  const stopTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  // Stops the old interval first, so at most one runs. Ticks are counted in a local variable,
  // since the interval's callback would keep seeing the `elapsed` of the draw that created it.
  // Tick 1 draws 02:59; tick 180 ends the interval and unlocks the resend.
  const startTimeout = () => {
    stopTimer();
    let ticks = 0;
    timer.current = setInterval(() => {
      ticks += 1;
      if (!shown.current) return;
      setElapsed(ticks);
      if (ticks >= OTP_COUNTDOWN_SECONDS) {
        stopTimer();
        available.current = true;
        setResendAvailable(true);
      }
    }, TICK_MS);
  };

  useEffect(() => {
    // Set in the effect and not just at creation: React's StrictMode runs the cleanup and then the
    // effect again in development, and the flag must come back to true.
    shown.current = true;
    startTimeout();
    // a push token stored now is the one the verification registers with the back-end
    forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
    return () => {
      shown.current = false;
      stopTimer();
    };
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the back-end will take no more tries for this code: a new one may be asked for at once
  useEvent(codeUsedUp, () => {
    if (!shown.current) return;
    // The interval has to stop before the elapsed time is set: fired at 10 seconds, the event
    // would otherwise be followed by a tick that puts 11 back.
    stopTimer();
    available.current = true;
    setElapsed(OTP_COUNTDOWN_SECONDS);
    setResendAvailable(true);
  });

  // Failures are passed on to the caller, and both callers log them. The id is read once, before
  // the wait, so a later change cannot mix two transactions in one call.
  const verify = async (otp: string) => {
    Keyboard.dismiss();
    const id = transactionId.current;
    // a resend is under way or failed: there is nothing to verify against
    if (id === undefined) return;
    Loader.show();
    try {
      const result = args.isForeigner
        ? await authService.verifyForeigner(otp, id)
        : await authService.verifyCitizen(otp, id);
      // Only undefined means "not verified"; 0 or an empty string would count as success.
      if (result !== undefined) replaceAll('RootPage');
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  // The ref is written first so that a press on "verify" before the next draw finds the code; the
  // state only colours the button. The code also goes to verify as an argument, so that call
  // depends on neither.
  const onCompleted = (otp: string) => {
    remembered.current = otp;
    setRememberedCode(otp);
    void verify(otp).catch((e: unknown) => log('verification failed:', e));
  };

  // The cells are emptied even while the countdown runs, but the remembered code stays, so
  // "verify" can still send it.
  const processTryAgain = async () => {
    cells.clear();
    if (!available.current) return;
    // All of this happens before the first await. A second tap then stops at the check above, a
    // code completed meanwhile finds no id to verify against, and the timer shows 03:00 while the
    // request is under way.
    available.current = false;
    transactionId.current = undefined;
    setElapsed(0);
    setResendAvailable(false);
    Loader.show();
    let id: string | undefined;
    try {
      id = await requestNewCode(authService, resendRequest(args));
    } finally {
      Loader.hide();
    }
    // If the page was closed during the request, its cleanup has already run and nothing would
    // stop an interval started now.
    if (!shown.current) return;
    // The id may be undefined when the service gives nothing; the countdown starts all the same,
    // so the next request has to wait for its end or for codeUsedUp.
    transactionId.current = id;
    startTimeout();
  };

  // Follows the remembered code and not the cells, so the button keeps its active colours after
  // the cells are cleared.
  const complete = rememberedCode.length >= OTP_LENGTH;
  const remaining = timerText(elapsed);
  return (
    <DismissKeyboard style={styles.page}>
      <View
        testID="VerifyPage"
        style={[
          styles.fill,
          {
            paddingTop: insets.top + height * 0.01,
            // the wrong-code toast must not cover "verify"
            paddingBottom: insets.bottom + Math.max(height * 0.04, TOAST_CLEARANCE),
            paddingHorizontal: width * (tablet ? 0.15 : 0.05),
          },
        ]}
      >
        <CustomBackButton />
        <TitleText
          text={t('verifyOtp')}
          size={tablet ? 12 : 18}
          color={colors.text}
          accessibilityRole="header"
          style={{ marginTop: height * 0.02 }}
        />
        {args.isForeigner && (
          <BodyText
            text={t('otpDescription')}
            size={tablet ? 8 : 11}
            color={colors.text}
            textAlign="left"
            maxLines={3}
            style={{ marginTop: height * 0.012 }}
          />
        )}
        <View style={{ marginTop: height * 0.035, marginBottom: height * 0.03 }}>
          <OtpInput controller={cells} onCompleted={onCompleted} />
        </View>
        <View style={styles.resendRow}>
          <TitleText
            text={t('resendOtp')}
            size={tablet ? 8 : 11}
            color={colors.text}
            maxLines={2}
            style={styles.fill}
          />
          <Pressable
            onPress={() =>
              void processTryAgain().catch((e: unknown) => log('code resend failed:', e))
            }
            accessibilityRole="button"
            accessibilityLabel={resendAvailable ? t('try') : `${t('a11yCountdown')}: ${remaining}`}
            testID="resend-control"
            style={({ pressed }) => [styles.resend, pressed && styles.pressed]}
          >
            {resendAvailable ? (
              <View style={styles.tryBox}>
                <LabelText text={t('try')} size={tablet ? 7.5 : 10} color={colors.white} />
              </View>
            ) : (
              <TitleText text={remaining} size={tablet ? 8 : 11} color={colors.accent} />
            )}
          </Pressable>
        </View>
        <View style={styles.fill} />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() =>
            remembered.current.length > OTP_LENGTH - 1
              ? verify(remembered.current).catch((e: unknown) => log('verification failed:', e))
              : undefined
          }
          label={t('verify')}
          labelSize={textSizeFor(width, tablet ? 9 : 14)}
          backgroundColor={complete ? colors.accent : INACTIVE_BUTTON}
          labelColor={complete ? colors.white : colors.black}
          testID="verify-button"
        />
      </View>
    </DismissKeyboard>
  );
}

/** Repeats the sign-in's first request; the new transaction id, or nothing. */
function requestNewCode(auth: AuthService, request: ResendRequest): Promise<string | undefined> {
  // `operation` narrows the request, so each branch can reach only the fields its call needs.
  // There is no default: under strict null checks a new operation without a branch fails to
  // compile.
  switch (request.operation) {
    case 'loginForeigner':
      return auth.loginForeigner(request.email);
    case 'registerForeigner':
      // All five arguments are strings, so the compiler would not notice two of them swapped; the
      // order here must match the service.
      return auth.registerForeigner(
        request.firstName,
        request.lastName,
        request.patronymic,
        request.email,
        request.phoneNumber,
      );
    case 'loginCitizen':
      return auth.loginCitizen(request.phoneNumber);
    case 'registerCitizen':
      return auth.registerCitizen(request.pinCode, request.phoneNumber, request.serialNumber);
  }
}

/**
 * `fill` also serves as the empty view that pushes "verify" to the bottom, and `resend` keeps a
 * full touch area around a short text such as 00:09.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  fill: { flex: 1 },
  resendRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  resend: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tryBox: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.7 },
});
