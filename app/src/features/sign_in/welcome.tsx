/*
 * Draws the entry screen, where login, registration and guest entry all wait on one acceptance
 * flag. The terms checkbox toggles that flag directly, while pressing an entry button too early
 * opens a dialog whose accept button sets it. Accepting does not resume the press that opened the
 * dialog, so the user has to press the button again. The dialog element is passed to the
 * surrounding overlay host if there is one, and is otherwise drawn inside the panel. Guest entry
 * registers over the network and then replaces the whole stack, whereas login and registration
 * push a page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { preferences } from '../../core/injection';
import { AuthService } from './auth_service';
import { forceGetApnToken } from './push_token';
import { colors } from '../../ui/theme/colors';
import { Loader } from '../../core/loader';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { pushPage, replaceAll, type RootStackParamList } from '../../ui/navigation';
import { BorderButtonWidget } from '../../ui/border_button_widget';
import { LanguageView } from '../language/language_view';
import { runWithNetwork, StandardButtonWidget } from '../../ui/standard_button_widget';
import { useScreenShown } from '../../ui/use_screen_shown';
import { EntrySosButton } from '../alarm/entry_sos_button';
import { AlarmStatusCard } from '../alarm/widgets/alarm_status_card';
import { AcceptanceDialog } from './widgets/acceptance_dialog';
import { useOnboardingSizes } from './widgets/onboarding_sizes';
import { RaisedCard } from './widgets/raised_card';
import { ScreenOverlayHost, useScreenOverlay } from './widgets/screen_overlay_host';
import { TermsCheckbox, TermsSentence } from './widgets/terms_sentence';

const logo = require('../../../assets/images/app_logo_new2.png');
// the corner "112" and its margin
const CORNER_CONTROLS_HEIGHT = 80;

export interface WelcomeContentProps {
  /** True on its own screen (in a card of its own); false as the introduction's last page. */
  standalone: boolean;
}

