/*
 * Shows the entry choices of login, registration and guest access, and holds them back until the
 * terms are accepted. Acceptance is local state, set by the checkbox or by a dialog that opens
 * when a choice is tapped too early. The content hands that dialog up through a context to a host
 * wrapped around the screen, which draws it over everything else; without a host the content draws
 * it itself. Login and registration push a page, while guest entry registers through the service
 * and then replaces the whole navigation stack. The same content serves as a standalone screen or
 * as a page within another.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { preferences } from '../../injection';
import { AuthService } from '../../services/auth_service';
import { colors } from '../../util/colors';
import { FirebaseService } from '../../util/firebase_service';
import { fontStyleFor, LARGE_BOLD_SIZE } from '../../util/fonts';
import { isDeviceIsTablet } from '../../util/helper';
import { useTranslate } from '../../util/i18n';
import { log } from '../../util/log';
import { pushPage, replaceAll, type RootStackParamList } from '../../util/navigation';
import { Loader } from '../../util/overlay_loader';
import { BorderButtonWidget } from '../../widgets/border_button_widget';
import { LanguageView } from '../../widgets/language_view';
import { StandardButtonWidget } from '../../widgets/standard_button_widget';
import { TextWidget } from '../../widgets/text_widget';

const logo = require('../../../assets/images/app_logo_new2.png');

/**
 * Joins the dialog to its sentence: the sentence carries it as nativeID and the dialog names it in
 * aria-labelledby, so the sentence is read as the dialog's title.
 */
const DIALOG_TITLE_ID = 'terms-dialog-title';
/**
 * This number and the next are passed on as documentType and also end the links' test ids, as in
 * "terms-link-1" and "dialog-terms-link-2".
 */
const USER_AGREEMENT = 1;
const PRIVACY_POLICY = 2;

// ---- a layer over the whole screen

// The acceptance dialog belongs to the screen that opened it, not to the root's dialog host: a terms
// page pushed from it then covers it, and it is still open, unchanged, when the user comes back.
const OverlayContext = createContext<((node: ReactNode) => void) | undefined>(undefined);

/** Wraps a screen's content; whatever the welcome content puts over the screen is drawn here. */
export function ScreenOverlayHost({ children }: { children: ReactNode }) {
  // The setter itself is the context value. Its identity never changes, so showing or removing an
  // overlay does not re-render the components that read the context.
  const [overlay, setOverlay] = useState<ReactNode>(null);
  return (
    <OverlayContext.Provider value={setOverlay}>
      <View style={styles.fill}>
        {/* while something lies over the screen, screen readers see only that (Android here;
            iOS and browsers through the overlay's modal flags) */}
        <View style={styles.fill} importantForAccessibility={overlay ? 'no-hide-descendants' : 'auto'}>
          {children}
        </View>
        {overlay}
      </View>
    </OverlayContext.Provider>
  );
}

// ---- the raised card of the onboarding screens

/** A raised white card with rounded corners on the teal background, below the status bar. */
export function RaisedCard({ children, testID }: { children: ReactNode; testID?: string }) {
  // The bottom padding is the larger of inset and 8, not their sum: an inset of 34 gives 34, and
  // an inset of 0 still leaves a margin of 8.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.teal, { paddingTop: insets.top + 8, paddingBottom: Math.max(insets.bottom, 8) }]} testID={testID}>
      <View style={styles.cardShadow}>
        <View style={styles.cardClip}>{children}</View>
      </View>
    </View>
  );
}

// ---- sizes

function useWelcomeSizes() {
  // Sizes follow the window, so rotation recalculates them. On a 390 by 844 phone the button is
  // 844 * 0.065 = 54.9 high and the logo is min(163.8, 185.7) = 163.8; turned sideways, the height
  // limits the logo to 390 * 0.22 = 85.8. On a tablet the column stops growing at 560, so a width
  // of 1024 gives 560 and not 614.4. An undefined contentWidth means full width.
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  return {
    tablet,
    height,
    buttonHeight: height * (tablet ? 0.06 : 0.065),
    labelSize: (width / 3) * (tablet ? 0.08 : 0.145),
    sentenceSize: (width / 3) * (tablet ? 0.065 : 0.115),
    checkbox: height * (tablet ? 0.08 : 0.06),
    logo: Math.min(width * (tablet ? 0.3 : 0.42), height * 0.22),
    gap: height * 0.015,
    contentWidth: tablet ? Math.min(width * 0.6, 560) : undefined,
  };
}

