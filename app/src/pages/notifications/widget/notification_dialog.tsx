/*
 * Shows one notification in full in a dialog: a heading, the message in a scrolling area and a
 * close button. showNotificationDialog opens it and returns the handle, so the caller can close it
 * as well; the button uses the close function that the dialog passes to its render callback. Title
 * and message may both be missing, and each then becomes an empty text.
 */
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../util/colors';
import { showDialog, type DialogHandle } from '../../../util/dialog';
import { useTranslate } from '../../../util/i18n';
import { TextWidget } from '../../../widgets/text_widget';

/** Headings are shown without their full stops. */
export const dialogTitle = (title: string | undefined) => (title ?? '').split('.').join('');

interface NotificationDialogProps {
  title?: string;
  message?: string;
  close: () => void;
}

/**
 * The message area takes at most half the window height and scrolls beyond that, so a long message
 * does not push the close button off the screen.
 */
function NotificationDialog({ title, message, close }: NotificationDialogProps) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  // The base for the font sizes, a third of the width capped at 480: a 390 wide window gives 130
  // and a heading of 19.5, and a wide one stops at 160 and 24.
  const unit = Math.min(width, 480) / 3;
  return (
    <View testID="notification-dialog">
      <TextWidget
        text={dialogTitle(title)}
        fontWeight={700}
        fontSize={unit * 0.15}
        maxLines={3}
        accessibilityRole="header"
        testID="notification-dialog-title"
      />
      <ScrollView style={[styles.body, { maxHeight: height * 0.5 }]}>
        <TextWidget
          text={message ?? ''}
          fontWeight={400}
          fontSize={unit * 0.13}
          lineHeight={1.35}
          testID="notification-dialog-message"
        />
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          testID="notification-dialog-close"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <TextWidget
            text={t('close')}
            fontWeight={700}
            fontSize={unit * 0.13}
            color={colors.accent}
          />
        </Pressable>
      </View>
    </View>
  );
}

/** The whole notification, over the page. */
export function showNotificationDialog(
  title: string | undefined,
  message: string | undefined,
): DialogHandle {
  // The label takes the title as it came, full stops included, and falls back to the message only
  // when the title is undefined or null; an empty title stays empty.
  return showDialog({
    label: title ?? message ?? '',
    render: (close) => <NotificationDialog title={title} message={message} close={close} />,
  });
}

const styles = StyleSheet.create({
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  close: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
