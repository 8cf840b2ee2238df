import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';
import { MaterialIcon } from '../../../ui/material_icon';

/** A release beyond this share of the travel confirms. */
export const CONFIRM_SHARE = 0.8;
export const CONFIRM_STEP_MS = 300;

/** Whether letting go of the knob at `dx` (of `travel`) confirms. */
export const confirmsAt = (dx: number, travel: number): boolean =>
  travel > 0 && dx > travel * CONFIRM_SHARE;

export interface SlideToCancelProps {
  onConfirm: () => void;
  /** The moment the user lets go beyond the mark, before the check animation. */
  onConfirmStart?: () => void;
  /** Height of the track; the knob fills it. */
  height: number;
}

const PADDING = 4;
const OVERLAY: ViewStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
// the browser must neither select the label nor scroll the page while the knob is dragged
const WEB_DRAG = {
  cursor: 'grab',
  userSelect: 'none',
  touchAction: 'none',
} as unknown as ViewStyle;
const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));

interface WebKeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * A knob to drag to the right across a track labelled "cancel". Released far enough it shrinks
 * into a check mark and confirms; released earlier it springs back. Keyboard and screen-reader
 * users confirm it as a button.
 */
export function SlideToCancel({ onConfirm, onConfirmStart, height }: SlideToCancelProps) {
  const t = useTranslate();
  const knob = height - PADDING * 2;
  const [width, setWidth] = useState(0);
  const [confirmed, setConfirmed] = useState(false);
  const [{ x, collapse, check }] = useState(() => ({
    x: new Animated.Value(0),
    collapse: new Animated.Value(0),
    check: new Animated.Value(0),
  }));
  const travel = Math.max(0, width - knob - PADDING * 2);

  // The responder is made once; it reads these at the time of the gesture.
  const [gesture] = useState(() => {
    const box = {
      travel,
      confirmed: false,
      onConfirm,
      onConfirmStart,
      update(nextTravel: number, nextOnConfirm: () => void, nextOnStart?: () => void) {
        box.travel = nextTravel;
        box.onConfirm = nextOnConfirm;
        box.onConfirmStart = nextOnStart;
      },
    };
    return box;
  });
  useEffect(() => gesture.update(travel, onConfirm, onConfirmStart));

  const [confirm] = useState(() => () => {
    if (gesture.confirmed) return;
    gesture.confirmed = true;
    gesture.onConfirmStart?.();
    setConfirmed(true);
    x.stopAnimation();
    Animated.sequence([
      Animated.timing(collapse, { toValue: 1, duration: CONFIRM_STEP_MS, useNativeDriver: false }),
      Animated.timing(check, { toValue: 1, duration: CONFIRM_STEP_MS, useNativeDriver: false }),
      // the user has confirmed: the page hears of it even if the animation was cut short
    ]).start(() => gesture.onConfirm());
  });

  const [responder] = useState(() => {
    const springBack = () =>
      Animated.spring(x, { toValue: 0, useNativeDriver: false, bounciness: 6 }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !gesture.confirmed,
      onMoveShouldSetPanResponder: () => !gesture.confirmed,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => x.stopAnimation(),
      onPanResponderMove: (_e, g) => x.setValue(clamp(g.dx, gesture.travel)),
      onPanResponderRelease: (_e, g) => {
        if (confirmsAt(clamp(g.dx, gesture.travel), gesture.travel)) confirm();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  });

  const onLayout = (e: LayoutChangeEvent) => {
    if (!gesture.confirmed) setWidth(e.nativeEvent.layout.width);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') confirm();
  };

  const webProps =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: WebKeyEvent) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            confirm();
          },
          // a click with no pointer behind it (detail 0) comes from a screen reader or the keyboard
          onClick: (e: { detail?: number }) => {
            if (e.detail === 0) confirm();
          },
        }
      : {};

  const span = Math.max(travel, 1);
  const labelOpacity = Animated.multiply(
    x.interpolate({ inputRange: [0, span], outputRange: [1, 0], extrapolate: 'clamp' }),
    collapse.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  );
  const trackWidth =
    width > 0
      ? collapse.interpolate({ inputRange: [0, 1], outputRange: [width, height] })
      : undefined;
  const knobShift = Animated.multiply(
    x,
    collapse.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  );

  return (
    <View style={[styles.slot, { height }]} onLayout={onLayout}>
      <Animated.View
        accessible
        focusable={!confirmed}
        accessibilityRole="button"
        accessibilityLabel={t('a11ySlideToCancel')}
        aria-disabled={confirmed}
        accessibilityActions={[{ name: 'activate', label: t('cancel') }]}
        onAccessibilityAction={onAccessibilityAction}
        {...webProps}
        style={[
          styles.track,
          { height, borderRadius: height / 2 },
          trackWidth === undefined ? styles.fill : { width: trackWidth },
        ]}
        testID="slide-to-cancel"
      >
        <Animated.View style={[styles.label, { opacity: labelOpacity }]} pointerEvents="none">
          <TextWidget
            text={t('cancel')}
            fontWeight={600}
            fontSize={height * 0.3}
            color={colors.text}
          />
        </Animated.View>
        <Animated.View
          {...responder.panHandlers}
          style={[
            styles.knob,
            {
              width: knob,
              height: knob,
              borderRadius: knob / 2,
              left: PADDING,
              opacity: check.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
              transform: [{ translateX: knobShift }],
            },
          ]}
          testID="slide-to-cancel-knob"
        >
          <MaterialIcon name="close" size={knob * 0.6} color={colors.white} />
        </Animated.View>
        {confirmed && (
          <Animated.View
            style={[styles.check, { opacity: check }]}
            pointerEvents="none"
            testID="slide-to-cancel-check"
          >
            <MaterialIcon name="check" size={knob * 0.7} color={colors.alarm} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  fill: { alignSelf: 'stretch' },
  track: { backgroundColor: colors.white, justifyContent: 'center', overflow: 'hidden' },
  label: { ...OVERLAY, alignItems: 'center', justifyContent: 'center' },
  knob: {
    position: 'absolute',
    backgroundColor: colors.alarm,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? WEB_DRAG : {}),
  },
  check: { ...OVERLAY, alignItems: 'center', justifyContent: 'center' },
});
