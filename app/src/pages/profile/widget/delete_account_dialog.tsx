/*
 * Draws the content of the question asked before an account is deleted: one text and two buttons
 * of equal width. It keeps no state and deletes nothing itself; each button only calls the
 * callback it was given, so closing the dialog and the deletion are up to the caller.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../util/colors';
import { LARGE_BOLD_SIZE } from '../../../util/fonts';
import { type TranslationKey, useTranslate } from '../../../util/i18n';
import { TextWidget } from '../../../widgets/text_widget';

/**
 * The least height of a button, in density-independent pixels; a button grows beyond it when its
 * text is taller.
 */
const MIN_TOUCH = 44;

export interface DeleteAccountDialogProps {
  onReject: () => void;
  onAccept: () => void;
}

/** The question before the account is deleted: "rejectBtn" (red), then "acceptBtn" (accent). */
export function DeleteAccountDialog({ onReject, onAccept }: DeleteAccountDialogProps) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  // Follows the window width without an upper limit: 360 gives 14.4 and 900 gives 36. The buttons
  // use it too, but never go below LARGE_BOLD_SIZE.
  const size = (width / 3) * 0.12;
  // The order here is the order on screen, with the refusal first. The key serves as React key,
  // label and end of the test id, as in delete-account-rejectBtn, so renaming one changes the test
  // id too.
  const actions: { key: TranslationKey; colour: string; run: () => void }[] = [
    { key: 'rejectBtn', colour: colors.alarm, run: onReject },
    { key: 'acceptBtn', colour: colors.accent, run: onAccept },
  ];
  return (
    <View testID="delete-account-dialog-content">
      <TextWidget
        text={t('deleteAccountDescription')}
        fontWeight={700}
        fontSize={size}
        color={colors.accent}
        textAlign="center"
        maxLines={4}
        accessibilityRole="header"
      />
      <View style={styles.actions}>
        {actions.map(({ key, colour, run }) => (
          <Pressable
            key={key}
            onPress={run}
            accessibilityRole="button"
            accessibilityLabel={t(key)}
            testID={`delete-account-${key}`}
            style={({ pressed }) => [
              styles.action,
              { backgroundColor: colour },
              pressed && styles.pressed,
            ]}
          >
            <TextWidget
              text={t(key)}
              // white on the alarm red is readable only as large bold text
              fontWeight={700}
              fontSize={Math.max(size, LARGE_BOLD_SIZE)}
              color={colors.white}
              textAlign="center"
              maxLines={1}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Both buttons have flex 1 and share the row equally, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  action: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
});
