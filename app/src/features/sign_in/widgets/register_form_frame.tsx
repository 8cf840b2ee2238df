import { Children, Fragment, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../ui/theme/colors';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { DismissKeyboard } from '../../../ui/dismiss_keyboard';
import { FormHead, SendOtpButton } from './form_parts';
import { useKeyboardHeight } from './label_and_input';

export interface RegisterFormFrameProps {
  testID: string;
  /** Already translated. */
  title: string;
  /** Centred on up to two lines instead of left-aligned on one. */
  centredTitle?: boolean;
  /** How much of the keyboard's height the column is padded by on tablets (phones: all of it). */
  tabletKeyboardShare?: number;
  /** The fields, drawn one below the other with a gap between them. */
  children: ReactNode;
  sendOtp: () => Promise<void>;
  /** What the log says when sending fails. */
  failureLog: string;
}

/**
 * The frame of both registration forms: a scrolling column of back button, title, the fields
 * and "sendOtp". It does not shrink for the keyboard; it pads by it and keeps to its end.
 */
export function RegisterFormFrame({
  testID,
  title,
  centredTitle = false,
  tabletKeyboardShare = 1,
  children,
  sendOtp,
  failureLog,
}: RegisterFormFrameProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const keyboardHeight = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);

  // anchored at the end while the keyboard is open, so the lower fields and the button stay visible
  useEffect(() => {
    if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboardHeight]);

  const fields = Children.toArray(children);
  return (
    <DismissKeyboard style={styles.page}>
      <ScrollView
        ref={scroll}
        testID={testID}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => {
          if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: false });
        }}
        contentContainerStyle={{
          paddingTop: insets.top + height * 0.01,
          paddingBottom:
            insets.bottom + height * 0.03 + keyboardHeight * (tablet ? tabletKeyboardShare : 1),
          paddingHorizontal: width * (tablet ? 0.15 : 0.05),
        }}
      >
        <FormHead title={title} centred={centredTitle} />
        {fields.map((field, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={{ height: height * 0.022 }} />}
            {field}
          </Fragment>
        ))}
        <View style={{ height: height * 0.05 }} />
        <SendOtpButton sendOtp={sendOtp} failureLog={failureLog} />
      </ScrollView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
});
