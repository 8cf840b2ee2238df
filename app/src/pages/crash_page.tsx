import { Component, Fragment, useRef, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { callNumber } from '../util/call_number';
import { colors } from '../theme/colors';
import { MIN_TOUCH } from '../theme/sizes';
import { closeAllDialogs } from '../ui/dialog';
import { useTranslate } from '../util/i18n';
import { log } from '../util/log';
import { Loader } from '../ui/overlay_loader';
import { TextWidget } from '../widgets/text_widget';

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
  // one call at a time, however often the button is tapped
  const calling = useRef(false);
  const call = () => {
    if (calling.current) return;
    calling.current = true;
    callNumber()
      .catch(() => undefined) // callNumber logs its own failure
      .finally(() => {
        calling.current = false;
      });
  };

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
      <CrashButton
        label={t('call112')}
        color={colors.alarm}
        size={unit * 14}
        onPress={call}
        testID="crash-call-112"
      />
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
