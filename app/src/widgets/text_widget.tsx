import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from '../theme/colors';
import { fontStyleFor, type FontWeight } from '../theme/fonts';

export interface TextWidgetProps extends Omit<
  TextProps,
  'style' | 'allowFontScaling' | 'maxFontSizeMultiplier' | 'numberOfLines' | 'children'
> {
  text?: string;
  color?: string;
  fontWeight: FontWeight;
  /** Logical pixels: the size drawn, whatever the device's font-size setting. */
  fontSize: number;
  letterSpacing?: number;
  textAlign?: TextStyle['textAlign'];
  /** Unlimited when absent; text beyond the last line ends with an ellipsis. */
  maxLines?: number;
  /** A multiple of the font size; the font's own line height when absent. */
  lineHeight?: number;
  /** Layout only (margins, flex): the typography above always wins. */
  style?: StyleProp<TextStyle>;
  /** Nested runs (e.g. a link inside a sentence) follow the text. */
  children?: ReactNode;
}

/** Every text of the app. */
export function TextWidget({
  text,
  color,
  fontWeight,
  fontSize,
  letterSpacing,
  textAlign,
  maxLines,
  lineHeight,
  style,
  children,
  ...rest
}: TextWidgetProps) {
  const typography: TextStyle = {
    ...fontStyleFor(fontWeight),
    color: color ?? colors.text,
    fontSize,
    textDecorationLine: 'none',
    textAlign: textAlign ?? 'auto',
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
    ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * fontSize }),
  };
  return (
    <Text
      {...rest}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
      numberOfLines={maxLines}
      ellipsizeMode="tail"
      style={[style, typography]}
    >
      {text ?? ''}
      {children}
    </Text>
  );
}
