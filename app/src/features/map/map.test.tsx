import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect as mockUseEffect, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { CustomAppBarProps } from '../../ui/custom_app_bar';
import { preferences, registerPreferences } from '../../core/injection';
import type { Fix, LocationPermission } from '../../platform/location_types';
import type { CameraTarget, MapViewProps } from '../../platform/map_view_types';
import { closeAllDialogs, DialogHost } from '../../ui/dialog';
import { events, Value } from '../../core/event';
import { initLocalisation } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { PreferenceStore } from '../../core/preference_store';
import { TabShownContext } from '../../ui/use_screen_shown';
import { DEFAULT_CAMERA, MapPage } from './map';

// the position is refreshed every 30 seconds while the map is shown
const REFRESH_MS = 30_000;

// ---- the location seam: a scripted platform

const mockLocation = {
  isServiceEnabled: jest.fn<Promise<boolean>, []>(),
  getPermission: jest.fn<Promise<LocationPermission>, []>(),
  requestPermission: jest.fn<Promise<LocationPermission>, []>(),
  getCurrentPosition: jest.fn<Promise<Fix>, []>(),
  watchPosition: jest.fn(),
};
jest.mock('../../platform/location', () => ({
  // Read at the time of use: the factory runs during the imports, when mockLocation has no value
  // yet.
  get platformLocation() {
    return mockLocation;
  },
}));

// ---- the settings seam: how location is turned back on
const mockSettings = {
  way: 'open' as 'open' | 'instructions',
  open: jest.fn<Promise<void>, [boolean]>(async () => {}),
};
jest.mock('../../platform/location_settings', () => ({
  get locationSettings() {
    return mockSettings;
  },
}));

// ---- the map seam: a fake view that records what it is given and the camera moves

const mockMap = {
  props: undefined as MapViewProps | undefined,
  moves: [] as CameraTarget[],
  readyAtOnce: true,
  // Replaced when the fake view mounts; a test that sets readyAtOnce to false calls it later to
  // play a slow map.
  ready: () => {},
};
jest.mock('../../platform/map_view', () => ({
  MapViewWidget: (props: MapViewProps) => {
    // Overwritten on each render, so the tests see the latest markers, position and map type.
    mockMap.props = props;
    const { onMapReady } = props;
    // The controller is handed over in an effect, after the first render, as a native view would
    // do it. React's hook is imported under a mock name because Jest rejects other outer variables
    // in a factory.
    mockUseEffect(() => {
      mockMap.ready = () => onMapReady({ animateCamera: (target) => mockMap.moves.push(target) });
      if (mockMap.readyAtOnce) mockMap.ready();
    }, [onMapReady]);
    return null;
  },
}));

const mockAppBar = { props: undefined as CustomAppBarProps | undefined };
jest.mock('../../ui/custom_app_bar', () => ({
  CustomAppBar: (props: CustomAppBarProps) => {
    mockAppBar.props = props;
    return null;
  },
}));

/**
 * Shared by whatever service instances the page creates, so the calls can be counted without
 * reaching into the page.
 */
const mockGetCount = jest.fn(async () => {});
jest.mock('../notifications/notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: mockGetCount })),
}));

jest.mock('../../ui/material_icon', () => ({ MaterialIcon: () => null }));

// ---- helpers

const BAKU_FIX: Fix = { latitude: 40.4093, longitude: 49.8671 };
/**
 * Differs from BAKU_FIX in both coordinates, so a marker or camera left at the old place cannot
 * pass for the new one.
 */
const LATER_FIX: Fix = { latitude: 40.42, longitude: 49.9 };

/**
 * The app state listeners now subscribed; its size shows whether the page has removed its own.
 */
let lifecycle: Set<(state: AppStateStatus) => void>;
let codes: number[];
let stopListening: () => void;
let logLines: string[];
let previousSink: (line: string) => void;

/**
 * A promise the test resolves by hand, to hold an answer back while something else happens. The
 * executor runs synchronously, so the returned resolve is already the real one.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promises and due timers run. */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Tells the listeners directly, then lets the check that a return may start run to its end.
 */
async function appState(state: AppStateStatus) {
  act(() => lifecycle.forEach((l) => l(state)));
  await settle();
}

interface Start {
  dialogFlag?: boolean;
  role?: string;
}

