/*
 * Draws a card over the map with a message and one way forward. That is either a button calling
 * onTurnOn or, once the parent sets stepsShown in the 'instructions' way, the browser steps in its
 * place. The component keeps no state of its own, so the parent decides when to switch.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { useTranslate } from '../../../core/i18n';
import { TextWidget } from '../../../ui/text_widget';

export interface LocationOffNoticeProps {
  /** 'open': the button opens the settings; 'instructions': it shows where the browser keeps them. */
  way: 'open' | 'instructions';
  /**
   * Has an effect only with 'instructions'; with 'open' the button stays whatever this says.
   */
  stepsShown: boolean;
  onTurnOn(): void;
  /**
   * Size of the message and the button label. The steps are drawn at nine tenths of it, so 14
   * gives 12.6.
   */
  fontSize: number;
}

/** Over the top of the map while the position cannot be read: says so, and how to change it. */
export function LocationOffNotice({ way, stepsShown, onTurnOn, fontSize }: LocationOffNoticeProps) {
  const t = useTranslate();
  // Serves as both the visible text and the accessible name, so the two cannot drift apart.
  const label = way === 'open' ? t('locationOffOpenSettings') : t('locationOffHowTo');
  return (
    <View style={styles.card} testID="location-off-notice" accessibilityLiveRegion="polite">
      <TextWidget text={t('locationOffNotice')} fontWeight={700} fontSize={fontSize} />
      {stepsShown && way === 'instructions' ? (
        <TextWidget
          text={t('locationOffBrowserSteps')}
          fontWeight={400}
          fontSize={fontSize * 0.9}
          testID="location-off-steps"
        />
      ) : (
        <Pressable
          onPress={onTurnOn}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID="location-off-button"
        >
          <TextWidget text={label} fontWeight={700} fontSize={fontSize} color={colors.white} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    gap: 8,
    padding: 12,
    borderRadius: 10,
    borderLeftWidth: 6,
    borderLeftColor: colors.alarm,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  button: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
});