// ---- the terms sentence

interface TermsSentenceProps {
  /**
   * Font size of the plain words; the links may come out larger because they have a minimum of
   * their own.
   */
  size: number;
  /**
   * Lets another element refer to the sentence as its label.
   */
  nativeID?: string;
  /**
   * Left out by both callers here, so the sentence is passed on without a line limit.
   */
  maxLines?: number;
  /**
   * Receives the number of the document whose link was tapped.
   */
  onOpen: (documentType: number) => void;
  /**
   * Keeps the links distinguishable when the page and the dialog show the sentence at the same
   * time.
   */
  testIDPrefix: string;
}

/** "termsDescription", a link, "and", a link, "accept": the links in underlined red. */
function TermsSentence({ size, nativeID, maxLines, onOpen, testIDPrefix }: TermsSentenceProps) {
  const t = useTranslate();
  // Builds a nested Text, not a button, so the link flows and wraps with the words around it. Its
  // size never drops below LARGE_BOLD_SIZE, even when the surrounding sentence is smaller, and
  // font scaling by the system is switched off for it.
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
  // The spaces around "and" and before "accept" are added here, whereas nothing separates
  // "termsDescription" from the first link, so any space there has to come from the translation
  // itself.
  return (
    <TextWidget fontWeight={400} fontSize={size} color={colors.text} maxLines={maxLines} lineHeight={1.35} nativeID={nativeID}>
      {t('termsDescription')}
      {link(USER_AGREEMENT, 'userAgreement')}
      {` ${t('and')} `}
      {link(PRIVACY_POLICY, 'privacyPolicy')}
      {` ${t('accept')}`}
    </TextWidget>
  );
}

// ---- the checkbox

function TermsCheckbox({ checked, size, onToggle }: { checked: boolean; size: number; onToggle: () => void }) {
  const t = useTranslate();
  // The drawing takes three quarters of the touch area: a size of 50 gives an icon of 37.5. The
  // view box stays at 24 by 24, so the shapes scale with it.
  const icon = size * 0.75;
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={t('a11yTermsCheckbox')}
      aria-checked={checked}
      testID="terms-checkbox"
      style={({ pressed }) => [styles.checkbox, { width: size, height: size }, pressed && styles.pressed]}
    >
      <Svg width={icon} height={icon} viewBox="0 0 24 24">
        {checked ? (
          <>
            <Rect x={3} y={3} width={18} height={18} rx={3} fill={colors.accent} />
            <Path d="M7 12.5l3.2 3.2L17 9" stroke={colors.white} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <Rect x={4} y={4} width={16} height={16} rx={3.5} stroke={colors.grey} strokeWidth={2} fill="none" />
        )}
      </Svg>
    </Pressable>
  );
}

// ---- the acceptance dialog

interface AcceptanceDialogProps {
  /**
   * Also called for the system back button and for a tap outside the dialog. Should keep its
   * identity between renders, because the back listener depends on it.
   */
  onReject: () => void;
  /**
   * Called only by the accept button.
   */
  onAccept: () => void;
  /**
   * Opens a document without closing the dialog.
   */
  onOpenTerms: (documentType: number) => void;
}

