import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import az from '../../assets/locales/az-AZ.json';
import en from '../../assets/locales/en-EN.json';
import ru from '../../assets/locales/ru-RU.json';
import { colors } from '../ui/theme/colors';
import { MIN_TOUCH } from '../ui/theme/sizes';
import { Call112Button } from '../ui/call_112_button';
import { closeAllDialogs } from '../ui/dialog';
import { i18n, useTranslate } from '../core/i18n';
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

const FAILURE_TEXTS = { 'en-EN': en, 'ru-RU': ru, 'az-AZ': az } as const;
type FailureLocale = keyof typeof FAILURE_TEXTS;

/** The languages to speak in: the chosen one once localisation is up, else all three. */
function failureLocales(): FailureLocale[] {
  // start-up may have failed before (or while) the localisation service came up
  const current = i18n?.isInitialized ? i18n.language : undefined;
  if (current !== undefined && current in FAILURE_TEXTS) return [current as FailureLocale];
  return ['az-AZ', 'ru-RU', 'en-EN'];
}

/**
 * Start-up could not finish (site storage blocked, secure storage unreadable, no configuration):
 * the root is never shown, but 112 can be called from here.
 */
export function StartUpFailurePage({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  const locales = failureLocales();
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="startup-failure">
      {locales.map((locale) => (
        <Text
          key={locale}
          allowFontScaling={false}
          style={styles.failureTitle}
          accessibilityRole="header"
        >
          {FAILURE_TEXTS[locale].startUpFailed}
        </Text>
      ))}
      <Text allowFontScaling={false} style={styles.failureMessage}>
        {message}
      </Text>
      {locales.map((locale) => (
        <Call112Button
          key={locale}
          label={FAILURE_TEXTS[locale].call112}
          testID={`startup-call-112-${locale}`}
        />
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
