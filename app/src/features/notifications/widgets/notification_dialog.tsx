import { useWindowDimensions } from 'react-native';

import { DIALOG_MAX_WIDTH, textSizeFor } from '../../../ui/theme/sizes';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { showDialog, type DialogHandle } from '../../../ui/dialog';
import { useTranslate } from '../../../core/i18n';

/** Headings are shown without their full stops. */
export const dialogTitle = (title: string | undefined) => (title ?? '').split('.').join('');

interface NotificationDialogProps {
  title?: string;
  message?: string;
  close: () => void;
}

function NotificationDialog({ title, message, close }: NotificationDialogProps) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const basis = Math.min(width, DIALOG_MAX_WIDTH);
  return (
    <ConfirmDialog
      testID="notification-dialog"
      pressedOpacity={0.7}
      title={{
        text: dialogTitle(title),
        size: textSizeFor(basis, 15),
        weight: 700,
        maxLines: 3,
        centred: false,
        testID: 'notification-dialog-title',
      }}
      text={{
        text: message ?? '',
        size: textSizeFor(basis, 13),
        lineHeight: 1.35,
        centred: false,
        testID: 'notification-dialog-message',
      }}
      textMaxHeight={0.5}
      actions={[
        {
          label: t('close'),
          tone: 'link',
          size: textSizeFor(basis, 13),
          onPress: close,
          testID: 'notification-dialog-close',
        },
      ]}
    />
  );
}

/** The whole notification, over the page. */
export function showNotificationDialog(
  title: string | undefined,
  message: string | undefined,
): DialogHandle {
  return showDialog({
    label: title ?? message ?? '',
    render: (close) => <NotificationDialog title={title} message={message} close={close} />,
  });
}
