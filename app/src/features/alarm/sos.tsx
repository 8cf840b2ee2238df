import { useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CustomAppBar } from '../../ui/custom_app_bar';
import { onBrowserBack } from '../../platform/browser_back';
import { colors } from '../../ui/theme/colors';
import { events, Value } from '../../core/event';
import { useTranslate } from '../../core/i18n';
import { useEvent } from '../../core/use_event';
import { canReadPosition } from '../map/location';
import { isDeviceIsTablet } from '../../core/device_kind';
import { BodyText, LabelText, TitleText } from '../../ui/text_widget';
import { cannotSpeakOrHear } from '../chat/silent_preference';
import { MIN_TOUCH, rootLayout } from '../../ui/root_layout';
import { AlarmRun, keptCountdown, takeSosPress } from './alarm_run';
import { CountDownTimer, type CountdownEnd } from './widgets/count_down_timer';
import { CountDownController } from './widgets/countdown_controller';
import { AlarmGlow } from './widgets/glow';
import { SlideToCancel } from './widgets/slide_to_cancel';

/** At most this long between the press and the page's first frame is counted. */
const PRESS_COUNTS_MS = 500;

/**
 * "Back" while the countdown runs is ignored: only the slide stops an alarm. The browser's back
 * takes our history entry, which is put back at once.
 */
function holdBackWhileCounting(run: () => AlarmRun | undefined): () => void {
  let stopBrowser: (() => void) | undefined;
  let ended = false;
  const arm = () => {
    stopBrowser = onBrowserBack(() => {
      stopBrowser = undefined;
      if (!ended && run()?.counting) arm();
    });
  };
  arm();
  const hardware = BackHandler.addEventListener(
    'hardwareBackPress',
    () => run()?.counting ?? false,
  );
  return () => {
    ended = true;
    hardware.remove();
    stopBrowser?.();
  };
}

/** What the alarm page is handed by whoever opens it. */
export interface SosPageProps {
  /** The alarm's type, carried by the press. */
  emergencySituationId?: number;
  /** Resume the countdown kept on the device instead of starting one. */
  resumeCountdown?: boolean;
}

/**
 * The alarm screen: six seconds to slide the alarm away, then the request, the call and home.
 * The type comes with the press of "112"; a countdown cut short by a restart resumes where it stood.
 */
