/*
 * Asks for a last confirmation by filling the shared ConfirmDialog with a translated question and
 * two buttons. It keeps no state and deletes nothing itself: the presses are handed to the two
 * callbacks, and the work is up to whoever passes them.
 */
import { useWindowDimensions } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { textSizeFor } from '../../../ui/theme/sizes';
import { useTranslate } from '../../../core/i18n';
import { ConfirmDialog } from '../../../ui/confirm_dialog';

export interface DeleteAccountDialogProps {
  onReject: () => void;
  onAccept: () => void;
}

/**
 * The question before the account is deleted: "rejectBtn" (the calm accent), then "acceptBtn",
 * which deletes, in the alarm red.
 */
export function DeleteAccountDialog({ onReject, onAccept }: DeleteAccountDialogProps) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  // One size, taken from the current window width, serves the question and both buttons, so they
  // scale together when the window changes.
  const size = textSizeFor(width, 12);
  return (
    <ConfirmDialog
      testID="delete-account-dialog-content"
      title={{
        text: t('deleteAccountDescription'),
        size,
        weight: 700,
        color: colors.accent,
        maxLines: 4,
      }}
      actions={[
        {
          label: t('rejectBtn'),
          tone: 'filled',
          size,
          maxLines: 1,
          onPress: onReject,
          testID: 'delete-account-rejectBtn',
        },
        {
          label: t('acceptBtn'),
          tone: 'alarm',
          size,
          maxLines: 1,
          onPress: onAccept,
          testID: 'delete-account-acceptBtn',
        },
      ]}
    />
  );
}
