import { Component, Fragment, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import az from '../../assets/locales/az-AZ.json';
import { colors } from '../ui/theme/colors';
import { MIN_TOUCH } from '../ui/theme/sizes';
import { Call112Button } from '../ui/call_112_button';
import { closeAllDialogs } from '../ui/dialog';
import { i18n, useTranslate } from '../core/i18n';
import { localeChunks } from '../core/locale_chunks';
import { log } from '../core/log';
import { Loader } from '../core/loader';
import { TextWidget } from '../ui/text_widget';

interface BoundaryState {
  crashed: boolean;
  /** Changes on each "try again", so everything below is built afresh. */
  generation: number;
}

/**
 * Catches an error thrown while drawing anything below it: instead of a blank screen the person
 * gets the crash page, from which 112 can still be called.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // the log masks tokens and codes wherever they stand in the message
    log('the screen crashed:', error, info.componentStack ?? '');
    // a loader or dialog left over from the broken screen would cover the crash page
    Loader.hide();
    closeAllDialogs();
  }

  private readonly tryAgain = () => {
    this.setState((s) => ({ crashed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.crashed) return <CrashPage onTryAgain={this.tryAgain} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

export function CrashPage({ onTryAgain }: { onTryAgain: () => void }) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const unit = width / 3 / 100;

  return (
    <View style={styles.page} testID="crash-page">
      <TextWidget
        text={t('crashTitle')}
        fontWeight={700}
        fontSize={unit * 18}
        textAlign="center"
        accessibilityRole="header"
      />
      <TextWidget
        text={t('crashText')}
        fontWeight={400}
        fontSize={unit * 13}
        textAlign="center"
        lineHeight={1.4}
        style={styles.text}
      />
      <Call112Button label={t('call112')} fontSize={unit * 14} testID="crash-call-112" />
      <CrashButton
        label={t('tryAgain')}
        color={colors.accent}
        size={unit * 14}
        onPress={onTryAgain}
        testID="crash-try-again"
      />
    </View>
  );
}

const FAILURE_LOCALES = ['az-AZ', 'ru-RU', 'en-EN'] as const;
type FailureLocale = (typeof FAILURE_LOCALES)[number];
type FailureTexts = Pick<typeof az, 'startUpFailed' | 'call112'>;

/** The languages to speak in: the chosen one once localisation is up, else all three. */
function failureLocales(): FailureLocale[] {
  // start-up may have failed before (or while) the localisation service came up
  const current = i18n?.isInitialized ? i18n.language : undefined;
  const chosen = FAILURE_LOCALES.find((l) => l === current);
  return chosen ? [chosen] : [...FAILURE_LOCALES];
}

/**
 * The failure texts of each locale: az-AZ from the bundle at once, the others as their chunks come
 * (a language that cannot be loaded is left out; its "112" is the same call).
 */
function useFailureTexts(locales: readonly FailureLocale[]): [FailureLocale, FailureTexts][] {
  const [loaded, setLoaded] = useState<Partial<Record<FailureLocale, FailureTexts>>>(() => ({
    'az-AZ': az,
    ...(i18n?.isInitialized
      ? Object.fromEntries(
          locales
            .filter((l) => i18n.hasResourceBundle(l, 'translation'))
            .map((l) => [l, i18n.getResourceBundle(l, 'translation') as FailureTexts]),
        )
      : {}),
  }));
  useEffect(() => {
    let live = true;
    for (const locale of locales) {
      if (loaded[locale]) continue;
      const load = localeChunks[locale];
      if (!load) continue;
      load().then(
        (texts) => live && setLoaded((l) => ({ ...l, [locale]: texts as FailureTexts })),
        (error: unknown) => log(`failure page: no texts of ${locale}:`, error),
      );
    }
    return () => {
      live = false;
    };
    // once, for the locales of this failure
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return locales.flatMap((l) => {
    const texts = loaded[l];
    return texts ? [[l, texts] as [FailureLocale, FailureTexts]] : [];
  });
}

/**
 * Start-up could not finish (site storage blocked, secure storage unreadable, no configuration):
 * the root is never shown, but 112 can be called from here.
 */
export function StartUpFailurePage({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  const [locales] = useState(failureLocales);
  const texts = useFailureTexts(locales);
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="startup-failure">
      {texts.map(([locale, text]) => (
        <Text
          key={locale}
          allowFontScaling={false}
          style={styles.failureTitle}
          accessibilityRole="header"
        >
          {text.startUpFailed}
        </Text>
      ))}
      <Text allowFontScaling={false} style={styles.failureMessage}>
        {message}
      </Text>
      {texts.map(([locale, text]) => (
        <Call112Button key={locale} label={text.call112} testID={`startup-call-112-${locale}`} />
      ))}
    </ScrollView>
  );
}

interface CrashButtonProps {
  label: string;
  color: string;
  size: number;
  onPress: () => void;
  testID: string;
}

function CrashButton({ label, color, size, onPress, testID }: CrashButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <TextWidget
        text={label}
        fontWeight={700}
        fontSize={size}
        color={colors.white}
        textAlign="center"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  failure: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colors.white,
  },
  failureTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  failureMessage: { fontSize: 16, color: colors.text, marginBottom: 8 },
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 16,
    backgroundColor: colors.white,
  },
  text: { marginBottom: 8 },
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
});