export function SosPage({ emergencySituationId = 1, resumeCountdown = false }: SosPageProps) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [controller] = useState(() => new CountDownController());
  const [glow, setGlow] = useState(true);
  const [cancelShown, setCancelShown] = useState(true);
  // the alarm's own location check reports here; until then the position may still come
  const [locationOff, setLocationOff] = useState(false);
  useEvent(events().checkPermissionStatus, ({ value }) => setLocationOff(!canReadPosition(value)));
  const run = useRef<AlarmRun | undefined>(undefined);
  // text only: no call and no sound at zero, the chat instead
  const [silent, setSilent] = useState(
    () => cannotSpeakOrHear() || keptCountdown()?.silent === true,
  );
  const [fired, setFired] = useState(false);
  const backHold = useRef<(() => void) | undefined>(undefined);
  const releaseBack = () => {
    backHold.current?.();
    backHold.current = undefined;
  };
  const [end] = useState<CountdownEnd>(() => ({
    fire: () => {
      setFired(true);
      run.current?.fire();
      // the alarm's request is on the network; the rest can wait for the next task
      setTimeout(releaseBack, 0);
    },
  }));

  const [start] = useState(() => {
    const kept = resumeCountdown ? keptCountdown() : undefined;
    return kept
      ? { type: kept.emergencySituationId, startedAt: kept.startedAt, kept: true }
      : { type: emergencySituationId, startedAt: takeSosPress(), kept: false };
  });

  useEffect(() => {
    const alarm = new AlarmRun();
    run.current = alarm;
    // after the first frame has been drawn
    const frame = requestAnimationFrame(() => {
      const now = Date.now();
      // a press time from the future (a clock set back) counts from now, and so does one long
      // enough ago that the person would never see the first second
      const startedAt =
        start.startedAt !== undefined &&
        start.startedAt <= now &&
        (start.kept || now - start.startedAt < PRESS_COUNTS_MS)
          ? start.startedAt
          : now;
      alarm.begin(start.type, startedAt);
      setSilent(alarm.silent);
      controller.start(Date.now() - startedAt);
    });
    backHold.current = holdBackWhileCounting(() => run.current);
    return () => {
      cancelAnimationFrame(frame);
      backHold.current?.();
      backHold.current = undefined;
      controller.pause();
      alarm.dispose();
      if (run.current === alarm) run.current = undefined;
    };
  }, [controller, start]);

  const cancel = () => {
    controller.pause();
    setGlow(false);
    setCancelShown(false);
    run.current?.cancel();
    releaseBack();
    events().navigateToHome.broadcast(new Value(1));
  };

  const radius = Math.min(width * 0.26, height * 0.14);
  const slideHeight = Math.max(56, height * 0.075);
  // the root shell's bar lies over the page, and its "112" button stands half out of it
  const shell = rootLayout(width, height, isDeviceIsTablet());
  const barSpace =
    shell.barHeight + Math.max(MIN_TOUCH, shell.buttonSize) / 2 + (insets?.bottom ?? 0);

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="sos-page">
      <CustomAppBar showBell={false} showBack={false} showLanguage={false} />
      <View style={[styles.body, { paddingHorizontal: width * 0.06 }]}>
        <TitleText
          text={`${t('callingHelpTitle')}....`}
          size={20}
          color={colors.text}
          textAlign="center"
          accessibilityRole="header"
          style={{ marginTop: height * 0.01 }}
        />
        <BodyText
          text={t(
            silent
              ? 'silentDescription'
              : locationOff
                ? 'callingHelpDescriptionNoLocation'
                : 'callingHelpDescription',
          )}
          size={13}
          color={colors.text}
          textAlign="center"
          maxLines={5}
          lineHeight={1.4}
          style={{ marginTop: height * 0.015 }}
        />
        <Pressable
          accessibilityRole="switch"
          aria-checked={silent}
          aria-disabled={fired}
          accessibilityLabel={t('silentTextOnly')}
          disabled={fired}
          onPress={() => {
            const next = !silent;
            run.current?.makeSilent(next);
            setSilent(run.current?.silent ?? next);
          }}
          style={[styles.silent, silent && styles.silentOn, { marginTop: height * 0.015 }]}
          testID="sos-silent"
        >
          <LabelText
            text={t('silentTextOnly')}
            size={18}
            color={silent ? colors.white : colors.text}
            textAlign="center"
          />
        </Pressable>
        <View style={styles.flex} />
        <AlarmGlow radius={radius} animate={glow}>
          <CountDownTimer
            controller={controller}
            onGlowChange={setGlow}
            end={end}
            radius={radius}
          />
        </AlarmGlow>
        <View style={styles.flex} />
        {cancelShown ? (
          <>
            <View style={[styles.frame, { borderRadius: slideHeight / 2 + 6 }]}>
              <SlideToCancel
                // a cancel let go of before zero stops the countdown there, not after the check
                onConfirmStart={() => controller.pause()}
                onConfirm={cancel}
                height={slideHeight}
              />
            </View>
            <View style={styles.flex} />
          </>
        ) : (
          <View style={{ height: slideHeight + 12 }} />
        )}
        <View style={{ height: barSpace + height * 0.015 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center' },
  flex: { flex: 1 },
  silent: {
    alignSelf: 'stretch',
    minHeight: 64,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.text,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
  },
  silentOn: { backgroundColor: colors.text },
  frame: {
    alignSelf: 'stretch',
    padding: 5,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
});
