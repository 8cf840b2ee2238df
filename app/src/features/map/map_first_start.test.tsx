// The map on a fresh install of the device build, with the location library answering as it
// really does before anything was ever asked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { useEffect as mockUseEffect } from 'react';

import { registerPreferences } from '../../core/injection';
import type { MapViewProps } from '../../platform/map_view_types';
import { closeAllDialogs, DialogHost } from '../../ui/dialog';
import { events } from '../../core/event';
import { initLocalisation } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { PreferenceStore } from '../../core/preference_store';
import { DEFAULT_CAMERA, MapPage } from './map';

// The real module is spread in first so that constants such as PermissionStatus stay genuine; only
// the calls that would reach the device are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/**
 * Holds the props of the latest draw for the tests to inspect. The mock prefix is required: Jest
 * lifts jest.mock above the imports and lets its factories use only outer variables named this
 * way.
 */
const mockMap = { props: undefined as MapViewProps | undefined };
jest.mock('../../platform/map_view', () => ({
  MapViewWidget: (props: MapViewProps) => {
    mockMap.props = props;
    const { onMapReady } = props;
    // Reports readiness from an effect, because mapReady sets state on the page and must not do so
    // during a draw. With an unchanged onMapReady it runs once.
    mockUseEffect(() => onMapReady({ animateCamera: () => {} }), [onMapReady]);
    return null;
  },
}));
jest.mock('../../ui/custom_app_bar', () => ({ CustomAppBar: () => null }));
jest.mock('../notifications/notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: async () => {} })),
}));
jest.mock('../../ui/material_icon', () => ({ MaterialIcon: () => null }));

// what expo-location gives before the first request, on Android and iOS alike
const NEVER_ASKED: Location.LocationPermissionResponse = {
  status: Location.PermissionStatus.UNDETERMINED,
  granted: false,
  canAskAgain: true,
  expires: 'never',
};
const GRANTED: Location.LocationPermissionResponse = {
  status: Location.PermissionStatus.GRANTED,
  granted: true,
  canAskAgain: true,
  expires: 'never',
  android: { accuracy: 'fine' },
};
const FIX = { latitude: 40.4093, longitude: 49.8671 };

/**
 * The async variant also lets promise callbacks run, so a chain of awaits can finish even with 0
 * ms.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
let codes: number[];
let stop: () => void;
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());
beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps implementations, so the notification service mock still
  // returns its object.
  jest.clearAllMocks();
  codes = [];
  stop = events().checkPermissionStatus.subscribe(({ value }) => codes.push(value));
  previousSink = setLogSink(() => {});
  // Turns true once permission is requested. Later checks in the same test, such as the one made
  // by startTimer, then find it granted.
  let granted = false;
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockImplementation(async () => (granted ? GRANTED : NEVER_ASKED));
  jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(async () => {
    granted = true;
    return GRANTED;
  });
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
    coords: {
      ...FIX,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  });
});
afterEach(() => {
  stop();
  closeAllDialogs();
  setLogSink(previousSink);
  jest.useRealTimers();
});

/**
 * The values must be stored before the preference store opens, and the store registered before
 * rendering, because MapPage reads preferences while it draws and again in startUp.
 */
async function startPage(dialogShown: boolean) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('permission', JSON.stringify('Guest'));
  await AsyncStorage.setItem('showCustomLocationDialog', JSON.stringify(dialogShown));
  registerPreferences(
    await PreferenceStore.open(['permission', 'showCustomLocationDialog', 'device_type']),
  );
  render(
    <>
      <MapPage />
      <DialogHost />
    </>,
  );
  // Long enough for the faked animation frame that triggers startUp.
  await settle(16);
}

it('the explanation accepted: the system is asked and the map shows the position', async () => {
  await startPage(false);
  expect(mockMap.props?.initialCamera).toEqual(DEFAULT_CAMERA);
  // Until the explanation is accepted, the system's own request must not appear.
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('location-dialog-accept'));
  await settle();

  expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  // One entry only: the check made for the refresh timer must not broadcast a second result.
  expect(codes).toEqual([3]);
  expect(mockMap.props?.markers).toEqual([{ id: '1', ...FIX }]);
  expect(mockMap.props?.userLocation).toMatchObject(FIX);
});

it('the explanation shown at an earlier start: the check at start asks the system', async () => {
  // With the flag already true, startUp goes straight to the check, so the request is made without
  // any press.
  await startPage(true);
  expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(codes).toEqual([3]);
  expect(mockMap.props?.userLocation).toMatchObject(FIX);
});
