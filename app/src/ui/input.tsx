import { useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors } from './theme/colors';
import { MIN_TOUCH } from './theme/sizes';
import { fontStyleFor } from './theme/fonts';
import { applyFormatters, limitLength, type InputFormatter } from './input_formatters';
import type { TextController } from './text_controller';

export interface InputProps {
  controller: TextController;
  /** Already translated; shown in italics while the field is empty. */
  hint?: string;
  hintColor: string;
  textSize: number;
  hintSize: number;
  keyboardType: KeyboardTypeOptions;
  /** Drawn before the text, at most 22 % of the screen width (a "+" sign, say). */
  prefix?: ReactNode;
  /** False: disabled and read-only. */
  enabled: boolean;
  /** Only when true does a change of the text reach `onChanged`. */
  reportChanges: boolean;
  onChanged?: (text: string) => void;
  /** Typing stops there; no counter is shown. */
  maxLength?: number;
  /** Inner space above and below the text. */
  verticalInset: number;
  formatters?: readonly InputFormatter[];
  /** Used when `formatters` is absent. */
  fallbackFormatters?: readonly InputFormatter[];
  /** The hint when absent. */
  accessibilityLabel?: string;
  testID?: string;
  autoFocus?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}

/** The app's single-line text field. Closing the keyboard on a tap outside: `DismissKeyboard`. */
export function Input({
  controller,
  hint,
  hintColor,
  textSize,
  hintSize,
  keyboardType,
  prefix,
  enabled,
  reportChanges,
  onChanged,
  maxLength,
  verticalInset,
  formatters,
  fallbackFormatters,
  accessibilityLabel,
  testID,
  autoFocus,
  returnKeyType,
  onSubmitEditing,
}: InputProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const { width } = useWindowDimensions();
  // the focus ring is the frame's, so it follows the rounded corners (the browser's own is square)
  const [focused, setFocused] = useState(false);
  const text = controller.text;

  const onChangeText = (typed: string) => {
    const previous = controller.text;
    const next = limitLength(
      applyFormatters(previous, typed, formatters, fallbackFormatters),
      maxLength,
    );
    // set even when unchanged, so the field drops what a formatter refused
    controller.setText(next);
    if (reportChanges && next !== previous) onChanged?.(next);
  };

  // The platforms draw the hint with the field's own font, so the style follows the content.
  const typography: TextStyle =
    text.length === 0
      ? { ...fontStyleFor(400, true), fontSize: hintSize }
      : { ...fontStyleFor(500), fontSize: textSize, color: colors.text };

  return (
    <View style={[styles.field, focused && styles.focused]}>
      {prefix !== undefined && (
        <View style={[styles.prefix, { maxWidth: width * 0.22 }]}>{prefix}</View>
      )}
      <TextInput
        value={text}
        onChangeText={onChangeText}
        selection={controller.requestedSelection}
        onSelectionChange={(e) => controller.noteSelection(e.nativeEvent.selection)}
        placeholder={hint}
        placeholderTextColor={hintColor}
        keyboardType={keyboardType}
        editable={enabled}
        readOnly={!enabled}
        // no native limit: it would cut a paste before the formatters filter it
        multiline={false}
        secureTextEntry={false}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={accessibilityLabel ?? hint}
        aria-disabled={!enabled}
        testID={testID}
        // the inset is the input's own, so the whole box takes the tap
        style={[styles.input, { paddingVertical: verticalInset }, typography]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 10,
  },
  focused: {
    outlineColor: colors.accent,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 1,
  },
  prefix: { alignSelf: 'stretch', justifyContent: 'center', marginRight: 4, flexShrink: 0 },
  input: {
    outlineWidth: 0,
    flex: 1,
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 0,
    margin: 0,
    color: colors.text,
  },
});
