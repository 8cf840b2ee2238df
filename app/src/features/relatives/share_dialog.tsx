/*
 * Shows a dialog with the configured store address and a button that copies it. The HTTP layer
 * reaches it through a handler registered here, so that layer need not import any UI. One
 * module-level handle remembers the open dialog and is released when it closes or when the
 * singletons are renewed. The address is looked up afresh for drawing and for copying, with a
 * fixed text as the fallback in both.
 */
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { setShareDialogHandler } from '../../api/share_dialog_hook';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH, textSizeFor } from '../../ui/theme/sizes';
import { showDialog, type DialogHandle } from '../../ui/dialog';
import { translate, useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { showToast } from '../../ui/toast';
import { getEnv } from '../../core/config';
import { TextWidget } from '../../ui/text_widget';
import { MaterialIcon } from '../../ui/material_icon';
import { onFreshSingletons } from '../../core/singletons';

export const NO_STORE_URL = 'Not found url';
const LINK_BLUE = '#1E6FD9';

/** The app's store listing to pass on, or the fixed text that says none is configured. */
export function storeAddress(): string {
  try {
    // Trimming comes first, so a value of blanks only, such as two spaces, becomes empty and
    // yields the fixed text just as a missing one does.
    const url = getEnv('STORE_URL')?.trim();
    return url ? url : NO_STORE_URL;
  } catch (error) {
    log('store address not readable:', error);
    return NO_STORE_URL;
  }
}

/**
 * The dialog shown last, or undefined after it has closed.
 */
let open: DialogHandle | undefined;
// Renewed singletons must not leave a handle from the former set behind, or the next call could
// return it and draw nothing.
onFreshSingletons(() => {
  open = undefined;
});

/**
 * Offers the store listing for a number that has no account. Drawn over whatever page is shown;
 * a second refusal while it is open does not stack another one.
 */
export function showShareDialog(): DialogHandle {
  // The handle is asked as well, so a remembered dialog that is no longer open does not block a
  // new one.
  if (open?.isOpen()) return open;
  const handle = showDialog({
    testID: 'share-dialog',
    label: translate('citizenNotFound'),
    render: () => <ShareDialog />,
    // The comparison keeps a late close of an earlier dialog from clearing the handle of a newer
    // one. It reads handle, which is assigned only once showDialog has returned, so the callback
    // must not run during that call.
    onClose: () => {
      if (open === handle) open = undefined;
    },
  });
  open = handle;
  return handle;
}

/** Lets the HTTP interceptor open the dialog; called once at start-up. */
export function registerShareDialog(): void {
  setShareDialogHandler(() => void showShareDialog());
}

/** Copies the address; "copied" only once the clipboard has taken it. */
export async function copyStoreAddress(): Promise<void> {
  try {
    // Awaited so that a refusal lands in the catch, where the return skips the toast. The press
    // handler can then drop the promise without an unhandled rejection from the clipboard.
    await Clipboard.setStringAsync(storeAddress());
  } catch (error) {
    log('store address not copied:', error);
    return;
  }
  showToast(translate('copied'));
}

function ShareDialog() {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const third = width / 3;
  const size = textSizeFor(width, 12);
  // At a width of 390 the third is 130 and 0.3 of it is 39; MIN_TOUCH takes over wherever it is
  // larger than the result.
  const button = Math.max(MIN_TOUCH, third * 0.3);
  return (
    <View>
      <TextWidget
        text={t('citizenNotFound')}
        fontWeight={600}
        fontSize={size}
        color={colors.text}
        maxLines={10}
        accessibilityRole="header"
      />
      <View style={styles.row}>
        <TextWidget
          text={storeAddress()}
          fontWeight={500}
          fontSize={size}
          color={LINK_BLUE}
          maxLines={3}
          selectable
          style={styles.address}
          testID="share-dialog-address"
        />
        <Pressable
          onPress={() => void copyStoreAddress()}
          accessibilityRole="button"
          accessibilityLabel={t('a11yCopy')}
          testID="share-dialog-copy"
          hitSlop={4}
          style={({ pressed }) => [
            styles.copy,
            { width: button, height: button, borderRadius: button / 2 },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcon name="content-copy" size={button * 0.5} color={colors.accent} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 8 },
  address: { flex: 1 },
  copy: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
});
