// "112" outside the shell: under the login where there is one, else a guest's countdown on a page
// of its own, which no request of the shell can end.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshSingletons } from '../../core/injection';
import { Loader } from '../../core/loader';
import { globalNavigatorKey, replaceAll } from '../../ui/navigation';
import { PreferenceStore } from '../../core/preference_store';
import { secureStorage } from '../../platform/secure_storage';
import { leaveAlarmPage, openAlarm } from './alarm_entry';

// Only the navigation is replaced: the tests read the move from the recorded calls, while
// preferences, storage and loader are the app's own.
jest.mock('../../ui/navigation', () => ({
  replaceAll: jest.fn(() => true),
  globalNavigatorKey: {
    isReady: jest.fn(() => true),
    getCurrentRoute: jest.fn(),
  },
}));
const navigateTo = jest.mocked(replaceAll);
const currentRoute = jest.mocked(globalNavigatorKey.getCurrentRoute);

/**
 * Sets the device up as a past run would have left it, then opens a store over it. Whatever is not
 * given is absent, so {} is a first start.
 */
async function stored(values: { token?: string; passed_intro?: boolean }): Promise<void> {
  await AsyncStorage.clear();
  // The token lives in secure storage, which AsyncStorage.clear() does not touch.
  await secureStorage.deleteItem('token');
  if (values.token !== undefined) await secureStorage.setItem('token', values.token);
  if (values.passed_intro !== undefined)
    await AsyncStorage.setItem('passed_intro', JSON.stringify(values.passed_intro));
  freshSingletons({ preferences: await PreferenceStore.open() });
}

beforeEach(() => {
  // mockClear forgets calls but keeps return values, so the route is set again here; the case with
  // AlarmPage would otherwise reach the tests after it.
  navigateTo.mockClear();
  currentRoute.mockReturnValue({ key: 'w', name: 'WelcomePage' } as never);
});

it.each([
  ['a login', { token: 'tok' }, ['RootPage', { alarm: true }]],
  ['an ended login', { passed_intro: true }, ['AlarmPage']],
  ['no one ever entered', {}, ['AlarmPage']],
] as const)('with %s (%p), "112" opens %p', async (_what, values, move) => {
  await stored(values);
  openAlarm();
  // Comparing the whole list of calls also proves that there was exactly one move.
  expect(navigateTo.mock.calls).toEqual([move]);
});

it('a tap before the navigator is ready opens the countdown once it is, once for several taps', async () => {
  await stored({ token: 'tok' });
  // Switched on after the storage work above, which is awaited under the real clock.
  jest.useFakeTimers();
  const ready = jest.mocked(globalNavigatorKey.isReady);
  ready.mockReturnValue(false);
  openAlarm();
  openAlarm();
  // Some ten polls at 20 ms find the navigator not ready, still far below the 10 seconds after
  // which the wait is given up.
  jest.advanceTimersByTime(200);
  expect(navigateTo).not.toHaveBeenCalled();
  ready.mockReturnValue(true);
  jest.advanceTimersByTime(100);
  // Two taps, one move: the second tap returned early because the first was already waiting.
  expect(navigateTo.mock.calls).toEqual([['RootPage', { alarm: true }]]);
  jest.useRealTimers();
});

it('takes away a loader left by the page, which would cover the countdown', async () => {
  await stored({ passed_intro: true });
  jest.useFakeTimers();
  Loader.show();
  jest.advanceTimersByTime(20);
  expect(Loader.isShown()).toBe(true);
  openAlarm();
  expect(Loader.isShown()).toBe(false);
  jest.useRealTimers();
});

it('a countdown already shown is not started again', async () => {
  await stored({});
  // Without a login the target is the alarm page, and the current route says it is already there.
  currentRoute.mockReturnValue({ key: 'a', name: 'AlarmPage' } as never);
  openAlarm();
  expect(navigateTo).not.toHaveBeenCalled();
});

it.each([
  ['no one has entered meanwhile', { passed_intro: true }, ['WelcomePage', { standalone: true }]],
  // a guest entry that was under way when "112" was pressed
  ['a guest entry finished meanwhile', { token: 'tok' }, ['RootPage']],
] as const)('after the countdown, when %s (%p), it goes to %p', async (_what, values, move) => {
  // The target is worked out from the store at the moment of leaving, so a token that came during
  // the countdown leads to the shell, this time without the alarm parameter.
  await stored(values);
  leaveAlarmPage();
  expect(navigateTo.mock.calls).toEqual([move]);
});
