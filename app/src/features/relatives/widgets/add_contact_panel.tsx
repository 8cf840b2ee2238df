import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderGestureState,
} from 'react-native';

import { LabelAndInput } from '../../sign_in/widgets/label_and_input';
import { formatMobileEdit, getFullMobileNumber } from '../../sign_in/mobile_number';
import { useHolders, type Holders } from '../../../core/holders/holders';
import { ContactService } from '../contact_service';
import { colors } from '../../../ui/theme/colors';
import { textSizeFor } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { useTranslate } from '../../../core/i18n';
import { log } from '../../../core/log';
import { Loader } from '../../../core/loader';
import type { PanelController, PanelControllerHandle } from '../panel_controller';
import { events, Value } from '../../../core/event';
import { showToast } from '../../../ui/toast';
import { StandardButtonWidget } from '../../../ui/standard_button_widget';
import { useTextController, type TextController } from '../../../ui/text_controller';

// The mask keeps no memory of its own between edits, so emptying the field resets it too.
const mobileMask = [formatMobileEdit];
const PAUSE_MS = 300;
const SLIDE_MS = 250;
const PANEL_SHARE = 0.4;
const SCRIM_OPACITY = 0.7;
// a drag past this share of the panel's height, or a quick flick down, closes it
const CLOSE_SHARE = 0.3;
const CLOSE_VELOCITY = 0.8;
// the browser has no native animation driver
const useNativeDriver = Platform.OS !== 'web';

export interface AddContactPanelProps {
  controller: PanelControllerHandle;
}

interface PanelParts {
  holders: Holders;
  number: TextController;
  setVisible: (visible: boolean) => void;
}

/** The panel's moving parts, made once per panel: its open state, slide and drag. */
function createPanel({ holders, number, setVisible }: PanelParts) {
  const progress = new Animated.Value(0);
  // `open` is the state that counts; the panel is drawn until its closing slide has ended
  const state = { open: false, height: 0 };

  const slide = (to: 0 | 1, done?: () => void) =>
    Animated.timing(progress, { toValue: to, duration: SLIDE_MS, useNativeDriver }).start(
      ({ finished }) => {
        if (finished) done?.();
      },
    );

  const controller: PanelController = {
    isOpen: () => state.open,
    open() {
      if (state.open) return;
      state.open = true;
      setVisible(true);
      slide(1);
    },
    close() {
      if (!state.open) return;
      state.open = false;
      holders.checkingPanel.changeKeyboardVisibility(false);
      // the labelled field puts the country code back at once
      number.clear();
      Keyboard.dismiss();
      slide(0, () => {
        if (!state.open) setVisible(false);
      });
    },
  };

  const downwards = (g: PanResponderGestureState) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx);
  const drag = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => downwards(g),
    onMoveShouldSetPanResponderCapture: (_e, g) => downwards(g),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => {
      if (state.height > 0)
        progress.setValue(Math.min(1, Math.max(0, 1 - Math.max(0, g.dy) / state.height)));
    },
    onPanResponderRelease: (_e, g) => {
      if (g.dy > state.height * CLOSE_SHARE || g.vy > CLOSE_VELOCITY) controller.close();
      else slide(1);
    },
    onPanResponderTerminate: () => slide(1),
  });

  /** Gone while open (the stack was replaced): the shell must get its bar back. */
  const dispose = () => {
    if (!state.open) return;
    state.open = false;
    holders.checkingPanel.changeKeyboardVisibility(false);
  };

  const setHeight = (height: number) => {
    state.height = height;
  };

  return { progress, state, controller, drag, dispose, setHeight };
}

/** Slides up from the bottom to invite a relative by mobile number. */
export function AddContactPanel({ controller }: AddContactPanelProps) {
  const t = useTranslate();
  const holders = useHolders();
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  const number = useTextController();
  const [service] = useState(() => new ContactService());
  const [visible, setVisible] = useState(false);
  const [panel] = useState(() => createPanel({ holders, number, setVisible }));
  const panelHeight = height * PANEL_SHARE;

  useLayoutEffect(() => {
    panel.setHeight(panelHeight);
  }, [panel, panelHeight]);

  useLayoutEffect(() => {
    controller.attach(panel.controller);
    return () => {
      controller.attach(undefined);
      panel.dispose();
    };
  }, [controller, panel]);

  useEffect(() => {
    // the browser has no system back for the app to take
    if (!visible || Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!panel.state.open) return false;
      panel.controller.close();
      return true;
    });
    return () => sub.remove();
  }, [visible, panel]);

  const add = async () => {
    Loader.show();
    Keyboard.dismiss();
    try {
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      // closed meanwhile (system back): the field was emptied, there is nothing to send
      if (!panel.state.open) return;
      const sent = await service.createContact(getFullMobileNumber(number.text));
      if (sent !== undefined) {
        showToast(t('successfullySend'));
        panel.controller.close();
        // the new invitation shows among one's own, waiting for an answer
        events().refreshContacts.broadcast(new Value(true));
      }
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  if (!visible) return null;

  const translateY = panel.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [panelHeight, 0],
  });
  const scrimOpacity = panel.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, SCRIM_OPACITY],
  });

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="add-contact-panel-layer"
      // the page behind is out of reach while the panel is open; the escape gesture closes it
      accessibilityViewIsModal
      onAccessibilityEscape={() => panel.controller.close()}
    >
      <Animated.View style={[styles.scrim, { opacity: scrimOpacity }]} pointerEvents="none" />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => panel.controller.close()}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        testID="add-contact-scrim"
      />
      <Animated.View
        {...panel.drag.panHandlers}
        testID="add-contact-panel"
        style={[
          styles.panel,
          {
            height: panelHeight,
            borderTopLeftRadius: height * 0.025,
            borderTopRightRadius: height * 0.025,
            paddingHorizontal: width * (tablet ? 0.15 : 0.05),
            transform: [{ translateY }],
          },
        ]}
      >
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
        <LabelAndInput
          label={t('mobile')}
          controller={number}
          keyboardType="phone-pad"
          maskFormatters={mobileMask}
          keepCountryCode
          showPlusSign={false}
          reportChanges={false}
          useCustomPrefix={false}
          testID="add-contact-mobile"
        />
        <View style={{ height: height * 0.03 }} />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() => add().catch((e: unknown) => log('invitation failed:', e))}
          label={t('add')}
          labelSize={textSizeFor(width, tablet ? 9 : 14)}
          backgroundColor={colors.accent}
          labelColor={colors.white}
          testID="add-contact-button"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
    // a drag with the mouse must not select the texts it passes over
    userSelect: 'none',
    // flat: no shadow
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: colors.lightGrey },
});
