/*
 * Shows the app's own question about location access and turns the outcome into a promise of a
 * boolean. The buttons record the choice and close the dialog, and closing is what settles the
 * promise. Other ways of closing therefore take the same path and answer false.
 */
import { useWindowDimensions } from 'react-native';

import { colors } from '../../ui/theme/colors';
import { DIALOG_MAX_WIDTH, textSizeFor } from '../../ui/theme/sizes';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { showDialog } from '../../ui/dialog';
import { translate, useTranslate } from '../../core/i18n';

export interface LocationAccessQuestion {
  /** True for "acceptBtn"; false for "rejectBtn", a tap outside, system back or `close`. */
  answer: Promise<boolean>;
  close(): void;
}

/** The app's own explanation, shown before the system's location prompt. */
export function askLocationAccess(): LocationAccessQuestion {
  // Starts as false so that closing without a button counts as a refusal.
  let accepted = false;
  // A placeholder to satisfy the compiler; the promise executor runs synchronously and replaces it
  // before showDialog is called.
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
          // Must be set before close, because onClose reads it to settle the answer; the other way
          // round, an acceptance could be reported as false.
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
  const { width } = useWindowDimensions();
  // Text sizes follow the window only up to the dialog's maximum width, so they stop growing on
  // wide screens.
  const basis = Math.min(width, DIALOG_MAX_WIDTH);
  const action = textSizeFor(basis, 13);
  return (
    <ConfirmDialog
      title={{
        text: t('customLocationTitle'),
        size: textSizeFor(basis, 15),
        weight: 700,
        color: colors.alarm,
        maxLines: 4,
      }}
      text={{
        text: t('customLocationDescription'),
        size: textSizeFor(basis, 12),
        color: colors.text,
        lineHeight: 1.4,
      }}
      textMaxHeight={0.4}
      textTestID="location-access-text"
      actions={[
        {
          label: t('rejectBtn'),
          tone: 'alarm',
          size: action,
          maxLines: 2,
          onPress: () => onAnswer(false),
          testID: 'location-dialog-reject',
        },
        {
          label: t('acceptBtn'),
          tone: 'filled',
          size: action,
          maxLines: 2,
          onPress: () => onAnswer(true),
          testID: 'location-dialog-accept',
        },
      ]}
    />
  );
}