// the shell's tab around the page: shown, or kept while another tab is
const shellTab = { show: (_shown: boolean): void => {} };
const showTab = (shown: boolean) => act(() => shellTab.show(shown));
/**
 * Changes only the context value and keeps the children mounted, so the page's timer and state
 * outlive a visit to another tab.
 */
function ShellTab({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  mockUseEffect(() => {
    shellTab.show = setShown;
  }, []);
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/**
 * Storage is filled before the store is opened. Leaving dialogFlag out keeps the key absent, which
 * is a different case from a stored false. DialogHost stands beside the tab, so that the page's
 * dialogs have somewhere to be drawn.
 */
async function startPage({ dialogFlag, role = 'Guest' }: Start = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('permission', JSON.stringify(role));
  if (dialogFlag !== undefined)
    await AsyncStorage.setItem('showCustomLocationDialog', JSON.stringify(dialogFlag));
  registerPreferences(
    await PreferenceStore.open(['permission', 'showCustomLocationDialog', 'device_type']),
  );
  const view = render(
    <>
      <ShellTab>
        <MapPage />
      </ShellTab>
      <DialogHost />
    </>,
  );
  await settle(16); // the first frame
  return view;
}

/**
 * Scripts a platform that can deliver a position; by default the check then gives code 2. The
 * values last until replaced, even into the next test, because clearAllMocks erases only the
 * recorded calls. Passing a denied state leaves the fix available, so a test can show that it was
 * not asked for.
 */
function grant(state: LocationPermission = 'granted-while-in-use', fix: Fix = BAKU_FIX) {
  mockLocation.isServiceEnabled.mockResolvedValue(true);
  mockLocation.getPermission.mockResolvedValue(state);
  mockLocation.getCurrentPosition.mockResolvedValue(fix);
}

const markers = () => mockMap.props?.markers;
const lastMove = () => mockMap.moves[mockMap.moves.length - 1];

beforeAll(() => initLocalisation());
beforeEach(() => {
  // Has to come before the page is rendered, or its 30-second timer would be a real one.
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The plain fields of mockMap are not Jest mocks, so clearAllMocks does not touch them and they
  // are reset by hand.
  mockMap.props = undefined;
  mockMap.moves = [];
  mockMap.readyAtOnce = true;
  lifecycle = new Set();
  // Collects the handlers so that appState can call them. The returned remove takes the handler
  // out again, which lets the closing test expect an empty set.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) };
  });
  codes = [];
  // Records the codes in the order in which they are broadcast, so an expected list also proves
  // that nothing else was sent.
  stopListening = events().checkPermissionStatus.subscribe(({ value }) => codes.push(value));
  logLines = [];
  // Setting a sink returns the one before it, which is kept and put back after the test.
  previousSink = setLogSink((line) => logLines.push(line));
});
// Undoes what lives outside the rendered tree: the subscription, open dialogs, the log sink and
// the clock. Anything left here would reach the next test.
afterEach(() => {
  stopListening();
  closeAllDialogs();
  setLogSink(previousSink);
  jest.useRealTimers();
});

// ---- the explanatory dialog

