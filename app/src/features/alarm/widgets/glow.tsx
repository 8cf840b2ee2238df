import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../../ui/theme/colors';

export const GLOW_PERIOD_MS = 1400;
export const GLOW_RINGS = 2;
/** How far the rings reach beyond the disc, as a share of its radius. */
export const GLOW_RADIUS_FACTOR = 0.7;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
// The native animation driver takes no easing in an interpolation: the curve goes in as points.
const CURVE_IN = Array.from({ length: 21 }, (_, i) => i / 20);
const CURVE_OUT = CURVE_IN.map((x) => FAST_OUT_SLOW_IN(x));

const WEB = Platform.OS === 'web';

// In a browser the rings are a CSS animation of transform and opacity, which the compositor runs:
// no script on every frame while the page waits for zero (react-native-web's own style keys).
const webRings = StyleSheet.create({
  pulse: {
    animationKeyframes: [
      {
        '0%': { opacity: 0.45, transform: 'scale(1)' },
        '100%': { opacity: 0, transform: `scale(${1 + GLOW_RADIUS_FACTOR})` },
      },
    ],
    animationDuration: `${GLOW_PERIOD_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1)',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

export interface AlarmGlowProps {
  /** Radius of the disc the glow surrounds. */
  radius: number;
  animate: boolean;
  children: ReactNode;
}

/** Red rings that swell out of the disc and fade, one after the other, while `animate` holds. */
export function AlarmGlow({ radius, animate, children }: AlarmGlowProps) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!animate || WEB) return;
    phase.setValue(0);
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: GLOW_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [animate, phase]);

  // the rings fade out as they reach their widest, so they may spill over the layout's margins
  const outer = radius * (1 + GLOW_RADIUS_FACTOR / 2);
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  const webRingsShown =
    animate && WEB
      ? Array.from({ length: GLOW_RINGS }, (_, i) => (
          <View
            key={i}
            pointerEvents="none"
            style={[
              styles.ring,
              webRings.pulse,
              size,
              // each ring runs the same swell, shifted by an equal part of the period
              { animationDelay: `${-(i * GLOW_PERIOD_MS) / GLOW_RINGS}ms` } as unknown as ViewStyle,
            ]}
          />
        ))
      : null;
  const rings = WEB
    ? webRingsShown
    : animate
      ? Array.from({ length: GLOW_RINGS }, (_, i) => {
          // each ring runs the same swell, shifted by an equal part of the period
          const offset = i / GLOW_RINGS;
          const ringPhase =
            offset === 0
              ? phase
              : phase.interpolate({
                  inputRange: [0, 1 - offset, 1 - offset + 1e-6, 1],
                  outputRange: [offset, 1, 0, offset],
                });
          const scale = ringPhase.interpolate({
            inputRange: CURVE_IN,
            outputRange: CURVE_OUT.map((y) => 1 + GLOW_RADIUS_FACTOR * y),
          });
          const opacity = ringPhase.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] });
          return (
            <Animated.View
              key={i}
              pointerEvents="none"
              style={[
                styles.ring,
                {
                  width: radius * 2,
                  height: radius * 2,
                  borderRadius: radius,
                  opacity,
                  transform: [{ scale }],
                },
              ]}
            />
          );
        })
      : null;

  return (
    <View
      style={[styles.frame, { width: outer * 2, height: outer * 2 }]}
      testID={animate ? 'glow-on' : 'glow-off'}
    >
      {rings}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: colors.alarm },
});
