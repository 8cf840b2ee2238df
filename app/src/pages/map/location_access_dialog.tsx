/*
 * Asks the person whether the app may use the location and gives the reply back as a promise.
 * askLocationAccess opens the dialog and keeps the reply in a local variable; the buttons only
 * record a choice and close the dialog, and the promise settles in the close handler. Every way of
 * closing therefore ends in the same place, and the caller needs no separate case for a dismissal.
 * The texts and sizes come from the current language and window, so the dialog follows a rotation.
 */
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../util/colors';
import { showDialog } from '../../util/dialog';
import { LARGE_BOLD_SIZE } from '../../util/fonts';
import { translate, useTranslate } from '../../util/i18n';
import { TextWidget } from '../../widgets/text_widget';

export interface LocationAccessQuestion {
  /** True for "acceptBtn"; false for "rejectBtn", a tap outside, system back or `close`. */
  answer: Promise<boolean>;
  /**
   * Takes the question back from outside. With no button tapped before it, the waiting caller gets
   * false.
   */
  close(): void;
}

/** The app's own explanation, shown before the system's location prompt. */
export function askLocationAccess(): LocationAccessQuestion {
  // Starts as false, so a dialog closed without a button counts as a refusal.
  let accepted = false;
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so settle is the real resolve before the dialog is opened below.
  let settle: (yes: boolean) => void = () => {};
  const answer = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const handle = showDialog({
    testID: 'location-access-dialog',
    dismissible: true,
    label: translate('customLocationTitle'),
    render: (close) => (
      <LocationAccessDialog
        onAnswer={(yes) => {
          // Must be set before close(), because onClose reads it to settle the promise; the other
          // way round, an acceptance could be reported as false.
          accepted = yes;
          close();
        }}
      />
    ),
    onClose: () => settle(accepted),
  });
  return { answer, close: () => handle.close() };
}

function LocationAccessDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  // Font sizes are shares of a third of the width, capped at 480. A 360 wide window gives 120 and
  // a title of 18; from 480 up it stays at 160 and the title at 24.
  const third = Math.min(width, 480) / 3;
  return (
    <View>
      <TextWidget
        text={t('customLocationTitle')}
        color={colors.alarm}
        fontWeight={700}
        fontSize={third * 0.15}
        maxLines={4}
        textAlign="center"
        accessibilityRole="header"
      />
      <ScrollView style={[styles.body, { maxHeight: height * 0.4 }]} testID="location-access-text">
        <TextWidget
          text={t('customLocationDescription')}
          color={colors.text}
          fontWeight={400}
          fontSize={third * 0.12}
          lineHeight={1.4}
          textAlign="center"
        />
      </ScrollView>
      <View style={styles.actions}>
        <DialogButton
          label={t('rejectBtn')}
          background={colors.alarm}
          size={third * 0.13}
          onPress={() => onAnswer(false)}
          testID="location-dialog-reject"
        />
        <DialogButton
          label={t('acceptBtn')}
          background={colors.accent}
          size={third * 0.13}
          onPress={() => onAnswer(true)}
          testID="location-dialog-accept"
        />
      </View>
    </View>
  );
}

interface DialogButtonProps {
  label: string;
  background: string;
  size: number;
  onPress(): void;
  testID: string;
}

function DialogButton({ label, background, size, onPress, testID }: DialogButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: background },
        pressed && styles.pressed,
      ]}
    >
      <TextWidget
        text={label}
        color={colors.white}
        fontWeight={700}
        fontSize={Math.max(size, LARGE_BOLD_SIZE)}
        textAlign="center"
        maxLines={2}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  action: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
});