describe('start-up', () => {
  it('dialog accepted: the system request follows, granted gives 3, the marker and the camera at zoom 12', async () => {
    mockLocation.isServiceEnabled.mockResolvedValue(true);
    // The first reading is denied and leads to the system request; later readings find the
    // permission granted, as they would on a device after the user agreed.
    mockLocation.getPermission
      .mockResolvedValueOnce('denied')
      .mockResolvedValue('granted-while-in-use');
    mockLocation.requestPermission.mockResolvedValue('granted-while-in-use');
    mockLocation.getCurrentPosition.mockResolvedValue(BAKU_FIX);
    await startPage({ dialogFlag: false });

    expect(screen.getByText('Məkana giriş icazəsi')).toBeTruthy();
    // stored before the answer, so the dialog comes once per installation
    expect(preferences().getBool('showCustomLocationDialog')).toBe(true);
    // While the app's own dialog is open, the platform has not been asked anything.
    expect(mockLocation.isServiceEnabled).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('location-dialog-accept'));
    await settle();

    expect(mockLocation.requestPermission).toHaveBeenCalledTimes(1);
    expect(codes).toEqual([3]);
    expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);
    expect(mockMap.props?.userLocation).toEqual(BAKU_FIX);
    expect(lastMove()).toEqual({ ...BAKU_FIX, zoom: 12 });
    expect(screen.queryByTestId('location-access-dialog')).toBeNull();

    // the accepted dialog also starts the 30-second refresh
    await settle(REFRESH_MS);
    // One fix came after the acceptance and the second from the first tick.
    expect(mockLocation.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['answered "rejectBtn"', 'location-dialog-reject', false],
    ['dismissed by a tap outside', 'dialog-backdrop', false],
    ['dismissed, flag never written', 'dialog-backdrop', undefined],
  ])(
    'dialog %s: the default view; the check runs after background and foreground',
    async (_case, target, flag) => {
      grant('granted-always');
      await startPage({ dialogFlag: flag });
      // The backdrop may be hidden from accessibility, and the query would then pass over it
      // without this option.
      fireEvent.press(screen.getByTestId(target, { includeHiddenElements: true }));
      await settle();

      expect(screen.queryByTestId('location-access-dialog')).toBeNull();
      expect(mockLocation.isServiceEnabled).not.toHaveBeenCalled();
      expect(mockLocation.requestPermission).not.toHaveBeenCalled();
      // Refusing the app's own dialog broadcasts no code, since no check has taken place.
      expect(codes).toEqual([]);
      expect(markers()).toEqual([]);
      expect(mockMap.props?.initialCamera).toEqual(DEFAULT_CAMERA);
      expect(mockMap.props?.userLocation).toBeUndefined();

      await appState('background');
      await appState('active');
      expect(codes).toEqual([1]);
      expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);

      // a rejected dialog never starts the refresh timer
      await settle(REFRESH_MS * 2);
      // The single fix belongs to the check on return; two further periods add none.
      expect(mockLocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    },
  );

  it('with the flag set: no dialog, the check at once', async () => {
    grant('granted-always');
    await startPage({ dialogFlag: true });
    expect(screen.queryByTestId('location-access-dialog')).toBeNull();
    expect(codes).toEqual([1]);
    expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);
  });

  it('location service off: code 0, no marker, the default view', async () => {
    mockLocation.isServiceEnabled.mockResolvedValue(false);
    await startPage({ dialogFlag: true });
    expect(codes).toEqual([0]);
    expect(mockLocation.getPermission).not.toHaveBeenCalled();
    expect(mockLocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(markers()).toEqual([]);
    // With no position at start the camera is not moved at all; the map simply stays at its
    // initial camera.
    expect(mockMap.moves).toEqual([]);
    expect(mockMap.props?.initialCamera).toEqual(DEFAULT_CAMERA);
  });

  it('a fix before the map view exists keeps marker and position, and moves the camera once the view is there', async () => {
    mockMap.readyAtOnce = false;
    grant();
    await startPage({ dialogFlag: true });
    expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);
    // There is no controller yet to move, so the fix must be remembered until onMapReady delivers
    // one.
    expect(mockMap.moves).toEqual([]);
    act(() => mockMap.ready());
    expect(mockMap.moves).toEqual([{ ...BAKU_FIX, zoom: 12 }]);
  });
});

// ---- lifecycle

