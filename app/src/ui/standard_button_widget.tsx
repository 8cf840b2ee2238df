import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { connectivity } from '../platform/connectivity';
import { callNumber } from '../core/call_number';
import { colors } from './theme/colors';
import { MIN_TOUCH, textSizeFor } from './theme/sizes';
import { ConfirmDialog } from './confirm_dialog';
import { showDialog, type DialogHandle } from './dialog';
import { translate, useTranslate } from '../core/i18n';
import { log } from '../core/log';
import { TextWidget } from './text_widget';
import { useScreenShown } from './use_screen_shown';
import { onFreshSingletons } from '../core/singletons';

export interface StandardButtonWidgetProps {
  height: number;
  /** A returned promise keeps the button busy until it settles: presses meanwhile do nothing. */
  onPress: () => void | Promise<unknown>;
  /** Already translated. */
  label: string;
  labelSize: number;
  /** 2 % of the screen height when absent. */
  radius?: number;
  backgroundColor: string;
  labelColor: string;
  /** The label when absent. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A filled button that acts only with a network; without one it offers a call to 112. */
export function StandardButtonWidget({
  height,
  onPress,
  label,
  labelSize,
  radius,
  backgroundColor,
  labelColor,
  accessibilityLabel,
  testID,
}: StandardButtonWidgetProps) {
  const { height: screenHeight } = useWindowDimensions();
  const isShown = useScreenShown();
  // "tryAgain" runs the action of the latest draw, not of the draw that opened the dialog
  const action = useRef(onPress);
  useEffect(() => {
    action.current = onPress;
  });
  // a double tap must not send two codes or two invitations
  const busy = useRef(false);

  const press = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await pressOnce();
    } finally {
      busy.current = false;
    }
  };

  const pressOnce = () => runWithNetwork(() => action.current(), isShown, press);

  return (
    <Pressable
      onPress={() => void press()}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height: Math.max(height, MIN_TOUCH) },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.face, { backgroundColor, borderRadius: radius ?? screenHeight * 0.02 }]}>
        <TextWidget
          text={label}
          fontWeight={700}
          fontSize={labelSize}
          color={labelColor}
          textAlign="center"
          maxLines={1}
        />
      </View>
    </Pressable>
  );
}

/**
 * Runs `action` when some network is up; without one (and while the screen is shown) it opens the
 * no-connection dialog instead, whose "tryAgain" calls `again` (by default this same check).
 */
export async function runWithNetwork(
  action: () => void | Promise<unknown>,
  isShown: () => boolean,
  again?: () => void | Promise<unknown>,
): Promise<void> {
  let online = true;
  try {
    online = await connectivity.hasAnyNetwork();
  } catch (error) {
    // an unanswerable check must not stop the user: the request itself will tell
    log('connectivity check failed:', error);
  }
  if (!online) {
    const retry = again ?? (() => runWithNetwork(action, isShown));
    // "tryAgain" of a button whose screen has gone runs nothing
    if (isShown()) showAlertDialog(() => void (isShown() ? retry() : undefined));
    return;
  }
  try {
    await action();
  } catch (error) {
    log('button action failed:', error);
  }
}

let openNoConnection: DialogHandle | undefined;
onFreshSingletons(() => {
  openNoConnection = undefined;
});

/** The no-connection dialog; a second one is never stacked on an open one. */
export function showAlertDialog(onTryAgain: () => void): void {
  if (openNoConnection?.isOpen()) return;
  const handle = showDialog({
    testID: 'no-connection-dialog',
    label: translate('noConnection'),
    render: (close) => (
      <NoConnectionDialog
        onCall={() => {
          close();
          void callNumber();
        }}
        onTryAgain={() => {
          close();
          onTryAgain();
        }}
      />
    ),
    onClose: () => {
      if (openNoConnection === handle) openNoConnection = undefined;
    },
  });
  openNoConnection = handle;
}

function NoConnectionDialog({
  onCall,
  onTryAgain,
}: {
  onCall: () => void;
  onTryAgain: () => void;
}) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const size = textSizeFor(width, 13);
  return (
    <ConfirmDialog
      title={{ text: t('noConnection'), size, weight: 600, color: colors.accent }}
      actions={[
        {
          label: t('call112'),
          tone: 'filled',
          size,
          weight: 600,
          onPress: onCall,
          testID: 'no-connection-call112',
        },
        {
          label: t('tryAgain'),
          tone: 'filled',
          size,
          weight: 600,
          onPress: onTryAgain,
          testID: 'no-connection-tryAgain',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', width: '100%', backgroundColor: 'transparent' },
  face: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.8 },
});
