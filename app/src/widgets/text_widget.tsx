import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from '../util/colors';

export interface TextWidgetProps extends Omit<TextProps, 'style' | 'allowFontScaling'> {
  text?: string;
  style?: StyleProp<TextStyle>;
  bold?: boolean;
}

/** Every text of the app: the device's font-size setting never changes it. */
export function TextWidget({ text, style, bold, children, ...rest }: TextWidgetProps) {
  return (
    <Text {...rest} allowFontScaling={false} maxFontSizeMultiplier={1} style={[styles.base, bold && styles.bold, style]}>
      {text ?? ''}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { color: colors.text, fontSize: 16 },
  bold: { fontWeight: '700' },
});
