import { Children, Fragment, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomBackButton } from '../../../components/custom_back_button';
import { colors } from '../../../util/colors';
import { isDeviceIsTablet } from '../../../util/helper';
import { useTranslate } from '../../../util/i18n';
import { log } from '../../../util/log';
import { DismissKeyboard } from '../../../widgets/dismiss_keyboard';
import { StandardButtonWidget } from '../../../widgets/standard_button_widget';
import { TextWidget } from '../../../widgets/text_widget';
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
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  const keyboardHeight = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);

  // anchored at the end while the keyboard is open, so the lower fields and the button stay visible
  useEffect(() => {
    if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboardHeight]);

  const third = width / 3;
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
        <CustomBackButton />
        <TextWidget
          text={title}
          fontWeight={700}
          fontSize={third * (tablet ? 0.12 : 0.18)}
          color={colors.text}
          textAlign={centredTitle ? 'center' : undefined}
          maxLines={centredTitle ? 2 : undefined}
          accessibilityRole="header"
          style={{ marginTop: height * 0.02, marginBottom: height * 0.03 }}
        />
        {fields.map((field, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={{ height: height * 0.022 }} />}
            {field}
          </Fragment>
        ))}
        <View style={{ height: height * 0.05 }} />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() => void sendOtp().catch((e: unknown) => log(failureLog, e))}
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

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
});
