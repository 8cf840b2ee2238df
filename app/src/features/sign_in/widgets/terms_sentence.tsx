/*
 * Draws a sentence with two tappable document links and, as a separate control, a checkbox.
 * Neither component keeps state: sizes and the checked flag come in as props, and taps go out
 * through onOpen, with the number of the document, or through onToggle. Both take their wording
 * from the translation hook.
 */
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from '../../../ui/theme/colors';
import { fontStyleFor, LARGE_BOLD_SIZE } from '../../../ui/theme/fonts';
import { MIN_TOUCH } from '../../../ui/theme/sizes';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';

/**
 * These numbers go to onOpen and also end the links' test ids, as in "<prefix>-link-1", so
 * changing one changes both.
 */
export const USER_AGREEMENT = 1;
export const PRIVACY_POLICY = 2;

interface TermsSentenceProps {
  /**
   * Size of the plain words; the links use it too unless it is below LARGE_BOLD_SIZE, which is
   * their minimum.
   */
  size: number;
  nativeID?: string;
  maxLines?: number;
  onOpen: (documentType: number) => void;
  testIDPrefix: string;
}

/** "termsDescription", a link, "and", a link, "accept": the links in underlined red. */
export function TermsSentence({
  size,
  nativeID,
  maxLines,
  onOpen,
  testIDPrefix,
}: TermsSentenceProps) {
  const t = useTranslate();
  const link = (documentType: number, key: 'userAgreement' | 'privacyPolicy') => (
    <Text
      onPress={() => onOpen(documentType)}
      accessibilityRole="link"
      accessibilityLabel={t(key)}
      allowFontScaling={false}
      suppressHighlighting
      testID={`${testIDPrefix}-link-${documentType}`}
      // the brand red on white needs large bold text
      style={[styles.link, fontStyleFor(700), { fontSize: Math.max(size, LARGE_BOLD_SIZE) }]}
    >
      {t(key)}
    </Text>
  );
  return (
    <TextWidget
      fontWeight={400}
      fontSize={size}
      color={colors.text}
      maxLines={maxLines}
      lineHeight={1.35}
      nativeID={nativeID}
    >
      {t('termsDescription')}
      {link(USER_AGREEMENT, 'userAgreement')}
      {` ${t('and')} `}
      {link(PRIVACY_POLICY, 'privacyPolicy')}
      {` ${t('accept')}`}
    </TextWidget>
  );
}

/**
 * A tap just calls onToggle; the mark changes when the parent passes a new checked value.
 */
export function TermsCheckbox({
  checked,
  size,
  onToggle,
}: {
  checked: boolean;
  size: number;
  onToggle: () => void;
}) {
  const t = useTranslate();
  // A size of 32 gives an icon of 24. MIN_TOUCH can enlarge the pressable area beyond size, but
  // not the drawing. Both boxes span 3 to 21 in the view box: the filled one is 18 wide, the
  // outline 16 wide plus half its stroke of 2 on either side, so toggling does not make the box
  // jump.
  const icon = size * 0.75;
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={t('a11yTermsCheckbox')}
      aria-checked={checked}
      testID="terms-checkbox"
      style={({ pressed }) => [
        styles.checkbox,
        { width: size, height: size },
        pressed && styles.pressed,
      ]}
    >
      <Svg width={icon} height={icon} viewBox="0 0 24 24">
        {checked ? (
          <>
            <Rect x={3} y={3} width={18} height={18} rx={3} fill={colors.accent} />
            <Path
              d="M7 12.5l3.2 3.2L17 9"
              stroke={colors.white}
              strokeWidth={2.2}
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        ) : (
          <Rect
            x={4}
            y={4}
            width={16}
            height={16}
            rx={3.5}
            stroke={colors.grey}
            strokeWidth={2}
            fill="none"
          />
        )}
      </Svg>
    </Pressable>
  );
}

/**
 * Inside TermsSentence the name link means the local function, so this style is reached there as
 * styles.link.
 */
const link: TextStyle = {
  color: colors.alarm,
  textDecorationLine: 'underline',
  textDecorationColor: colors.alarm,
};

const styles = StyleSheet.create({
  checkbox: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
  },
  link,
  pressed: { opacity: 0.7 },
});
