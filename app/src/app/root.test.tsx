import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';

import { freshSingletons } from '../core/injection';
import { ProfileResponse } from '../api/model/response/profile_response';
import { renderWithShell } from '../../test/support/render_with_shell';
import { createHolders, type Holders } from '../core/holders/holders';
import { events, Value } from '../core/event';
import { Loader } from '../core/loader';
import { initLocalisation, setLocale } from '../core/i18n';
import { PreferenceStore } from '../core/preference_store';
import { panelController } from '../features/relatives/panel_controller';
import { selectedTab, selectTab } from './selected_tab';
import { RootPage } from './root';

// Each tab page counts its mounts, shows which instance it is and keeps a tap counter as its state.
const mockMounts: Record<string, number> = {};
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer names only
 * if these begin with `mock`. This has to stay a function declaration: the factories call it while
 * `./root` is being imported, before the constants here are assigned. `mockMounts` is touched only
 * at render, when it exists.
 */
function mockPage(name: string) {
  return function MockTabPage(props: object) {
    // The initialiser runs once per mount, so re-renders keep the number and a remount takes the
    // next: "map #1" turns into "map #2" only if the page was really rebuilt.
    const [instance] = useState(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      return mockMounts[name];
    });
    const [taps, setTaps] = useState(0);
    return (
      <Pressable testID={`${name}-page`} onPress={() => setTaps((n) => n + 1)}>
        <Text testID={`${name}-text`}>{`${name} #${instance} taps ${taps}`}</Text>
        <Text testID={`${name}-props`}>{JSON.stringify(props)}</Text>
      </Pressable>
    );
  };
}
// In tab order: map 0, contacts 1, sos 2, information 3, profile 4. These are the indices that
// `selectedTab()` and `pressTab` work with.
jest.mock('../features/map/map', () => ({ MapPage: mockPage('map') }));
jest.mock('../features/relatives/contacts', () => ({ ContactsPage: mockPage('contacts') }));
jest.mock('../features/alarm/sos', () => ({ SosPage: mockPage('sos') }));
jest.mock('../features/first_aid/information', () => ({
  InformationPage: mockPage('information'),
}));
jest.mock('../features/profile/profile', () => ({ ProfilePage: mockPage('profile') }));

const mockGetProfile = jest.fn<Promise<ProfileResponse | undefined>, []>();
// `new` on a mock that returns an object yields that object. The arrow reads `mockGetProfile` only
// when `RootPage` creates the service in its effect, by which time the constant is assigned.
jest.mock('../features/sign_in/auth_service', () => ({
  AuthService: jest.fn(() => ({ getProfile: mockGetProfile })),
}));

let mockTablet = false;
// Reads the variable at each call, so a test may switch the device kind after the module is
// loaded.
jest.mock('../core/device_kind', () => ({ isDeviceIsTablet: () => mockTablet }));

/**
 * `Other` exists to cover the shell, which takes the focus from `RootPage` without unmounting it.
 */
type Screens = { RootPage: { alarm?: boolean } | undefined; Other: undefined };
const Stack = createNativeStackNavigator<Screens>();
const nav = createNavigationContainerRef<Screens>();

let holders: Holders;

/**
 * Uses the `holders` of the current test, so what a test puts into them beforehand is what the
 * shell starts with.
 */
async function renderShell(params?: Screens['RootPage']) {
  renderWithShell(
    <>
      <Stack.Screen name="RootPage" component={RootPage} initialParams={params} />
      <Stack.Screen name="Other">{() => <Text>other screen</Text>}</Stack.Screen>
    </>,
    {
      holders,
      headerShown: false,
      navigationRef: nav as NavigationContainerRefWithCurrent<ParamListBase>,
    },
  );
  // bar and button appear once the first frame has cleared the panel flag
  await screen.findByTestId('sos-button');
}

/**
 * Hidden pages are left out of the query, so this also checks that the page is the visible one: it
 * throws for a page that is mounted behind another.
 */
const shownText = (name: string) => screen.getByTestId(`${name}-text`).props.children as string;
/**
 * Takes the tab index, not the position on the bar. Index 2 has no tab button; the alarm page is
 * reached through `pressSos`.
 */
const pressTab = (index: number) => fireEvent.press(screen.getByTestId(`root-tab-button-${index}`));
const pressSos = () => fireEvent.press(screen.getByTestId('sos-button'));
const mounts = (name: string) => mockMounts[name] ?? 0;

