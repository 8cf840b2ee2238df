/*
 * Lays out a card offering two choices, citizen or foreigner, and leaves what each one does to its
 * caller. The component has no state and does no navigation of its own apart from the back button
 * it includes. Its measurements come from the shared onboarding sizes, and the content scrolls
 * when the screen is too low for it.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { CustomBackButton } from '../../../ui/custom_back_button';
import { colors } from '../../../ui/theme/colors';
import { useTranslate } from '../../../core/i18n';
import { StandardButtonWidget } from '../../../ui/standard_button_widget';
import { useOnboardingSizes } from './onboarding_sizes';
import { RaisedCard } from './raised_card';

const logo = require('../../../../assets/images/app_logo_new2.png');

export interface ChoiceScreenProps {
  onCitizen: () => void;
  onForeigner: () => void;
  /**
   * Goes on the card, so it can tell the pages apart; the two buttons have the same fixed ids
   * wherever this is used.
   */
  testID: string;
}

/** The card of the two choice pages: back, the logo, and "citizen" / "foreigner". */
export function ChoiceScreen({ onCitizen, onForeigner, testID }: ChoiceScreenProps) {
  const t = useTranslate();
  // `logo` is renamed because the module constant of that name holds the image, not its size.
  const { height, buttonHeight, labelSize, logo: logoSize, contentWidth } = useOnboardingSizes();

  // `contentWidth` is undefined on phones, where the column then takes the full width.
  return (
    <RaisedCard testID={testID}>
      <ScrollView
        contentContainerStyle={[styles.scroll, { padding: height * 0.02 }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.back}>
          <CustomBackButton />
        </View>
        <View style={[styles.column, { width: contentWidth ?? '100%' }]}>
          <View style={styles.flex} />
          <Image
            source={logo}
            style={{ width: logoSize, height: logoSize, alignSelf: 'center' }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <View style={{ height: height * 0.06 }} />
          <StandardButtonWidget
            height={buttonHeight}
            onPress={onCitizen}
            label={t('citizen')}
            labelSize={labelSize}
            backgroundColor={colors.accent}
            labelColor={colors.white}
            testID="choice-citizen"
          />
          <View style={{ height: height * 0.015 }} />
          <StandardButtonWidget
            height={buttonHeight}
            onPress={onForeigner}
            label={t('foreigner')}
            labelSize={labelSize}
            backgroundColor={colors.accent}
            labelColor={colors.white}
            testID="choice-foreigner"
          />
          <View style={styles.bottom} />
        </View>
      </ScrollView>
    </RaisedCard>
  );
}

/**
 * Spare height is split 1 to 1.5 around the content: 250 left over puts 100 above the logo and 150
 * below the buttons.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  back: { alignSelf: 'stretch', alignItems: 'flex-start' },
  column: { flexGrow: 1 },
  flex: { flexGrow: 1 },
  bottom: { flexGrow: 1.5 },
});
