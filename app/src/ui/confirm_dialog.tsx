import { isValidElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme/colors';
import { LARGE_BOLD_SIZE, type FontWeight } from './theme/fonts';
import { MIN_TOUCH } from './theme/sizes';
import { TextWidget } from './text_widget';

// The content of every question and notice the app asks in a dialog: a heading, a text, a row of
// actions. The host around it (the root's dialog host or a screen's own layer) draws the card.

export interface ConfirmText {
  /** Already translated. */
  text: string;
  /** Logical pixels. */
  size: number;
  weight?: FontWeight;
  color?: string;
  maxLines?: number;
  /** Centred unless false. */
  centred?: boolean;
  lineHeight?: number;
  testID?: string;
}

/**
 * `filled` and `alarm` are white on the accent or the brand red; `outline` is accent on white with
 * an accent border; `link` is accent text alone, at the end of the row.
 */
export type ConfirmTone = 'filled' | 'alarm' | 'outline' | 'link';

export interface ConfirmAction {
  /** Already translated. */
  label: string;
  onPress: () => void;
  tone: ConfirmTone;
  testID: string;
  size: number;
  weight?: FontWeight;
  maxLines?: number;
}

export interface ConfirmDialogProps {
  title?: ConfirmText;
  /** A plain text, or content of its own (a sentence with links). */
  text?: ConfirmText | ReactNode;
  /** A share of the screen height: a longer text scrolls within it. */
  textMaxHeight?: number;
  textTestID?: string;
  actions: readonly ConfirmAction[];
  testID?: string;
  pressedOpacity?: number;
}

const isConfirmText = (value: ConfirmText | ReactNode): value is ConfirmText =>
  typeof value === 'object' &&
  value !== null &&
  !isValidElement(value) &&
  'text' in value &&
  'size' in value;

function Words({ text, header }: { text: ConfirmText; header?: boolean }) {
  return (
    <TextWidget
      text={text.text}
      fontWeight={text.weight ?? 400}
      fontSize={text.size}
      color={text.color}
      textAlign={text.centred === false ? undefined : 'center'}
      maxLines={text.maxLines}
      lineHeight={text.lineHeight}
      testID={text.testID}
      {...(header ? { accessibilityRole: 'header' as const } : {})}
    />
  );
}

export function ConfirmDialog({
  title,
  text,
  textMaxHeight,
  textTestID,
  actions,
  testID,
  pressedOpacity = 0.8,
}: ConfirmDialogProps) {
  const { height } = useWindowDimensions();
  const body = text === undefined ? null : isConfirmText(text) ? <Words text={text} /> : text;
  const onlyLinks = actions.every((a) => a.tone === 'link');
  return (
    <View testID={testID}>
      {title && <Words text={title} header />}
      {body !== null &&
        (textMaxHeight === undefined ? (
          body
        ) : (
          <ScrollView
            style={[styles.body, { maxHeight: height * textMaxHeight }]}
            testID={textTestID}
          >
            {body}
          </ScrollView>
        ))}
      <View style={onlyLinks ? styles.links : styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.testID}
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID={action.testID}
            style={({ pressed }) => [
              action.tone === 'link' ? styles.link : styles.action,
              TONES[action.tone],
              pressed && { opacity: pressedOpacity },
            ]}
          >
            <TextWidget
              text={action.label}
              fontWeight={action.weight ?? 700}
              // white on the brand red or the accent is readable only as large bold text
              fontSize={
                action.tone === 'filled' || action.tone === 'alarm'
                  ? Math.max(action.size, bold(action))
                  : action.size
              }
              color={
                action.tone === 'filled' || action.tone === 'alarm' ? colors.white : colors.accent
              }
              textAlign={action.tone === 'link' ? undefined : 'center'}
              maxLines={action.maxLines}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

// Weights below bold keep their own size: those dialogs have always drawn them so.
const bold = (action: ConfirmAction) => ((action.weight ?? 700) >= 700 ? LARGE_BOLD_SIZE : 0);

const TONES = StyleSheet.create({
  filled: { backgroundColor: colors.accent },
  alarm: { backgroundColor: colors.alarm },
  outline: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.white },
  link: {},
});

const styles = StyleSheet.create({
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  links: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  link: {
    minWidth: 88,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