// The button name and tab labels are compared as English text further down, so the locale must be
// set before the first render.
beforeAll(async () => {
  await initLocalisation();
  await setLocale({ languageCode: 'en', countryCode: 'EN' });
});
beforeEach(() => {
  holders = createHolders();
  freshSingletons();
  // Emptied key by key because the mocked pages hold on to this one object.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  // Leaves an index other than the map's, so a 0 after rendering proves that the shell reset it.
  selectTab(3);
  mockTablet = false;
  // The reset also drops the answer an earlier test configured, so the default of no profile has
  // to be given again after it.
  mockGetProfile.mockReset();
  mockGetProfile.mockResolvedValue(undefined);
});

describe('RootPage on creation', () => {
  it('starts on the map, builds no other page, resets the index and clears the panel flag', async () => {
    await renderShell();
    expect(selectedTab()).toBe(0);
    expect(holders.checkingPanel.panelOpen).toBe(false);
    expect(shownText('map')).toBe('map #1 taps 0');
    expect(['contacts', 'sos', 'information', 'profile'].map(mounts)).toEqual([0, 0, 0, 0]);
    expect(screen.getByTestId('root-tab-button-0')).toBeSelected();
  });

  it('stores the profile that getProfile answers', async () => {
    const profile = new ProfileResponse({ id: 7, name: 'Aysel' });
    mockGetProfile.mockResolvedValue(profile);
    await renderShell();
    // The answer arrives in a promise after the effect has run, so the holder may still be unset
    // when `renderShell` returns.
    await waitFor(() => expect(holders.profile.profile).toBe(profile));
    expect(mockGetProfile).toHaveBeenCalledTimes(1);
  });

  it('opened from the "112 alarm" shortcut, shows a fresh alarm page at once, as "112" would', async () => {
    await renderShell({ alarm: true });
    expect(shownText('sos')).toBe('sos #1 taps 0');
    expect(selectedTab()).toBe(2);
    expect(screen.getByTestId('root-tab-button-0')).not.toBeSelected();
    // "112" now does nothing more, and the map is there to go home to
    fireEvent.press(screen.getByTestId('sos-page'));
    pressSos();
    expect(shownText('sos')).toBe('sos #1 taps 1');
    act(() => events().navigateToHome.broadcast(new Value(1)));
    expect(shownText('map')).toBe('map #1 taps 0');
  });

  // The countdown lasts six seconds from the press: begun 2,000 ms ago it has about four left,
  // begun 7,000 ms ago it is over.
  it.each([
    ['still running: its page comes back to resume it', 2_000, true],
    ['past its zero: the map (the alarm is raised at start-up)', 7_000, false],
  ])('with a countdown kept over a reload %s', async (_case, ago, resumed) => {
    const store = await PreferenceStore.open();
    freshSingletons({ preferences: store });
    // Must be stored before rendering, because `hasLiveCountdown()` is asked once, in the state
    // initialiser of `RootPage`.
    await store.setString(
      'alarm_countdown',
      JSON.stringify({ startedAt: Date.now() - ago, emergencySituationId: 1 }),
    );
    await renderShell();
    if (resumed) {
      expect(shownText('sos')).toBe('sos #1 taps 0');
      expect(screen.getByTestId('sos-props').props.children).toBe('{"resumeCountdown":true}');
    } else {
      expect(shownText('map')).toBe('map #1 taps 0');
      expect(mounts('sos')).toBe(0);
    }
  });

  it('stores the empty answer too', async () => {
    // A profile is put in first; without it, `undefined` afterwards would not show that the answer
    // was stored.
    holders.profile.setProfile(new ProfileResponse({ id: 1 }));
    await renderShell();
    await waitFor(() => expect(holders.profile.profile).toBeUndefined());
  });
});