function AcceptanceDialog({ onReject, onAccept, onOpenTerms }: AcceptanceDialogProps) {
  // The dialog may be drawn by the overlay host instead of its owner, but both sit inside the same
  // screen, which useFocusEffect below relies on.
  const t = useTranslate();
  const sizes = useWelcomeSizes();

  // system back closes it like "rejectBtn", but only while its screen is on top
  useFocusEffect(
    useCallback(() => {
      // Browsers have no hardware back button to listen to, so nothing is registered and there is
      // nothing to clean up.
      if (Platform.OS === 'web') return;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onReject();
        // Returning true marks the press as handled, so it closes the dialog and does not also
        // leave the screen.
        return true;
      });
      // Runs on blur as well as on unmount. While a terms page covers the dialog, back therefore
      // belongs to that page, and the listener is added again on return.
      return () => sub.remove();
    }, [onReject]),
  );

  // Builds either button from its translation key, which also decides the test id. The label keeps
  // the large bold minimum because it is white on a coloured background.
  const action = (key: 'rejectBtn' | 'acceptBtn', background: string, run: () => void) => (
    <Pressable
      onPress={run}
      accessibilityRole="button"
      accessibilityLabel={t(key)}
      testID={`terms-dialog-${key === 'acceptBtn' ? 'accept' : 'reject'}`}
      style={({ pressed }) => [styles.dialogAction, { backgroundColor: background }, pressed && styles.pressed]}
    >
      <TextWidget
        text={t(key)}
        fontWeight={700}
        fontSize={Math.max(sizes.sentenceSize * 1.1, LARGE_BOLD_SIZE)}
        color={colors.white}
        textAlign="center"
      />
    </Pressable>
  );

  // Order matters here: the full-size pressable comes first and the dialog box after it, so the
  // box lies on top. A tap beside the box rejects, while a tap on its text or padding does not
  // reach the pressable behind it.
  return (
    <View
      style={styles.backdrop}
      testID="terms-dialog"
      accessibilityViewIsModal
      aria-modal
      role="alertdialog"
      aria-labelledby={DIALOG_TITLE_ID}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onReject}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        testID="terms-dialog-outside"
      />
      <View style={styles.dialog}>
        {sizes.tablet && <View style={styles.tabletGap} />}
        <TermsSentence
          size={sizes.sentenceSize * 1.1}
          nativeID={DIALOG_TITLE_ID}
          onOpen={onOpenTerms}
          testIDPrefix="dialog-terms"
        />
        <View style={styles.dialogActions}>
          {action('rejectBtn', colors.alarm, onReject)}
          {action('acceptBtn', colors.accent, onAccept)}
        </View>
      </View>
    </View>
  );
}

// ---- the welcome content

export interface WelcomeContentProps {
  /** True on its own screen (in a card of its own); false as the introduction's last page. */
  standalone: boolean;
}

/** Login, registration and guest entry, each only once the terms are accepted. */
export function WelcomeContent({ standalone }: WelcomeContentProps) {
  // Everything below is local to one mounted instance, so acceptance starts as false again each
  // time the content is mounted.
  const t = useTranslate();
  const sizes = useWelcomeSizes();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [firebaseService] = useState(() => new FirebaseService());
  const [authService] = useState(() => new AuthService());
  // A ref and not state, because it must change at once: two taps handled before the next render
  // would both still see the old state value.
  const guestPending = useRef(false);
  // Undefined when no host surrounds the content. In that case the dialog is drawn at the end of
  // the panel and covers just that panel.
  const setOverlay = useContext(OverlayContext);

  useEffect(() => {
    // Written as soon as the content appears, whether or not the user goes on to accept the terms.
    // A failed write is logged and does not disturb the screen.
    preferences()
      .setBool('passed_intro', true)
      .catch((e: unknown) => log('welcome: "passed_intro" not stored:', e));
    // Starts without waiting for the preference to be stored; the two tasks are independent and
    // each handles its own failure.
    firebaseService.forceGetApnToken().catch((e: unknown) => log('welcome: push token not fetched:', e));
  }, [firebaseService]);

  const openTerms = useCallback((documentType: number) => pushPage('TermsPage', { documentType }), []);
  // Opens the dialog, whatever the name suggests; the three entry handlers call it while the terms
  // are not accepted.
  const deleteDialog = useCallback(() => setDialogOpen(true), []);
  // Leaves termsAccepted as it is, so the next tap on an entry button asks again.
  const reject = useCallback(() => setDialogOpen(false), []);
  // Closes the dialog and ticks the checkbox together. The tap that opened the dialog is not
  // remembered, so the user has to press login, register or guest once more.
  const accept = useCallback(() => {
    setDialogOpen(false);
    setTermsAccepted(true);
  }, []);

  // Memoized because the effect below publishes it by identity. Without this, each render of the
  // content would hand a new element to the host and make it render again.
  const dialog = useMemo(
    () => (dialogOpen ? <AcceptanceDialog onReject={reject} onAccept={accept} onOpenTerms={openTerms} /> : null),
    [dialogOpen, reject, accept, openTerms],
  );
  // Passes the dialog up when it opens and null when it closes. Without a host the optional call
  // does nothing.
  useEffect(() => {
    setOverlay?.(dialog);
  }, [setOverlay, dialog]);
  // Clears the host only on unmount, since the setter is stable. Without it, a dialog left open
  // would stay on the screen after its owner is gone.
  useEffect(() => () => setOverlay?.(null), [setOverlay]);

  // The buttons are never disabled. Before acceptance a tap opens the dialog, so the user learns
  // what is still needed.
  const onLogin = () => (termsAccepted ? pushPage('LoginPage') : deleteDialog());
  const onRegister = () => (termsAccepted ? pushPage('ChoicePage') : deleteDialog());
  const onGuest = () => {
    if (!termsAccepted) return deleteDialog();
    // The promise can be dropped because enterAsGuest catches and logs a failed registration
    // itself.
    void enterAsGuest();
  };

  const enterAsGuest = async () => {
    // one guest registration at a time: a second tap before the loader is up must not send another
    if (guestPending.current) return;
    // Set before the first await, so a second tap already finds it true and returns.
    guestPending.current = true;
    Loader.show();
    try {
      // On success the whole stack is replaced, so back does not lead from the guest's root page
      // to this one.
      const token = await authService.registerGuest();
      if (token !== undefined) replaceAll('RootPage');
    } catch (error) {
      // A failure is only logged, and the loader has to go so that the buttons can be used again.
      Loader.hide();
      log('welcome: guest entry failed:', error);
    } finally {
      // Runs after success and failure alike, which makes another attempt possible after an error.
      guestPending.current = false;
    }
  };

  // Grey is only a hint that the terms are still open; both filled buttons keep reacting to taps.
  const filled = termsAccepted ? colors.accent : colors.grey;
  // The scroll content and its column both grow to at least the panel's height. The flexible
  // spacer can then push the terms row to the bottom on tall screens, and on short ones it shrinks
  // to two gaps and the column scrolls. The language control lies outside the scroll view and
  // stays in its corner.
  const content = (
    <View style={[styles.panel, !standalone && styles.panelRounded]} testID="welcome-content">
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingHorizontal: sizes.height * 0.025 }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={[styles.column, { width: sizes.contentWidth ?? '100%' }]}>
          <View style={{ height: sizes.height * 0.05 }} />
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
            <TermsCheckbox checked={termsAccepted} size={sizes.checkbox} onToggle={() => setTermsAccepted((v) => !v)} />
            <View style={styles.sentence}>
              {/* whole, in every language: the Russian one needs more than three lines at 390 px */}
              <TermsSentence size={sizes.sentenceSize} nativeID="terms-sentence" onOpen={openTerms} testIDPrefix="terms" />
            </View>
          </View>
          <View style={{ height: sizes.gap }} />
        </View>
      </ScrollView>
      {/* the language can be changed here too, not only on the introduction */}
      <View style={styles.language} testID="welcome-language">
        <LanguageView onLight />
      </View>
      {setOverlay === undefined && dialog}
    </View>
  );

  // On its own screen the card supplies rounding and background; otherwise the panel rounds its
  // own corners and the surrounding page provides the rest.
  return standalone ? <RaisedCard testID="welcome-card">{content}</RaisedCard> : content;
}

