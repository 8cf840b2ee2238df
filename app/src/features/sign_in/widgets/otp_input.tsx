import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { fontStyleFor } from '../../../ui/theme/fonts';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { useTranslate } from '../../../core/i18n';
import type { TextController } from '../../../ui/text_controller';
import { OTP_LENGTH } from '../verify_rules';

export interface OtpInputProps {
  /** The page's code holder; clearing it empties the cells. */
  controller: TextController;
  /** Called with the code each time the text becomes six digits. */
  onCompleted: (code: string) => void;
}

export const SCALE_IN_MS = 200;

/**
 * Six cells over one transparent text field: the field takes typing and pasting (a pasted
 * "123 456" still gives six digits), the cells only draw what it holds.
 */
export function OtpInput({ controller, onCompleted }: OtpInputProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  const [focused, setFocused] = useState(false);
  const [available, setAvailable] = useState<number | undefined>();
  const field = useRef<TextInput>(null);
  const code = controller.text;

  const onChangeText = (typed: string) => {
    const previous = controller.text;
    const next = typed.replace(/\D/g, '').slice(0, OTP_LENGTH);
    controller.setText(next);
    if (next.length === OTP_LENGTH && next !== previous) {
      field.current?.blur();
      Keyboard.dismiss();
      onCompleted(next);
    }
  };

  const gap = width * (tablet ? 0.02 : 0.01);
  // never wider than the space the page gives, whatever the screen's proportions
  const room = available ?? width * 0.9;
  const cell = Math.min(
    height * (tablet ? 0.1 : 0.07),
    (room - gap * (OTP_LENGTH - 1)) / OTP_LENGTH,
  );
  const current = Math.min(code.length, OTP_LENGTH - 1);

  return (
    <View onLayout={(e) => setAvailable(e.nativeEvent.layout.width)} testID="otp-input">
      <View style={[styles.row, { gap }]}>
        {Array.from({ length: OTP_LENGTH }, (_, i) => (
          <Cell key={i} digit={code[i]} size={cell} focused={focused && i === current} index={i} />
        ))}
        <TextInput
          ref={field}
          value={code}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType="number-pad"
          inputMode="numeric"
          // the code from the SMS is offered above the keyboard (web: autocomplete="one-time-code")
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          autoCorrect={false}
          textContentType="oneTimeCode"
          caretHidden
          contextMenuHidden={false}
          selectionColor="transparent"
          allowFontScaling={false}
          accessibilityLabel={t('verifyOtp')}
          testID="otp-field"
          style={[styles.field, noFocusRing]}
        />
      </View>
    </View>
  );
}

function Cell({
  digit,
  size,
  focused,
  index,
}: {
  digit?: string;
  size: number;
  focused: boolean;
  index: number;
}) {
  const [scale] = useState(() => new Animated.Value(digit === undefined ? 0 : 1));

  useEffect(() => {
    if (digit === undefined) {
      scale.setValue(0);
      return undefined;
    }
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: SCALE_IN_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    return () => grow.stop();
  }, [digit, scale]);

  return (
    <View
      testID={`otp-cell-${index}`}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.cell,
        { width: size, height: size, borderRadius: size * 0.2 },
        focused ? styles.focused : styles.unfocused,
      ]}
    >
      {digit !== undefined && (
        <Animated.Text
          allowFontScaling={false}
          style={[
            styles.digit,
            fontStyleFor(700),
            { fontSize: size * 0.5, transform: [{ scale }] },
          ]}
        >
          {digit}
        </Animated.Text>
      )}
    </View>
  );
}

// The browser's focus ring would frame the whole row; the focused cell shows the focus instead.
// React Native's own style type has no "none" for it, only the web renderer knows it.
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'center' },
  cell: {
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
  },
  focused: { borderColor: colors.white },
  unfocused: { borderColor: 'transparent' },
  digit: { color: colors.accent },
  // Over the whole row and invisible, yet focusable and tappable (an alpha of 0 would stop touches
  // on some platforms, so only its text and caret are transparent).
  field: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
    borderWidth: 0,
    padding: 0,
  },
});