describe('coming back to the foreground', () => {
  it('permission revoked in the background: marker removed, camera back to Baku', async () => {
    grant('granted-always');
    await startPage({ dialogFlag: true });
    expect(markers()).toHaveLength(1);

    await appState('background');
    mockLocation.getPermission.mockResolvedValue('denied-forever');
    await appState('active');

    // The start gave 1 and the return gives -3, each broadcast once.
    expect(codes).toEqual([1, -3]);
    expect(markers()).toEqual([]);
    expect(mockMap.props?.userLocation).toBeUndefined();
    expect(lastMove()).toEqual(DEFAULT_CAMERA);
    expect(DEFAULT_CAMERA).toEqual({
      latitude: 40.37417962048326,
      longitude: 49.8493578539696,
      zoom: 12,
    });
  });

  it('a fix asked for before the position was lost does not bring the marker back', async () => {
    grant('granted-always');
    await startPage({ dialogFlag: true });
    const late = deferred<Fix>();
    // From here on each request for a fix hangs until the test resolves it.
    mockLocation.getCurrentPosition.mockReturnValue(late.promise);
    await settle(REFRESH_MS); // a tick asks for a fix that does not come yet

    await appState('background');
    // The service goes off while the request is still pending, so the page has already dropped its
    // position when the fix finally arrives.
    mockLocation.isServiceEnabled.mockResolvedValue(false);
    await appState('active');
    expect(markers()).toEqual([]);

    late.resolve(LATER_FIX);
    await settle();
    expect(markers()).toEqual([]);
    // The late fix moved nothing: the last move is still the one back to the default.
    expect(lastMove()).toEqual(DEFAULT_CAMERA);
  });

  it('checks only when no check ran since the app was last in the background', async () => {
    grant();
    await startPage({ dialogFlag: true });
    expect(mockLocation.isServiceEnabled).toHaveBeenCalledTimes(2); // start-up and the timer's own check
    // Active without a preceding background or inactive state starts no new check, though the
    // unread count is fetched all the same.
    await appState('active');
    expect(mockLocation.isServiceEnabled).toHaveBeenCalledTimes(2);
    expect(mockGetCount).toHaveBeenCalledTimes(2); // at creation and on the return

    // Inactive counts as having left, just as background does.
    await appState('inactive');
    await appState('active');
    expect(mockLocation.isServiceEnabled).toHaveBeenCalledTimes(3);
    // Three service checks have run but only two codes went out: the timer's own check reports
    // none.
    expect(codes).toEqual([2, 2]);
  });

  it('the system prompt itself makes the app inactive: a second check runs on the return', async () => {
    mockLocation.isServiceEnabled.mockResolvedValue(true);
    mockLocation.getPermission.mockResolvedValue('denied');
    const answer = deferred<LocationPermission>();
    // The first prompt stays open until the test answers it, while a later one is refused at once.
    // This lets the second check finish before the first.
    mockLocation.requestPermission.mockReturnValueOnce(answer.promise).mockResolvedValue('denied');
    mockLocation.getCurrentPosition.mockResolvedValue(BAKU_FIX);
    await startPage({ dialogFlag: true });
    expect(mockLocation.requestPermission).toHaveBeenCalledTimes(1);

    await appState('inactive');
    await appState('active');
    expect(mockLocation.requestPermission).toHaveBeenCalledTimes(2);
    // The code comes from the second check; the first is still waiting for its answer.
    expect(codes).toEqual([-2]);

    mockLocation.getPermission.mockResolvedValue('granted-while-in-use');
    answer.resolve('granted-while-in-use');
    await settle();
    // The older check is not thrown away when its answer comes late: 3 follows -2 and the marker
    // appears.
    expect(codes).toEqual([-2, 3]);
    expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);
  });
});

// ---- the 30-second refresh

