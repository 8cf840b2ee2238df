/*
 * Tests how expo-location's answers become the app's permission states, and how single fixes and
 * watches reach the caller. The two position functions are replaced while the rest of the library
 * stays real. The watch tests capture the callbacks handed to the library and call them by hand,
 * which lets them fix the order of set-up, delivery, failure and stop.
 */
import * as Location from 'expo-location';

import type { Fix } from './location_types';
import { permissionFromExpo, platformLocation } from './location.native';

// The real module is spread in first because both the tests and the tested code read its enums,
// such as PermissionStatus and Accuracy.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;

describe('permissionFromExpo', () => {
  it.each([
    [
      'granted, iOS always',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'always', accuracy: 'full' } },
      'granted-always',
    ],
    [
      'granted, iOS when in use',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
      'granted-while-in-use',
    ],
    [
      'granted, Android (foreground only)',
      { status: GRANTED, canAskAgain: true },
      'granted-while-in-use',
    ],
    ['denied, may ask again', { status: DENIED, canAskAgain: true }, 'denied'],
    ['denied, never ask again', { status: DENIED, canAskAgain: false }, 'denied-forever'],
    // a fresh install has never asked: the checks must ask the system, as after a denial
    ['undetermined, never asked', { status: UNDETERMINED, canAskAgain: true }, 'denied'],
    ['undetermined, may not ask', { status: UNDETERMINED, canAskAgain: false }, 'undetermined'],
    [
      'a status expo does not define',
      { status: 'other' as Location.PermissionStatus, canAskAgain: true },
      'undetermined',
    ],
  ] as const)('%s', (_case, answer, state) => {
    expect(permissionFromExpo(answer)).toBe(state);
  });
});

/**
 * Carries no accuracy and no mocked flag, so the resulting fix has the two coordinates alone.
 */
const location = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as unknown as Location.LocationObject;

describe('platformLocation', () => {
  it('asks one fix at the highest accuracy with distance filter 0', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(location(40.4, 49.8));
    await expect(platformLocation.getCurrentPosition()).resolves.toEqual({
      latitude: 40.4,
      longitude: 49.8,
    });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
    });
  });

  it('a watch stopped before it was set up is removed and delivers nothing', async () => {
    const remove = jest.fn();
    let deliver: (l: Location.LocationObject) => void = () => {};
    let setUp: (s: Location.LocationSubscription) => void = () => {};
    // The promise stays pending until the test calls setUp, which holds the watch in its set-up
    // phase.
    jest.mocked(Location.watchPositionAsync).mockImplementation((_options, callback) => {
      deliver = callback;
      return new Promise((resolve) => (setUp = resolve));
    });
    const fixes: Fix[] = [];
    const stop = platformLocation.watchPosition((f) => fixes.push(f));
    // Delivered although the subscription does not exist yet: only the stopped flag holds fixes
    // back. The second fix, after stop, is dropped.
    deliver(location(1, 2));
    stop();
    deliver(location(3, 4));
    // The subscription arrives after stop, when the returned function had nothing to remove, so
    // the set-up handler has to remove it.
    setUp({ remove });
    // One turn of the microtask queue lets that handler run before the assertions.
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(fixes).toEqual([{ latitude: 1, longitude: 2 }]);
  });

  it('a running watch is removed by stop, and its failures reach the caller', async () => {
    const remove = jest.fn();
    let fail: (reason: string) => void = () => {};
    jest
      .mocked(Location.watchPositionAsync)
      .mockImplementation(async (_options, _callback, onError) => {
        fail = onError ?? fail;
        return { remove };
      });
    const errors: Error[] = [];
    const stop = platformLocation.watchPosition(
      () => {},
      (e) => errors.push(e),
    );
    // Lets the module store the subscription first; otherwise stop would find none and the removal
    // would come only after the last assertion.
    await Promise.resolve();
    // The library reports a plain string; the caller gets an Error with that message, and the
    // watch stays until stop.
    fail('location unavailable');
    expect(errors.map((e) => e.message)).toEqual(['location unavailable']);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
