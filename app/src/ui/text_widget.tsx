import type { ReactNode } from 'react';
import {
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { colors } from './theme/colors';
import { fontStyleFor, type FontWeight } from './theme/fonts';
import { textSizeFor } from './theme/sizes';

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

export type TextVariant = 'title' | 'body' | 'label' | 'caption';

const VARIANTS: Record<TextVariant, { fontWeight: FontWeight; color?: string }> = {
  title: { fontWeight: 700 },
  body: { fontWeight: 400 },
  label: { fontWeight: 600 },
  // small grey text: labels of values, hints, dates
  caption: { fontWeight: 400, color: colors.secondaryText },
};

export interface VariantTextProps extends Omit<TextWidgetProps, 'fontSize' | 'fontWeight'> {
  /** Hundredths of a third of the width. */
  size: number;
  /** The width the size is taken from; the window's when absent. */
  width?: number;
  /** The variant's own weight when absent. */
  fontWeight?: FontWeight;
}

function variantText(variant: TextVariant) {
  function VariantText({ size, width, fontWeight, color, ...rest }: VariantTextProps) {
    const window = useWindowDimensions();
    return (
      <TextWidget
        {...rest}
        fontWeight={fontWeight ?? VARIANTS[variant].fontWeight}
        color={color ?? VARIANTS[variant].color}
        fontSize={textSizeFor(width ?? window.width, size)}
      />
    );
  }
  VariantText.displayName = `TextWidget.${variant}`;
  return VariantText;
}

/** Headings. */
export const TitleText = variantText('title');
/** Running text. */
export const BodyText = variantText('body');
/** Buttons, tabs and names. */
export const LabelText = variantText('label');
/** Small grey text. */
export const CaptionText = variantText('caption');
