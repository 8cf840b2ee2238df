/*
 * Tests which relatives' alarms are put before the person, first through the pure filter
 * alarmsToAlert, then through the hook mounted with a dialog host. The mounted tests share a fixed
 * clock, a mocked service answer and a preference store that is emptied before each test. Within
 * one test the store survives an unmount, so rendering the shell again plays the part of the next
 * opening of the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ShellProviders } from '../../../test/support/render_with_shell';
import { freshSingletons } from '../../core/injection';
import {
  NotificationResponse,
  Notifications,
  NotificationType,
} from '../../api/model/response/notification_response';
import { DialogHost, openDialogCount } from '../../ui/dialog';
import { events, Value } from '../../core/event';
import { i18n, initLocalisation } from '../../core/i18n';
import { PreferenceStore } from '../../core/preference_store';
import { alarmsToAlert, ALERT_WINDOW_MS, openedAlarms } from './relative_alarm_alerts';
import { useRelativeAlarmAlerts } from './use_relative_alarm_alerts';

/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables only if their
 * names begin with "mock". The value is read when the service is constructed, by which time this
 * constant is set.
 */
const mockGetUnread = jest.fn<Promise<NotificationResponse | undefined>, [number]>();
jest.mock('./notification_service', () => ({
  NotificationService: jest.fn(() => ({ getUnread: mockGetUnread })),
}));
const mockCallNumber = jest.fn(async () => {});
// The inner arrow delays reading mockCallNumber until a call is made; naming it directly could
// read the constant before it is initialised.
jest.mock('../../core/call_number', () => ({ callNumber: () => mockCallNumber() }));

/**
 * Months count from 0, so this is noon UTC on 2 February 2024.
 */
