/*
 * Shows the terms sentence with a reject and an accept button over a dimmed backdrop. It keeps no
 * open or closed state: each way out calls a callback, and the owner must then stop rendering it.
 * Reject, a press outside the box and the system back button all end in `onReject`, so only the
 * accept button can give consent.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { DIALOG_MAX_WIDTH } from '../../../ui/theme/sizes';
import { colors } from '../../../ui/theme/colors';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { useTranslate } from '../../../core/i18n';
import { useOnboardingSizes } from './onboarding_sizes';
import { TermsSentence } from './terms_sentence';

/**
 * Used as the sentence's `nativeID` and in `aria-labelledby`; the two must match for the sentence
 * to name the dialog.
 */
const DIALOG_TITLE_ID = 'terms-dialog-title';

export interface AcceptanceDialogProps {
  onReject: () => void;
  onAccept: () => void;
  onOpenTerms: (documentType: number) => void;
}

/** The terms to accept before entering, over the screen that asked. */
export function AcceptanceDialog({ onReject, onAccept, onOpenTerms }: AcceptanceDialogProps) {
  const t = useTranslate();
  const sizes = useOnboardingSizes();

  // system back closes it like "rejectBtn", but only while its screen is on top
  useFocusEffect(
    useCallback(() => {
      // On the web no listener is added, so there is nothing to clean up either.
      if (Platform.OS === 'web') return;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onReject();
        // Returning true marks the press as handled, so the navigator does not also leave the
        // screen underneath.
        return true;
      });
      // Runs on losing focus as well as on unmount, so back on a terms page opened from here does
      // not reject.
      return () => sub.remove();
    }, [onReject]),
  );

  const size = sizes.sentenceSize * 1.1;
  // The full-size pressable comes before the box, so the box lies above it and a press inside the
  // box does not count as outside.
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
        <ConfirmDialog
          pressedOpacity={0.7}
          text={
            <>
              {sizes.tablet && <View style={styles.tabletGap} />}
              <TermsSentence
                size={size}
                nativeID={DIALOG_TITLE_ID}
                onOpen={onOpenTerms}
                testIDPrefix="dialog-terms"
              />
            </>
          }
          actions={[
            {
              label: t('rejectBtn'),
              tone: 'alarm',
              size,
              onPress: onReject,
              testID: 'terms-dialog-reject',
            },
            {
              label: t('acceptBtn'),
              tone: 'filled',
              size,
              onPress: onAccept,
              testID: 'terms-dialog-accept',
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
  },
  tabletGap: { height: 12 },
});
