// The device's local notifications, on the notification module as it is called.
import { Platform } from 'react-native';

import type { LocalNotifications } from './local_notifications_types';

/**
 * Holds just the functions and constants that show uses, so a test of initialize or setBadgeCount
 * needs more entries here. The constants are plain strings, which lets an assertion tell which one
 * was passed. The "mock" prefix is required: Jest lifts jest.mock above the imports and lets its
 * factory use outer variables only when they are named so.
 */
const mockNotifications = {
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { MAX: 'importance-max' },
  AndroidNotificationPriority: { MAX: 'priority-max' },
  AndroidAudioUsage: { NOTIFICATION: 'usage-notification' },
};
jest.mock('expo-notifications', () => mockNotifications);

// test/setup.ts replaces the seam for every other test; here it is the real one, fresh each time
// (it remembers the channels it has made)
let localNotifications: LocalNotifications;
beforeEach(() => {
  // A separate module registry for each test gives an empty set of made channels. With a shared
  // one, the Android case below would already have made "RescoraChannel", and the test that counts
  // channel calls would see none.
  jest.isolateModules(() => {
    ({ localNotifications } = jest.requireActual<{ localNotifications: LocalNotifications }>(
      './local_notifications.native',
    ));
  });
});
const CHANNEL = { id: 'RescoraChannel', name: 'Rescora Notification' };

// Clears the recorded calls but keeps the implementations, so the functions still return their
// promises.
beforeEach(() => jest.clearAllMocks());

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // Replacing the value after the module was loaded is enough, because show reads Platform.OS on
  // every call.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('a title without a body shows the title and an empty text, as notification "0" with the empty payload', async () => {
    await localNotifications.show(0, 'Only a title', undefined, CHANNEL);
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [request] = mockNotifications.scheduleNotificationAsync.mock.calls[0] as unknown as [
      { identifier: string; content: Record<string, unknown>; trigger: unknown },
    ];
    expect(request.identifier).toBe('0');
    expect(request.content).toMatchObject({
      title: 'Only a title',
      body: '',
      data: {},
      autoDismiss: true,
    });
    expect(request.trigger).toEqual(os === 'android' ? { channelId: 'RescoraChannel' } : null);
  });
});

it('on Android makes the channel once, at the first notification, with the maximum importance', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await localNotifications.show(0, 'a', 'b', CHANNEL);
  await localNotifications.show(0, 'c', 'd', CHANNEL);
  // Comparing the whole call list checks the count and the arguments together.
  expect(mockNotifications.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'RescoraChannel',
      {
        name: 'Rescora Notification',
        importance: 'importance-max',
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
        audioAttributes: { usage: 'usage-notification' },
      },
    ],
  ]);
});