const NOW = Date.UTC(2024, 1, 2, 12, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * raisedAt and createdDate both mean 11:00 UTC, an hour before NOW, so a case that removes
 * raisedAt keeps the same instant.
 */
function alarm(id: number, fields: Partial<Notifications> = {}): Notifications {
  return new Notifications({
    id,
    title: `Person ${id} raised an alarm`,
    message: 'At 16:00, near the position shown on the map.',
    read: false,
    createdDate: '02-02-2024 11:00',
    raisedAt: iso(NOW - 60 * 60_000),
    notificationType: new NotificationType({ name: 'RelativeAlarm', value: 7 }),
    latitude: 40.4093,
    longitude: 49.8671,
    ...fields,
  });
}

describe('which alarms are put before the person', () => {
  // The window is tested at both ends: one millisecond past ALERT_WINDOW_MS is too old, while a
  // raise time ahead of the phone's clock is accepted by a minute but not by an hour. A missing
  // position doesn't hold an alarm back; a missing time does.
  it.each<[string, Partial<Notifications>, boolean]>([
    ['unread, an hour old', {}, true],
    ['already read in the inbox', { read: true }, false],
    ['an invitation', { notificationType: new NotificationType({ value: 4 }) }, false],
    ['older than a day', { raisedAt: iso(NOW - ALERT_WINDOW_MS - 1) }, false],
    ['just inside the day', { raisedAt: iso(NOW - ALERT_WINDOW_MS + 60_000) }, true],
    ['a phone clock a little behind', { raisedAt: iso(NOW + 60_000) }, true],
    ['far in the future', { raisedAt: iso(NOW + 60 * 60_000) }, false],
    ['no raise time: the creation time', { raisedAt: undefined }, true],
    ['no time at all', { raisedAt: undefined, createdDate: undefined }, false],
    ['without a position still', { latitude: null, longitude: null }, true],
  ])('%s', (_case, fields, shown) => {
    expect(alarmsToAlert([alarm(1, fields)], NOW, new Set())).toHaveLength(shown ? 1 : 0);
  });

  it('leaves out the answered ones and gives the rest oldest first', () => {
    // Raised 10, 30 and 20 seconds before NOW. With 1 already answered, 2 comes before 3, which
    // neither the list order nor the answered set would give alone.
    const list = [
      alarm(3, { raisedAt: iso(NOW - 10_000) }),
      alarm(2, { raisedAt: iso(NOW - 30_000) }),
      alarm(1, { raisedAt: iso(NOW - 20_000) }),
    ];
    expect(alarmsToAlert(list, NOW, new Set([1])).map((n) => n.id)).toEqual([2, 3]);
  });
});

/**
 * The hook needs a component to run in; this one draws nothing, and the alert appears through
 * DialogHost.
 */
function Shell() {
  useRelativeAlarmAlerts();
  return null;
}

const renderShell = () =>
  render(
    <ShellProviders hosts={<DialogHost />}>
      <Shell />
    </ShellProviders>,
  );

/**
 * An empty async act lets resolved promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});

describe('the full-screen alert', () => {
  let store: PreferenceStore;

  // The expected titles and messages are English, so the language is set before any test renders.
  beforeAll(async () => {
    await initLocalisation();
    await i18n.changeLanguage('en-EN');
  });

  beforeEach(async () => {
    // Only Date.now is fixed; new Date(ms) still works as usual. The spy is undone after each
    // test.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    await AsyncStorage.clear();
    store = await PreferenceStore.open();
    freshSingletons({ preferences: store });
    // A token and the Citizen permission make a signed-in user; the last tests take away one of
    // them at a time.
    await store.setString('token', 'bearer-1');
    await store.setString('permission', 'Citizen');
    // mockReset also drops the answer set by the previous test, which mockClear would keep.
    mockGetUnread.mockReset();
    mockCallNumber.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  const answer = (list: Notifications[]) =>
    mockGetUnread.mockResolvedValue(new NotificationResponse({ totalCount: list.length, list }));

  it('at the opening shows each alarm not yet answered, one after another, and remembers them', async () => {
    // The newer alarm is first in the answer, so seeing Person 1 first shows that the alerts are
    // sorted by raise time.
    answer([alarm(2), alarm(1, { raisedAt: iso(NOW - 2 * 60 * 60_000) })]);
    const view = renderShell();
    await settle();
    // the older one first
    expect(screen.getByTestId('relative-alarm-alert-title')).toHaveTextContent(
      'Person 1 raised an alarm',
    );
    expect(screen.getByTestId('relative-alarm-alert-position')).toHaveTextContent(
      'Alarm position: 40.40930, 49.86710',
    );
    // The time is matched by pattern because it follows the time zone of the machine. The alarm's
    // own message, "At 16:00, near the position...", wouldn't match, so the text must be built
    // from the alarm's fields.
    expect(screen.getByTestId('relative-alarm-alert-message')).toHaveTextContent(
      /^At \d\d:\d\d, at 40\.40930, 49\.86710\.$/,
    );
    fireEvent.press(screen.getByTestId('relative-alarm-alert-close'));
    await settle();
    expect(screen.getByTestId('relative-alarm-alert-title')).toHaveTextContent(
      'Person 2 raised an alarm',
    );
    fireEvent.press(screen.getByTestId('relative-alarm-alert-close'));
    await settle();
    expect(openDialogCount()).toBe(0);
    expect([...openedAlarms()].sort()).toEqual([1, 2]);
    // Unmounting ends this opening; the answered ids have to come from what was remembered, as the
    // service still returns both alarms.
    view.unmount();

    // the next opening: both answered, nothing shown
    renderShell();
    await settle();
    expect(openDialogCount()).toBe(0);
  });

  it('an alert closed without an answer (the app went away) comes back at the next opening', async () => {
    answer([alarm(1)]);
    const view = renderShell();
    await settle();
    expect(openDialogCount()).toBe(1);
    // Unmounting takes the dialog down without a button being pressed, so the alarm isn't counted
    // as answered and must show again.
    view.unmount();
    expect(openDialogCount()).toBe(0);
    renderShell();
    await settle();
    expect(screen.getByTestId('relative-alarm-alert')).toBeTruthy();
  });

  it('a push while open brings the new alarm up, once however many pushes follow', async () => {
    answer([]);
    renderShell();
    await settle();
    expect(openDialogCount()).toBe(0);
    answer([alarm(5)]);
    // The second broadcast goes out before the first has been given time to settle, so two
    // overlapping refreshes must still lead to one dialog.
    act(() => events().refreshNotifications.broadcast(new Value(true)));
    act(() => events().refreshNotifications.broadcast(new Value(true)));
    await settle();
    await settle();
    expect(openDialogCount()).toBe(1);
    expect(screen.getByTestId('relative-alarm-alert-title')).toHaveTextContent(
      'Person 5 raised an alarm',
    );
  });

  it('"Show on map" sends the position to the map and closes; "Call 112" dials and stays', async () => {
    const sent: unknown[] = [];
    const stop = events().showRelativeOnMap.subscribe(({ value }) => sent.push(value));
    answer([alarm(1)]);
    renderShell();
    await settle();
    // Calling isn't an answer: the dialog stays open, and the map button can still be used after
    // it.
    fireEvent.press(screen.getByTestId('relative-alarm-alert-call'));
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
    expect(openDialogCount()).toBe(1);
    // The button is kept in a variable so it can be pressed twice in a row, as in a double tap;
    // `sent` must still hold a single position.
    const map = screen.getByTestId('relative-alarm-alert-map');
    fireEvent.press(map);
    fireEvent.press(map);
    await settle();
    expect(openDialogCount()).toBe(0);
    expect(sent).toEqual([{ name: 'Person 1', latitude: 40.4093, longitude: 49.8671 }]);
    expect([...openedAlarms()]).toEqual([1]);
    stop();
  });

  it.each([
    ['a guest', 'Guest'],
    ['no login', undefined],
  ])('%s is asked nothing', async (_case, permission) => {
    // The guest keeps a token and the other case keeps the Citizen permission, so either condition
    // alone must stop the request itself, not just the dialog.
    if (permission) await store.setString('permission', permission);
    else await store.remove('token');
    answer([alarm(1)]);
    renderShell();
    await settle();
    expect(mockGetUnread).not.toHaveBeenCalled();
    expect(openDialogCount()).toBe(0);
  });
});