describe('the periodic refresh', () => {
  it('ticks do nothing on another tab or in the background', async () => {
    grant();
    await startPage({ dialogFlag: true });
    const fixes = () => mockLocation.getCurrentPosition.mock.calls.length;
    expect(fixes()).toBe(1);

    // the timer started within the first frame
    await settle(REFRESH_MS - 100);
    expect(fixes()).toBe(1);
    await settle(100);
    expect(fixes()).toBe(2);

    showTab(false);
    // Two ticks fall due while the tab is hidden, and neither asks for a fix.
    await settle(REFRESH_MS * 2);
    expect(fixes()).toBe(2);

    showTab(true);
    await appState('background');
    await settle(REFRESH_MS * 2);
    expect(fixes()).toBe(2);

    await appState('active'); // the return's own check fetches once
    expect(fixes()).toBe(3);
    // A full period contains one tick, whatever the moment of the return, so exactly one more fix
    // is expected.
    await settle(REFRESH_MS);
    expect(fixes()).toBe(4);
  });

  it('a new fix replaces the marker: never two', async () => {
    grant('granted-always', BAKU_FIX);
    await startPage({ dialogFlag: true });
    mockLocation.getCurrentPosition.mockResolvedValue(LATER_FIX);
    await settle(REFRESH_MS);
    // The list is replaced under the same id, not appended to.
    expect(markers()).toEqual([{ id: '1', ...LATER_FIX }]);
    expect(mockMap.props?.userLocation).toEqual(LATER_FIX);
    expect(lastMove()).toEqual({ ...LATER_FIX, zoom: 12 });
  });

  it('is not started when the start-up check gave no access, even after access came later', async () => {
    grant('denied-forever');
    await startPage({ dialogFlag: true });
    expect(codes).toEqual([-3]);
    mockLocation.getPermission.mockResolvedValue('granted-always');
    await appState('background');
    await appState('active');
    // This one fix comes from the check on return; the three periods that follow show that no
    // timer was started by it.
    expect(mockLocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    await settle(REFRESH_MS * 3);
    expect(mockLocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('a failing fix leaves position, marker and camera as they were, and is logged', async () => {
    grant();
    await startPage({ dialogFlag: true });
    // Counted before the failure, so that a move back to the default would show up as well.
    const moves = mockMap.moves.length;
    mockLocation.getCurrentPosition.mockRejectedValue(new Error('no satellites'));
    await settle(REFRESH_MS);
    expect(markers()).toEqual([{ id: '1', ...BAKU_FIX }]);
    expect(mockMap.moves).toHaveLength(moves);
    expect(logLines.some((l) => l.includes('no satellites'))).toBe(true);
  });
});

// ---- disposal, app bar, unread count

describe('the page around the map', () => {
  it('drops answers that arrive after it closed, and stops its timer and subscriptions', async () => {
    grant();
    const view = await startPage({ dialogFlag: true });
    const pending = deferred<boolean>();
    // Holds the check on return at its very first question, so that the page is closed in the
    // middle of it.
    mockLocation.isServiceEnabled.mockReturnValue(pending.promise);
    await appState('background');
    await appState('active');
    const calls = mockLocation.getCurrentPosition.mock.calls.length;

    view.unmount();
    // An answer of true would normally lead on to the permission, a code and a fix; after closing,
    // none of these may follow.
    pending.resolve(true);
    await settle(REFRESH_MS * 2);
    expect(codes).toEqual([2]);
    expect(mockLocation.getCurrentPosition).toHaveBeenCalledTimes(calls);
    // No listener is left behind that could call into a closed page.
    expect(lifecycle.size).toBe(0);
    expect(events().refreshNotificationsCount.subscriberCount).toBe(0);
  });

  // The second column is the expected showLanguage: a guest gets the selector in the app bar, a
  // citizen does not.
  it.each([
    ['Guest', true],
    ['Citizen', false],
  ])(
    'the app bar for the role %s: bell, no back, bottom, language selector %p',
    async (role, language) => {
      grant();
      await startPage({ dialogFlag: true, role });
      expect(mockAppBar.props).toMatchObject({
        showBell: true,
        showBack: false,
        alignment: 'bottom',
        showLanguage: language,
      });
    },
  );

  it('refreshes the unread count at creation and on each refresh event', async () => {
    grant();
    await startPage({ dialogFlag: true });
    expect(mockGetCount).toHaveBeenCalledTimes(1);
    // Sent through the real event bus, so this also shows that the page is subscribed while
    // mounted.
    act(() => events().refreshNotificationsCount.broadcast({ value: true }));
    expect(mockGetCount).toHaveBeenCalledTimes(2);
  });

  it('hands the map type switch to the map view', async () => {
    grant();
    await startPage({ dialogFlag: true });
    expect(mockMap.props?.mapType).toBe('normal');
    fireEvent.press(screen.getByTestId('map-type-button'));
    expect(mockMap.props?.mapType).toBe('satellite');
    expect(screen.getByTestId('my-location-button')).toBeTruthy();
  });
});

describe("a relative's alarm position", () => {
  const RELATIVE = { name: 'Elvin Məmmədov', latitude: 40.377671, longitude: 49.892014 };

  it('adds a marker of its own with the name, moves the camera there and keeps it from own fixes until closed', async () => {
    grant();
    await startPage({ dialogFlag: true });
    const homes: number[] = [];
    const stopHome = events().navigateToHome.subscribe(({ value }) => homes.push(value));
    await settle();

    // The event carries its data wrapped in a Value, and the page is expected to unwrap it.
    act(() => events().showRelativeOnMap.broadcast(new Value(RELATIVE)));
    await settle();
    expect(markers()).toEqual([
      { id: '1', ...BAKU_FIX },
      {
        id: 'relative',
        kind: 'relative',
        label: RELATIVE.name,
        latitude: RELATIVE.latitude,
        longitude: RELATIVE.longitude,
      },
    ]);
    // Zoom 15 is closer than the 12 used for the user's own position.
    expect(lastMove()).toEqual({
      latitude: RELATIVE.latitude,
      longitude: RELATIVE.longitude,
      zoom: 15,
    });
    expect(screen.getByTestId('relative-position-name')).toHaveTextContent(RELATIVE.name);
    // The coordinates are shown to five decimals: 40.377671 becomes 40.37767 and 49.892014 becomes
    // 49.89201.
    expect(screen.getByTestId('relative-position-text')).toHaveTextContent(
      'Siqnalın yeri: 40.37767, 49.89201',
    );
    // shown outside navigation counts as shown: the shell is asked for the home tab once
    expect(homes).toEqual([1]);

    // the own position goes on being refreshed, but the camera stays on the relative
    mockLocation.getCurrentPosition.mockResolvedValue(LATER_FIX);
    // An unchanged count after the next tick proves that the own fix updated its marker without
    // taking the camera.
    const moves = mockMap.moves.length;
    await settle(REFRESH_MS);
    expect(markers()?.[0]).toEqual({ id: '1', ...LATER_FIX });
    expect(mockMap.moves).toHaveLength(moves);

    fireEvent.press(screen.getByTestId('relative-position-close'));
    expect(screen.queryByTestId('relative-position-card')).toBeNull();
    expect(markers()).toEqual([{ id: '1', ...LATER_FIX }]);
    // Closing the card releases the camera, and the next tick brings it to the own position again.
    await settle(REFRESH_MS);
    expect(lastMove()).toEqual({ ...LATER_FIX, zoom: 12 });
    // Subscribed inside this test, so it is ended here; afterEach knows only the subscription for
    // the codes.
    stopHome();
  });
});

describe('location off', () => {
  const NOTICE = 'Məkan söndürülüb. Təcili xidmət harada olduğunuzu görməyəcək.';

  // The way is a plain field that clearAllMocks leaves alone, and the browser case below changes
  // it.
  beforeEach(() => {
    mockSettings.way = 'open';
  });

  // The last column is the argument expected by open: true when the service itself is off, false
  // when the permission is what stands in the way.
  it.each([
    ['refused forever', true, 'denied-forever' as const, false],
    ['the service switched off', false, 'granted-always' as const, true],
  ])(
    '%s: the map says so, and both buttons open the settings once per tap',
    async (_c, on, state, serviceOff) => {
      mockLocation.isServiceEnabled.mockResolvedValue(on);
      mockLocation.getPermission.mockResolvedValue(state);
      await startPage({ dialogFlag: true });

      expect(screen.getByText(NOTICE)).toBeTruthy();
      fireEvent.press(screen.getByTestId('location-off-button'));
      // Pressed again before the first opening has settled, so the second tap must be ignored.
      fireEvent.press(screen.getByTestId('location-off-button'));
      await settle();
      expect(mockSettings.open.mock.calls).toEqual([[serviceOff]]);
      // the red status button is no dead end either
      fireEvent.press(screen.getByTestId('map-status-button'));
      await settle();
      // After settling, a new tap is accepted again, which gives the second call with the same
      // argument.
      expect(mockSettings.open.mock.calls).toEqual([[serviceOff], [serviceOff]]);
    },
  );

  it('on the web the button shows the browser steps instead', async () => {
    mockSettings.way = 'instructions';
    grant('denied-forever');
    await startPage({ dialogFlag: true });
    // The notice alone does not show the steps; they appear after a tap.
    expect(screen.queryByTestId('location-off-steps')).toBeNull();
    fireEvent.press(screen.getByTestId('map-status-button'));
    expect(screen.getByTestId('location-off-steps')).toBeTruthy();
    expect(mockSettings.open).not.toHaveBeenCalled();
  });

  it('goes once location is back, and the status button is only a redraw then', async () => {
    grant('denied-forever');
    await startPage({ dialogFlag: true });
    expect(screen.getByTestId('location-off-notice')).toBeTruthy();
    // Access comes back while the page stays mounted, so the notice has to go through the check on
    // return, not through a new start.
    grant('granted-while-in-use');
    await appState('background');
    await appState('active');
    expect(screen.queryByTestId('location-off-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('map-status-button'));
    expect(mockSettings.open).not.toHaveBeenCalled();
  });
});
