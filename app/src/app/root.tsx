import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useHolder, useHolders, type Holders } from '../core/holders/holders';
import { AuthService } from '../features/sign_in/auth_service';
import { colors } from '../ui/theme/colors';
import { events } from '../core/event';
import { isDeviceIsTablet } from '../core/device_kind';
import { log } from '../core/log';
import type { RootStackParamList } from '../ui/navigation';
import { panelController } from '../features/relatives/panel_controller';
import { selectedTab, selectTab } from './selected_tab';
import { useEvent } from '../core/use_event';
import { useRelativeAlarmAlerts } from '../features/notifications/use_relative_alarm_alerts';
import { RootBottomBar } from './root_bottom_bar';
import { hasLiveCountdown, noteSosPress } from '../features/alarm/alarm_run';
import { useKeyboardOpen } from './root_keyboard';
import { MIN_TOUCH, rootLayout } from '../ui/root_layout';
import { SosButton } from '../features/alarm/root_sos_button';
import { adoptAccountSilence } from '../features/chat/silent_preference';
import { RootTabStack, replaceTabPage, tabSlots, type TabSlot } from './root_tab_stack';
import {
  HOME_INDEX,
  barTabChange,
  navigateToHomeChange,
  navigateToSosChange,
  resumeCountdownChange,
  sosButtonChange,
  withBuilt,
  type BarIndex,
  type TabChange,
} from './root_tabs';

interface ShellState {
  selected: number;
  built: readonly boolean[];
  slots: readonly TabSlot[];
}

function initialState(): ShellState {
  // set before any tab page runs, so the map's timer never sees a previous shell's index
  selectTab(HOME_INDEX);
  return { selected: HOME_INDEX, built: withBuilt([], HOME_INDEX), slots: tabSlots() };
}

/** Carries out a change of the shared values and gives the shell's next state. */
function commitChange(change: TabChange, holders: Holders): (s: ShellState) => ShellState {
  if (change.keyboardVisible !== undefined)
    holders.blockKeyboard.changeKeyboardVisibility(change.keyboardVisible);
  if (change.replace !== undefined) replaceTabPage(change.replace, change.pageProps);
  selectTab(change.select);
  const slots = tabSlots();
  return (s) => ({ selected: change.select, built: withBuilt(s.built, change.select), slots });
}

/** The main screen: the tab pages, the bottom bar and the "112" button. */
export function RootPage() {
  const holders = useHolders();
  const panelOpen = useHolder('checkingPanel').panelOpen;
  const isFocused = useIsFocused();
  const keyboardOpen = useKeyboardOpen();
  const { width, height } = useWindowDimensions();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const alarm = useRoute<RouteProp<RootStackParamList, 'RootPage'>>().params?.alarm === true;
  const [state, setState] = useState(() => {
    const start = initialState();
    // from the "112 alarm" shortcut: as if "112" were pressed before the first frame; a countdown
    // that a reload cut short comes back where it stood
    const change = hasLiveCountdown()
      ? resumeCountdownChange()
      : alarm
        ? sosButtonChange(HOME_INDEX)
        : undefined;
    // the countdown alone on the first frames: the map behind it is built once they are drawn
    return change ? commitChange(change, holders)({ ...start, built: [] }) : start;
  });
  const tablet = isDeviceIsTablet();
  useRelativeAlarmAlerts();

  const mapBuilt = state.built[HOME_INDEX] === true;
  useEffect(() => {
    if (mapBuilt) return;
    // two frames: the countdown's page, then its running arc
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() =>
        setState((s) => ({ ...s, built: withBuilt(s.built, HOME_INDEX) })),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [mapBuilt]);

  useEffect(() => {
    // the panel flag starts set: bar and button appear from the second frame on
    const frame = requestAnimationFrame(() =>
      holders.checkingPanel.changeKeyboardVisibility(false),
    );
    return () => cancelAnimationFrame(frame);
  }, [holders]);

  useEffect(() => {
    // fetched on entry, not asked for: a failure shows nothing
    new AuthService().getProfile({ background: true }).then(
      (profile) => {
        holders.profile.setProfile(profile);
        adoptAccountSilence(profile);
      },
      (error: unknown) => log('profile not stored:', error),
    );
  }, [holders]);

  const apply = (change: TabChange | undefined) => {
    if (change) setState(commitChange(change, holders));
  };

  useEvent(events().navigateToHome, () => {
    if (!isFocused) return;
    // an alarm's countdown ran on while the add-contact panel was opened: the map must get its bar
    if (holders.checkingPanel.panelOpen) {
      panelController().close();
      holders.checkingPanel.changeKeyboardVisibility(false);
    }
    apply(navigateToHomeChange());
  });

  useEvent(events().navigateToSos, ({ value }) => {
    if (isFocused) apply(navigateToSosChange(value));
  });

  const selectTab = (index: BarIndex) =>
    apply(barTabChange(index, state.selected, isDeviceIsTablet()));
  const pressSos = (pressedAt: number) => {
    // the six seconds run from the press, not from the moment a slow phone has drawn the page
    noteSosPress(pressedAt);
    apply(sosButtonChange(selectedTab()));
  };

  const layout = rootLayout(width, height, tablet);
  const buttonBox = Math.max(MIN_TOUCH, layout.buttonSize);
  const buttonPlace = {
    // centred on the bar's top edge, inside the notch
    bottom: bottomInset + layout.barHeight - buttonBox / 2,
    left: (width - buttonBox) / 2,
  };

  return (
    <View style={styles.page} testID="root-page">
      <RootTabStack slots={state.slots} selected={state.selected} built={state.built} />
      {!panelOpen && (
        <RootBottomBar
          selected={state.selected}
          onSelect={selectTab}
          layout={layout}
          width={width}
          bottomInset={bottomInset}
        />
      )}
      {!panelOpen && (
        <View style={[styles.button, buttonPlace]} pointerEvents="box-none">
          <SosButton
            size={layout.buttonSize}
            tablet={tablet}
            hidden={keyboardOpen}
            onPress={pressSos}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  button: { position: 'absolute' },
});
