import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../../../ui/theme/colors';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';
import type { CountDownController } from './countdown_controller';
import { COUNTDOWN_MS, countdownText, nextTextChangeAt } from './countdown_text';

/** What happens once the countdown has run out, after the countdown's own steps. */
export interface CountdownEnd {
  fire(): void;
}

export interface CountDownTimerProps {
  controller: CountDownController;
  /** Told `false` once, when the countdown ends. */
  onGlowChange: (on: boolean) => void;
  end: CountdownEnd;
  /** Radius of the white disc. */
  radius: number;
}

const AnimatedCircle = Animated.createAnimatedComponent(Circle);
const WEB = Platform.OS === 'web';

/** The arc's CSS run in a browser: from `fromMs` of the countdown on, or held where it stands. */
interface WebArc {
  fromMs: number;
  paused: boolean;
}

/** Lets a benchmark or the browser's tools see the moment the alarm is raised. */
function markZero(): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof perf?.mark === 'function') perf.mark('sos-countdown-zero');
}

/** The circular countdown: a red arc over what is left of the six seconds, the time in the middle. */
export function CountDownTimer({ controller, onGlowChange, end, radius }: CountDownTimerProps) {
  const t = useTranslate();
  const [elapsedMs, setElapsedMs] = useState(0);
  const [ended, setEnded] = useState(false);
  const [webArc, setWebArc] = useState<WebArc | undefined>(undefined);
  // what is left, 1 → 0; drawn by the arc
  const [remaining] = useState(() => new Animated.Value(1));
  // read when the countdown ends, long after the draw that set them
  const [latest] = useState(() => {
    const box = {
      onGlowChange,
      end,
      update(next: Pick<CountDownTimerProps, 'onGlowChange' | 'end'>) {
        box.onGlowChange = next.onGlowChange;
        box.end = next.end;
      },
    };
    return box;
  });
  useEffect(() => latest.update({ onGlowChange, end }));

  useEffect(() => {
    let startedAt: number | undefined;
    let elapsedBefore = 0;
    let done = false;
    let textTimer: ReturnType<typeof setTimeout> | undefined;
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    // Zero on the clock, not the sum of timer waits: a busy or throttled page fires its timers
    // late, and every tick that finds the clock past zero ends the countdown there.
    let deadline: number | undefined;

    const elapsed = () =>
      startedAt === undefined ? elapsedBefore : elapsedBefore + Date.now() - startedAt;

    const reachedZero = () => deadline !== undefined && Date.now() >= deadline;

    const showText = () => {
      if (reachedZero()) {
        finish();
        return;
      }
      const e = Math.min(elapsed(), COUNTDOWN_MS);
      setElapsedMs(e);
      textTimer = setTimeout(showText, Math.max(1, nextTextChangeAt(e) - e));
    };

    const checkZero = () => {
      if (done || deadline === undefined) return;
      if (reachedZero()) finish();
      else endTimer = setTimeout(checkZero, deadline - Date.now());
    };

    const finish = () => {
      if (done) return;
      clearTimeout(textTimer);
      clearTimeout(endTimer);
      done = true;
      startedAt = undefined;
      deadline = undefined;
      elapsedBefore = COUNTDOWN_MS;
      markZero();
      // the alarm first; the drawing waits for a later task, so that it cannot hold up the request
      latest.end.fire();
      setTimeout(() => {
        remaining.stopAnimation();
        remaining.setValue(0);
        setElapsedMs(COUNTDOWN_MS);
        setEnded(true);
        latest.onGlowChange(false);
      }, 0);
    };

    const handle = {
      start(alreadyMs?: number) {
        if (done || startedAt !== undefined) return;
        // a countdown taken up again after a restart goes on where it stood
        if (alreadyMs !== undefined && alreadyMs > elapsedBefore)
          elapsedBefore = Math.min(alreadyMs, COUNTDOWN_MS);
        startedAt = Date.now();
        const left = COUNTDOWN_MS - elapsedBefore;
        deadline = startedAt + left;
        remaining.setValue(left / COUNTDOWN_MS);
        showText();
        endTimer = setTimeout(checkZero, left);
        if (WEB) {
          setWebArc({ fromMs: elapsedBefore, paused: false });
          return;
        }
        Animated.timing(remaining, {
          toValue: 0,
          duration: left,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start();
      },
      pause() {
        if (done || startedAt === undefined) return;
        elapsedBefore = elapsed();
        startedAt = undefined;
        deadline = undefined;
        clearTimeout(textTimer);
        clearTimeout(endTimer);
        remaining.stopAnimation();
        if (WEB) setWebArc((arc) => arc && { ...arc, paused: true });
      },
    };
    const detach = controller.attach(handle);
    return () => {
      detach();
      handle.pause();
    };
  }, [controller, remaining, latest]);

  const text = countdownText(COUNTDOWN_MS - elapsedMs, ended);
  const stroke = radius * 0.09;
  const ringRadius = radius * 0.82 - stroke / 2;
  const circumference = 2 * Math.PI * ringRadius;
  const size = radius * 2;
  // In a browser the arc is a CSS animation: no script runs on every frame while it counts
  // (react-native-web's own style keys).
  const drain = useMemo(
    () =>
      StyleSheet.create({
        run: {
          animationKeyframes: [
            { from: { strokeDashoffset: 0 }, to: { strokeDashoffset: circumference } },
          ],
          animationDuration: `${COUNTDOWN_MS}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'forwards',
        } as unknown as ViewStyle,
      }),
    [circumference],
  );
  const webArcStyle =
    WEB && webArc && !ended
      ? [
          drain.run,
          {
            animationDelay: `${-webArc.fromMs}ms`,
            animationPlayState: webArc.paused ? 'paused' : 'running',
          } as unknown as ViewStyle,
        ]
      : undefined;

  return (
    <View
      style={[styles.disc, { width: size, height: size, borderRadius: radius }]}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={`${t('a11yCountdown')} ${text}`}
      // each second is spoken: the person must know how long is left to cancel
      accessibilityLiveRegion="polite"
      testID="countdown"
    >
      <View style={styles.ring} pointerEvents="none">
        <Svg width={size} height={size}>
          <Circle
            cx={radius}
            cy={radius}
            r={ringRadius}
            stroke={colors.lightGrey}
            strokeOpacity={0.6}
            strokeWidth={stroke}
            fill="none"
          />
          <AnimatedCircle
            cx={radius}
            cy={radius}
            r={ringRadius}
            stroke={colors.alarm}
            strokeWidth={stroke}
            strokeLinecap="butt"
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={
              WEB
                ? ended
                  ? circumference
                  : 0
                : remaining.interpolate({
                    inputRange: [0, 1],
                    outputRange: [circumference, 0],
                  })
            }
            // the browser's element takes the CSS run; the types know only the native props
            {...(webArcStyle ? { style: webArcStyle } : {})}
            // from the top, clockwise
            transform={`rotate(-90 ${radius} ${radius})`}
            testID="countdown-arc"
          />
        </Svg>
      </View>
      <TextWidget
        text={text}
        fontWeight={700}
        fontSize={radius * 0.36}
        color={colors.text}
        testID="countdown-text"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', top: 0, left: 0 },
});