describe('the "112" button', () => {
  it('from another tab opens a fresh alarm page and hands it the emergency type 1', async () => {
    await renderShell();
    pressSos();
    expect(shownText('sos')).toBe('sos #1 taps 0');
    // the page is handed its type with the press itself
    expect(screen.getByTestId('sos-props').props.children).toBe('{"emergencySituationId":1}');
    expect(selectedTab()).toBe(2);

    // Gives the first alarm page a state to lose: the second must read "#2 taps 0", not "#1 taps
    // 1".
    fireEvent.press(screen.getByTestId('sos-page'));
    pressTab(3);
    expect(screen.queryByTestId('sos-page')).toBeNull();
    pressSos();
    expect(shownText('sos')).toBe('sos #2 taps 0');
    expect(screen.getByTestId('sos-props').props.children).toBe('{"emergencySituationId":1}');
    // the old alarm page is gone, not only hidden
    expect(screen.getAllByTestId('sos-page', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('does nothing while the alarm page is shown', async () => {
    await renderShell();
    pressSos();
    fireEvent.press(screen.getByTestId('sos-page'));
    pressSos();
    expect(shownText('sos')).toBe('sos #1 taps 1');
  });

  it('while a slow request keeps the loader up, opens the alarm page and takes the loader away', async () => {
    await renderShell();
    // The short wait is inside `act`, so updates the loader causes in that time are applied before
    // the test goes on.
    await act(async () => {
      Loader.show();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(Loader.isShown()).toBe(true);
    pressSos();
    expect(shownText('sos')).toBe('sos #1 taps 0');
    // the countdown and its cancel are not covered
    expect(Loader.isShown()).toBe(false);
  });

  it('is described for screen readers and large enough to hit', async () => {
    await renderShell();
    const button = screen.getByRole('button', { name: 'Call 112 and send my location' });
    const { width, height } = StyleSheet.flatten(button.props.style) as {
      width: number;
      height: number;
    };
    // The smaller side counts, so a button that is wide but flat would not pass.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
  });
});

describe('the tab stack', () => {
  it('keeps the map mounted with its state while other tabs show, and rebuilds the others', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('map-page'));
    pressTab(1);
    expect(screen.queryByTestId('map-page')).toBeNull();
    // The same query with hidden elements included finds the map, so the `null` above means
    // hidden, not unmounted.
    expect(screen.getByTestId('map-page', { includeHiddenElements: true })).not.toBeVisible();
    expect(shownText('contacts')).toBe('contacts #1 taps 0');
    pressTab(3);
    pressTab(1);
    // Leaving for tab 3 dropped the first contacts page, hence number 2, whereas the map below
    // still has its one tap.
    expect(shownText('contacts')).toBe('contacts #2 taps 0');
    pressTab(0);
    expect(shownText('map')).toBe('map #1 taps 1');
    expect(mounts('map')).toBe(1);
    expect(['sos', 'profile'].map(mounts)).toEqual([0, 0]);
  });

  it.each([
    ['phone', false, 1],
    ['tablet', true, 2],
  ])(
    'on a %s, tapping the shown tab again builds it %p time(s)',
    async (_kind, tablet, expected) => {
      // Set before rendering; `RootPage` asks for the device kind again on each tab press and
      // passes it to `barTabChange`.
      mockTablet = tablet;
      await renderShell();
      pressTab(4);
      pressTab(4);
      expect(mounts('profile')).toBe(expected);
    },
  );

  it('enables the inputs on the relatives tab only', async () => {
    await renderShell();
    const flags: boolean[] = [];
    // Goes back to tab 1 before each of the other tabs, so a flag left at true from there would
    // show up in the next entry.
    for (const index of [1, 3, 1, 0, 1, 4]) {
      pressTab(index);
      flags.push(holders.blockKeyboard.keyboardVisible);
    }
    expect(flags).toEqual([true, false, true, false, true, false]);
    expect(selectedTab()).toBe(4);
  });

  it('keeps the list for a later shell, which starts on the map', async () => {
    await renderShell();
    pressTab(3);
    screen.unmount();
    // With 3 still stored, the 0 expected below can only come from the new shell's own
    // `initialState`.
    selectTab(3);
    await renderShell();
    expect(selectedTab()).toBe(0);
    expect(shownText('map')).toBe('map #2 taps 0');
    // Still the first shell's mount: the slots outlive a shell, but its `built` flags do not, so
    // the page waits until its tab is pressed.
    expect(mounts('information')).toBe(1);
    pressTab(3);
    expect(shownText('information')).toBe('information #2 taps 0');
  });
});

describe('the events', () => {
  it('navigateToHome shows the map as it was', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('map-page'));
    pressSos();
    act(() => events().navigateToHome.broadcast(new Value(1)));
    expect(shownText('map')).toBe('map #1 taps 1');
    expect(selectedTab()).toBe(0);
    expect(screen.queryByTestId('sos-page')).toBeNull();
  });

  it('navigateToSos starts a fresh alarm of the carried type', async () => {
    await renderShell();
    act(() => events().navigateToSos.broadcast(new Value(4)));
    expect(shownText('sos')).toBe('sos #1 taps 0');
    // Unlike the "112" button, this event replaces an alarm page that is already shown: type 5
    // gets instance 2.
    act(() => events().navigateToSos.broadcast(new Value(5)));
    expect(shownText('sos')).toBe('sos #2 taps 0');
    expect(screen.getByTestId('sos-props').props.children).toBe('{"emergencySituationId":5}');
    expect(selectedTab()).toBe(2);
  });

  it('are ignored while the shell is covered by another screen, and answered again after', async () => {
    await renderShell();
    pressTab(3);
    act(() => nav.navigate('Other'));
    await screen.findByText('other screen');
    act(() => events().navigateToSos.broadcast(new Value(4)));
    act(() => events().navigateToHome.broadcast(new Value(1)));
    // Both events were dropped, not queued: the tab is still 3 and no alarm page was ever mounted.
    expect([selectedTab(), mounts('sos')]).toEqual([3, 0]);

    act(() => nav.goBack());
    // Waits until the shell has the focus back, since its handlers return early without it.
    // Instance 1 shows that it stayed mounted underneath.
    await waitFor(() => expect(shownText('information')).toBe('information #1 taps 0'));
    act(() => events().navigateToHome.broadcast(new Value(1)));
    expect(shownText('map')).toBe('map #1 taps 0');
  });

  it('navigateToHome with the add-contact panel open closes the panel first: bar and "112" are back', async () => {
    await renderShell();
    const close = jest.fn();
    // `close` is a bare mock that changes no flag, so the bar can come back only because the shell
    // clears the panel flag itself.
    panelController().attach({ open: jest.fn(), close, isOpen: () => true });
    try {
      pressSos();
      // Has to come before the flag is set, as the bar and its buttons are gone afterwards.
      pressTab(1);
      act(() => holders.checkingPanel.changeKeyboardVisibility(true));
      expect(screen.queryByTestId('root-bottom-bar')).toBeNull();

      // the countdown, still running on its hidden page, ends and goes home
      act(() => events().navigateToHome.broadcast(new Value(1)));
      expect(close).toHaveBeenCalledTimes(1);
      expect(shownText('map')).toBe('map #1 taps 0');
      expect(screen.getByTestId('root-bottom-bar')).toBeTruthy();
      expect(screen.getByTestId('sos-button')).toBeTruthy();
    } finally {
      // Detached even when an expectation throws, so the fake panel cannot reach a later test.
      panelController().attach(undefined);
    }
  });

  it('stop when the shell is gone', async () => {
    await renderShell();
    const before = events().navigateToHome.subscriberCount;
    screen.unmount();
    // Compared with the count before, so subscribers other than the shell do not matter.
    expect(events().navigateToHome.subscriberCount).toBe(before - 1);
  });
});

describe('bar and button visibility', () => {
  it('the panel flag removes bar and button; the keyboard only empties the button place', async () => {
    await renderShell();
    act(() => holders.checkingPanel.changeKeyboardVisibility(true));
    expect(screen.queryByTestId('root-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('sos-button')).toBeNull();
    // The panel flag takes away the button's whole container, its empty place included; the
    // keyboard merely passes `hidden` to `SosButton`.
    expect(screen.queryByTestId('sos-button-space')).toBeNull();

    act(() => holders.checkingPanel.changeKeyboardVisibility(false));
    act(() => {
      // Sent under the name of React Native's own keyboard event, as no real keyboard opens in a
      // test.
      DeviceEventEmitter.emit('keyboardDidShow', {});
    });
    expect(screen.queryByTestId('sos-button')).toBeNull();
    expect(screen.getByTestId('sos-button-space')).toBeTruthy();
    expect(screen.getByTestId('root-bottom-bar')).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(screen.getByTestId('sos-button')).toBeTruthy();
  });

  it('the bar offers four labelled tabs, the shown one selected', async () => {
    await renderShell();
    pressTab(3);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Relatives',
      'First aid',
      'Profile',
    ]);
    // In bar order, where index 3 is the third tab because "112" takes index 2. `Boolean` turns a
    // missing state into false.
    expect(tabs.map((t) => Boolean(t.props.accessibilityState?.selected))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(screen.getByTestId('root-tab-list').props.accessibilityRole).toBe('tablist');
  });
});