/** Login, registration and guest entry, each only once the terms are accepted. */
export function WelcomeContent({ standalone }: WelcomeContentProps) {
  const t = useTranslate();
  const sizes = useOnboardingSizes();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The initialiser function runs on the first render only, so one service instance lasts as long
  // as the component is mounted.
  const [authService] = useState(() => new AuthService());
  // A ref rather than state, because a second tap must see the new value at once, even from a
  // handler created by an earlier render.
  const guestPending = useRef(false);
  const setOverlay = useScreenOverlay();
  const isShown = useScreenShown();

  // Runs on mount, so the introduction counts as passed once this content appears, whichever
  // button is pressed later. Neither call is awaited, and each failure is only logged, so entry
  // does not depend on them.
  useEffect(() => {
    preferences()
      .setBool('passed_intro', true)
      .catch((e: unknown) => log('welcome: "passed_intro" not stored:', e));
    forceGetApnToken().catch((e: unknown) => log('welcome: push token not fetched:', e));
  }, []);

  // Leaves `dialogOpen` as it is, so a dialog from which the terms were opened is still there when
  // the user comes back.
  const openTerms = useCallback(
    (documentType: number) => pushPage('TermsPage', { documentType }),
    [],
  );
  // Calling this opens the acceptance dialog; `reject` and `accept` are what close it.
  const deleteDialog = useCallback(() => setDialogOpen(true), []);
  const reject = useCallback(() => setDialogOpen(false), []);
  const accept = useCallback(() => {
    setDialogOpen(false);
    setTermsAccepted(true);
  }, []);

  // Memoised so that the element changes only with `dialogOpen`, as the three callbacks are
  // stable. A new element on each render would make the effect below call the host's setter after
  // each render too.
  const dialog = useMemo(
    () =>
      dialogOpen ? (
        <AcceptanceDialog onReject={reject} onAccept={accept} onOpenTerms={openTerms} />
      ) : null,
    [dialogOpen, reject, accept, openTerms],
  );
  // A closed dialog is null, so this same call also clears the overlay.
  useEffect(() => {
    setOverlay?.(dialog);
  }, [setOverlay, dialog]);
  // Kept apart from the effect above so that its cleanup runs on unmount or when the setter
  // changes, not each time the dialog opens or closes. Without it the host could keep showing a
  // dialog whose owner is gone.
  useEffect(() => () => setOverlay?.(null), [setOverlay]);

  const onLogin = () => (termsAccepted ? pushPage('LoginPage') : deleteDialog());
  const onRegister = () => (termsAccepted ? pushPage('ChoicePage') : deleteDialog());
  // The terms come before the network check, so an early press shows the dialog even when offline.
  const onGuest = () => {
    if (!termsAccepted) return deleteDialog();
    // like "login": without any network the no-connection dialog says so, and offers 112
    void runWithNetwork(enterAsGuest, isShown);
  };

  const enterAsGuest = async () => {
    // one guest registration at a time: a second tap before the loader is up must not send another
    if (guestPending.current) return;
    // Set before the first await, so no other tap can run between the check and this line.
    guestPending.current = true;
    Loader.show();
    try {
      // An undefined token leaves the user on this page. `isShown` is called after the await, so
      // it answers for the moment the reply arrives and not for the moment of the tap.
      const token = await authService.registerGuest();
      // "112" may have been pressed meanwhile: its countdown is not replaced
      if (token !== undefined && isShown()) replaceAll('RootPage');
    } catch (error) {
      Loader.hide();
      log('welcome: guest entry failed:', error);
    } finally {
      // Cleared after success and failure alike, so a failed attempt can be repeated.
      guestPending.current = false;
    }
  };

  // Grey is only a hint: the buttons stay pressable, because pressing one is what opens the
  // dialog.
  const filled = termsAccepted ? colors.accent : colors.grey;
  // The top spacer is 5% of the height but at least 80: a height of 800 gives 40, so 80 is used,
  // and the percentage wins only above 1600. The growing view before the terms row takes up spare
  // height and keeps that row at the bottom.
  const content = (
    <View style={[styles.panel, !standalone && styles.panelRounded]} testID="welcome-content">
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingHorizontal: sizes.height * 0.025 }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={[styles.column, { width: sizes.contentWidth ?? '100%' }]}>
          {/* clear of the "112" and the language in the corners above */}
          <View style={{ height: Math.max(sizes.height * 0.05, CORNER_CONTROLS_HEIGHT) }} />
          {/* where a guest's alarm raised from here stands */}
          <View style={{ marginBottom: sizes.gap }}>
            <AlarmStatusCard fontSize={sizes.labelSize} />
          </View>
          <Image
            source={logo}
            style={{ width: sizes.logo, height: sizes.logo, alignSelf: 'center' }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <View style={{ height: sizes.height * 0.05 }} />
          <StandardButtonWidget
            height={sizes.buttonHeight}
            onPress={onLogin}
            label={t('login')}
            labelSize={sizes.labelSize}
            backgroundColor={filled}
            labelColor={colors.white}
            testID="welcome-login"
          />
          <View style={{ height: sizes.gap }} />
          <StandardButtonWidget
            height={sizes.buttonHeight}
            onPress={onRegister}
            label={t('register')}
            labelSize={sizes.labelSize}
            backgroundColor={filled}
            labelColor={colors.white}
            testID="welcome-register"
          />
          <View style={{ height: sizes.gap }} />
          <BorderButtonWidget
            height={sizes.buttonHeight}
            onPress={onGuest}
            label={t('continueWithoutRegister')}
            labelSize={sizes.labelSize}
            testID="welcome-guest"
          />
          <View style={[styles.flex, { minHeight: sizes.gap * 2 }]} />
          <View style={styles.termsRow}>
            <TermsCheckbox
              checked={termsAccepted}
              size={sizes.checkbox}
              onToggle={() => setTermsAccepted((v) => !v)}
            />
            <View style={styles.sentence}>
              {/* whole, in every language: the Russian one needs more than three lines at 390 px */}
              <TermsSentence
                size={sizes.sentenceSize}
                nativeID="terms-sentence"
                onOpen={openTerms}
                testIDPrefix="terms"
              />
            </View>
          </View>
          <View style={{ height: sizes.gap }} />
        </View>
      </ScrollView>
      {/* the language can be changed here too, not only on the introduction */}
      <View style={styles.language} testID="welcome-language">
        <LanguageView onLight />
      </View>
      {/* inside the introduction, the introduction's own "112" stands here */}
      {standalone && <EntrySosButton />}
      {setOverlay === undefined && dialog}
    </View>
  );

  return standalone ? <RaisedCard testID="welcome-card">{content}</RaisedCard> : content;
}

type Props = NativeStackScreenProps<RootStackParamList, 'WelcomePage'>;

/**
 * The host has to wrap the content, since `WelcomeContent` looks it up from inside. A missing
 * parameter counts as standalone, while an explicit false is kept.
 */
export function WelcomePage({ route }: Props) {
  return (
    <ScreenOverlayHost>
      <WelcomeContent standalone={route.params?.standalone ?? true} />
    </ScreenOverlayHost>
  );
}

/**
 * `flexGrow` on both `scroll` and `column` lets short content fill the screen and long content
 * scroll.
 */
const styles = StyleSheet.create({
  language: { position: 'absolute', top: 8, right: 8 },
  flex: { flexGrow: 1 },
  panel: { flex: 1, backgroundColor: colors.white },
  panelRounded: { borderRadius: 24, overflow: 'hidden' },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, alignItems: 'stretch' },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  sentence: { flex: 1, marginLeft: 4 },
});
