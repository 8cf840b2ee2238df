import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { useHolder } from '../../../core/holders/holders';
import { colors } from '../../../ui/theme/colors';
import { textSizeFor } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';
import type { TranslationKey } from '../../../core/i18n';
import { Input } from '../../../ui/input';
import type { InputFormatter } from '../../../ui/input_formatters';
import type { TextController } from '../../../ui/text_controller';
import { BodyText, TextWidget } from '../../../ui/text_widget';
import { COUNTRY_CODE } from '../mobile_number';
import type { FormError } from '../send_otp_checks';

export interface LabelAndInputProps {
  /** Already translated. */
  label: string;
  controller: TextController;
  keyboardType: KeyboardTypeOptions;
  inputFilters?: readonly InputFormatter[];
  /** Used only when `inputFilters` is absent. */
  maskFormatters?: readonly InputFormatter[];
  maxLength?: number;
  /** Already translated. */
  hint?: string;
  /** With the phone keyboard: the field always starts with the country code. */
  keepCountryCode?: boolean;
  showPlusSign?: boolean;
  reportChanges?: boolean;
  useCustomPrefix?: boolean;
  onChanged?: (text: string) => void;
  prefix?: ReactNode;
  testID?: string;
}

/**
 * The text the country-code rule puts back into the field, or undefined when the text stands:
 * a text that lost "+994" becomes "+994" again, so the code can be neither removed nor typed into.
 */
export function countryCodeRepair(text: string): string | undefined {
  return text.startsWith(COUNTRY_CODE) ? undefined : COUNTRY_CODE;
}

/** Size of the typed text: a little smaller on tablets. */
export const fieldTextSize = (width: number, tablet: boolean) =>
  textSizeFor(width, tablet ? 10 : 13);

/** Inner space above and below the text; a prefix that fills the field's height spans it. */
export const fieldVerticalInset = (height: number, tablet: boolean) =>
  height * (tablet ? 0.014 : 0.016);

/** A label above the app's text field; every sign-in form (and the add-contact panel) uses it. */
export function LabelAndInput({
  label,
  controller,
  keyboardType,
  inputFilters,
  maskFormatters,
  maxLength,
  hint,
  keepCountryCode = false,
  showPlusSign = false,
  reportChanges = false,
  useCustomPrefix = false,
  onChanged,
  prefix,
  testID,
}: LabelAndInputProps) {
  const { width, height } = useWindowDimensions();
  const blockKeyboard = useHolder('blockKeyboard');
  const tablet = isDeviceIsTablet();
  const keepsCode = keepCountryCode && keyboardType === 'phone-pad';

  // Before the first paint, so the field never shows without the code; the holder is watched for
  // every change, the program's own (a page clearing the field) included.
  useLayoutEffect(() => {
    if (!keepsCode) return undefined;
    const enforce = () => {
      const repaired = countryCodeRepair(controller.text);
      if (repaired !== undefined) {
        controller.setText(repaired, repaired.length);
        return;
      }
      // the cursor may not stand inside the code
      const cursor = controller.requestedSelection ?? controller.selection;
      if (cursor !== undefined && cursor.start <= COUNTRY_CODE.length - 1) {
        controller.setCursor(COUNTRY_CODE.length);
      }
    };
    enforce();
    return controller.subscribe(enforce);
  }, [controller, keepsCode]);

  const textSize = fieldTextSize(width, tablet);

  let front: ReactNode;
  if (useCustomPrefix) front = prefix;
  else if (showPlusSign) front = <PlusSign size={textSize} />;

  return (
    <View style={styles.column}>
      <BodyText
        text={label}
        size={tablet ? 7.5 : 10}
        color={colors.secondaryText}
        style={{ marginBottom: height * 0.008 }}
      />
      <Input
        controller={controller}
        keyboardType={keyboardType}
        formatters={inputFilters}
        fallbackFormatters={maskFormatters}
        maxLength={maxLength}
        hint={hint}
        hintColor={colors.secondaryText}
        hintSize={textSize * 0.9}
        textSize={textSize}
        prefix={front}
        enabled={blockKeyboard.keyboardVisible}
        reportChanges={reportChanges}
        onChanged={onChanged}
        verticalInset={fieldVerticalInset(height, tablet)}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

function PlusSign({ size }: { size: number }) {
  return (
    <View style={styles.plus}>
      <TextWidget text="+" fontWeight={500} fontSize={size} color={colors.text} />
    </View>
  );
}

/** The toast text of a form check that failed. */
export function formErrorText(error: FormError, t: (key: TranslationKey) => string): string {
  if (error.kind === 'field') return t('commonError').replace('#value', t(error.field));
  const text = t(error.key);
  return error.count === undefined ? text : text.replace('#count', String(error.count));
}

/** The on-screen keyboard's height while it is open, else 0 (forms that do not shrink pad by it). */
export function useKeyboardHeight(): number {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardHeight;
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  plus: { width: 14, alignItems: 'center' },
});