// ---- the page

type Props = NativeStackScreenProps<RootStackParamList, 'WelcomePage'>;

/**
 * Missing route parameters count as standalone, so a plain push of this page shows the card. The
 * host has to wrap the content here, because the content looks for the context above itself.
 */
export function WelcomePage({ route }: Props) {
  return (
    <ScreenOverlayHost>
      <WelcomeContent standalone={route.params?.standalone ?? true} />
    </ScreenOverlayHost>
  );
}

/**
 * Typed on its own as TextStyle and then placed in the sheet below; the same red is used for text
 * and underline.
 */
const link: TextStyle = {
  color: colors.alarm,
  textDecorationLine: 'underline',
  textDecorationColor: colors.alarm,
};

/**
 * The card needs two views: clipping with overflow hidden would also cut off the shadow on iOS, so
 * the outer view casts it and the inner one clips. The checkbox keeps at least 44 by 44 to touch
 * even when its computed size is smaller, for example 600 * 0.06 = 36 on a low window. The
 * backdrop is positioned absolutely against its host, so its reach depends on where it is mounted.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  language: { position: 'absolute', top: 8, right: 8 },
  flex: { flexGrow: 1 },
  teal: { flex: 1, backgroundColor: colors.accent, paddingHorizontal: 8 },
  cardShadow: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  cardClip: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.white },
  panel: { flex: 1, backgroundColor: colors.white },
  panelRounded: { borderRadius: 24, overflow: 'hidden' },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, alignItems: 'stretch' },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  sentence: { flex: 1, marginLeft: 4 },
  checkbox: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 },
  link,
  pressed: { opacity: 0.7 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 500,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: colors.white, borderRadius: 16, padding: 20, width: '100%', maxWidth: 480 },
  tabletGap: { height: 12 },
  dialogActions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  dialogAction: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
});
