/**
 * @jest-environment jsdom
 */
// Push messages end to end below the screens: the device's messaging module (scripted), the app's
// push seam, the handlers, the unread count over HTTP from a loopback back-end, and the local
// notification that is shown.
import '../../../test/support/jsdom_globals';

import { localNotifications } from '../../platform/local_notifications';
import type { PushMessage } from '../../platform/push_messaging_types';
import { createHolders, registerRootHolders, type Holders } from '../../core/holders/holders';
import { forceGetApnToken } from '../sign_in/push_token';
import { eventually } from '../../../test/support/http_test_server';
import { serviceFixture } from '../../../test/support/service_fixture';
import { events, type Value } from '../../core/event';
import { AlarmOutbox, registerAlarmOutbox, takeIncidentPushData } from '../alarm/alarm_outbox';
import { AlarmStatusHolder, alarmStatus, registerAlarmStatus } from '../alarm/alarm_status';
import {
  firebaseMessagingBackgroundHandler,
  FirebaseService,
  registerPushDataTaker,
} from './firebase_service';

type Listener<T> = (arg: T) => unknown;
interface Fcm {
  requestPermission: jest.Mock;
  getToken: jest.Mock<Promise<string>>;
  getAPNSToken: jest.Mock<Promise<string | null>>;
  onMessage: jest.Mock;
  onTokenRefresh: jest.Mock;
  onNotificationOpenedApp: jest.Mock;
}
/**
 * The mocked messaging module; beforeEach sets its answers and catches the listeners the service
 * registers.
 */
const fcm = jest.requireMock<Fcm>('@react-native-firebase/messaging');
const shown = localNotifications.show as jest.Mock;
const badge = localNotifications.setBadgeCount as jest.Mock;

const CHANNEL = { id: 'RescoraChannel', name: 'Rescora Notification' };
const fixture = serviceFixture();

// what configureFirebase hands to the messaging module
let onMessage: Listener<PushMessage> | undefined;
let onTokenRefresh: Listener<string> | undefined;
let onOpened: Listener<PushMessage> | undefined;
let holders: Holders;
/**
 * Filled with lines such as refreshNotifications=true, in the order the events fire, so a test can
 * check both order and value.
 */
let broadcasts: string[];
let unsubscribe: (() => void)[];

beforeEach(async () => {
  // This drops recorded calls but keeps implementations, so the mocks below are given theirs again
  // for each test.
  jest.clearAllMocks();
  // Keeps the listener for the test to call and answers with an empty unsubscribe function, as the
  // real module answers with one.
  fcm.onMessage.mockImplementation(
    (_m: unknown, l: Listener<PushMessage>) => ((onMessage = l), () => undefined),
  );
  fcm.onTokenRefresh.mockImplementation(
    (_m: unknown, l: Listener<string>) => ((onTokenRefresh = l), () => undefined),
  );
  fcm.onNotificationOpenedApp.mockImplementation(
    (_m: unknown, l: Listener<PushMessage>) => ((onOpened = l), () => undefined),
  );
  fcm.getToken.mockResolvedValue('');
  fcm.getAPNSToken.mockResolvedValue(null);
  // The stored login: the count request is expected to carry it in its authorization header, and
  // one test removes it to see that no request is made.
  await fixture.store.setString('token', 'bearer-7');
  // Registered as the app root would do, since the unread count is written to the registered
  // holders; one test takes them away to stand for no app root running.
  holders = createHolders();
  registerRootHolders(holders);
  broadcasts = [];
  const channels = events();
  unsubscribe = (['refreshNotifications', 'refreshNotificationsCount'] as const).map((name) =>
    channels[name].subscribe((v: Value<boolean>) => broadcasts.push(`${name}=${v.value}`)),
  );
});
afterEach(async () => {
  // Without this the listeners would pile up and each event would be recorded by those of earlier
  // tests too.
  unsubscribe.forEach((u) => u());
  registerRootHolders(undefined);
  await fixture.store.remove('token');
  await fixture.store.remove('fcm_token');
});

/**
 * An answer of the notifications endpoint in which only totalCount matters here; the list stays
 * empty.
 */
const unread = (count: number) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ totalCount: count, totalPages: 1, list: [] }),
});
/**
 * Matches the method and the full URL with its query, so other traffic to the back-end does not
 * count.
 */
const countRequests = () =>
  fixture.server.requests.filter(
    (r) => r.method === 'GET' && r.url === '/v1/Notifications?IsUnread=true',
  );

/** Runs the start-up set-up and gives the foreground listener it registered. */
function configured(): Listener<PushMessage> {
  // Each call registers a new listener, which takes the place of the one kept before.
  new FirebaseService().configureFirebase();
  if (!onMessage) throw new Error('no foreground listener was registered');
  return onMessage;
}

describe('a message while the app is open', () => {
  it('broadcasts both refresh events, refreshes the unread count and shows notification 0 on the channel', async () => {
    fixture.server.route('GET', '/v1/Notifications', unread(3));
    configured()({ data: { Title: 'Invitation', Body: 'Aysel added you' } });

    // Checked with no await in between: the events and the notification do not wait for the HTTP
    // answer. The badge does, hence the eventually below.
    expect(broadcasts).toEqual(['refreshNotifications=true', 'refreshNotificationsCount=true']);
    expect(shown.mock.calls).toEqual([[0, 'Invitation', 'Aysel added you', CHANNEL]]);
    await eventually(() => badge.mock.calls.length > 0, 'the badge');
    expect(holders.notificationCount.totalCount).toBe(3);
    expect(badge).toHaveBeenCalledWith(3);
    expect(countRequests()).toHaveLength(1);
    expect(countRequests()[0].headers.authorization).toBe('Bearer bearer-7');
  });

  it('two messages in a row: each fetches the count, and both use id 0 so the second replaces the first', async () => {
    let count = 0;
    fixture.server.route('GET', '/v1/Notifications', () => unread(++count));
    const deliver = configured();
    deliver({ data: { Title: 'first', Body: 'one' } });
    deliver({ data: { Title: 'second', Body: 'two' } });

    await eventually(() => badge.mock.calls.length === 2, 'two badge updates');
    expect(countRequests()).toHaveLength(2);
    expect(shown.mock.calls.map(([id, title]) => [id, title])).toEqual([
      [0, 'first'],
      [0, 'second'],
    ]);
  });

  it.each([
    ['"Title" without "Body"', { Title: 'Only a title' }, 'Only a title', undefined],
    ['"Body" without "Title"', { Body: 'Only a body' }, undefined, 'Only a body'],
    ['no data at all', undefined, undefined, undefined],
  ])('%s still shows a notification, the missing part empty', async (_what, data, title, body) => {
    fixture.server.route('GET', '/v1/Notifications', unread(0));
    configured()({ data });
    expect(shown.mock.calls).toEqual([[0, title, body, CHANNEL]]);
    // Waiting keeps the request inside this case; otherwise it could reach the server during the
    // next one.
    await eventually(() => countRequests().length === 1, 'the count request');
  });

  it('a failing count refresh is quiet and the notification is shown all the same', async () => {
    fixture.server.route('GET', '/v1/Notifications', {
      status: 500,
      contentType: 'application/json',
      body: '{}',
    });
    // A count other than zero, so that an unwanted reset by the failed request would show.
    holders.notificationCount.setNotificationCount(4);
    configured()({ data: { Title: 'T', Body: 'B' } });
    expect(shown).toHaveBeenCalledTimes(1);
    await eventually(() => countRequests().length === 1, 'the count request');
    // the answer is handled before the holder would change
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(holders.notificationCount.totalCount).toBe(4);
    expect(badge).not.toHaveBeenCalled();
  });
});

describe("news of an alarm's incident", () => {
  // Push data values are strings, hence the String call on the id; "at" is an ISO time that the
  // card is expected to hold in milliseconds.
  const news = (alarmId: number, incidentState: string) => ({
    data: {
      Title: 'Rescora',
      Body: 'Seen',
      alarmId: String(alarmId),
      incidentState,
      at: '2026-12-21T17:05:03.120Z',
    },
  });
  let seen: number;
  let stopSeen: () => void;
  let stopTaking: () => void;
  // Raises one alarm of the person's own and has it accepted at once with receipt id 7. So news
  // about 7 concerns that alarm and news about 99 concerns someone else's. The status holder is
  // registered first, as onCard reads the outcome from it.
  beforeEach(async () => {
    registerAlarmStatus(new AlarmStatusHolder());
    // The network calls are answered in place, and the poll interval of 3,600,000 ms, one hour, is
    // far longer than a test, so repeated polling does not interfere with the pushes.
    const outbox = new AlarmOutbox({
      store: () => fixture.store,
      post: async (_body, key) => ({ status: 200, receipt: { id: 7, key }, incidentId: 3 }),
      getStatus: async () => ({ status: 200, incident: { state: 'new' } }),
      postTrail: async () => ({ status: undefined, reason: 'not here' }),
      watchFixes: () => () => {},
      currentFix: () => {},
      onNetworkChange: () => () => {},
      pollMs: 3_600_000,
    });
    registerAlarmOutbox(outbox);
    // as the shell does at start
    stopTaking = registerPushDataTaker(takeIncidentPushData);
    // Awaited so that the alarm is raised before any news of it arrives.
    await outbox.raise({
      emergencySituationId: 1,
      token: undefined,
      fix: { fix: { latitude: 40.4093, longitude: 49.8671 }, at: Date.now() },
    });
    seen = 0;
    stopSeen = events().relativeAlarmSeen.subscribe(() => seen++);
  });
  afterEach(() => {
    stopSeen();
    stopTaking();
    registerAlarmOutbox(new AlarmOutbox({ store: () => fixture.store }));
  });
  // Undefined either when the alarm is not delivered or when no incident is known for it.
  const onCard = () => {
    const s = alarmStatus().status;
    return s?.kind === 'delivered' ? s.incident : undefined;
  };

  it("goes to the card of the person's own alarm, in the foreground and in the background", async () => {
    configured()(news(7, 'acknowledged'));
    // The foreground listener has updated the card by the time it returns; the background handler
    // below is awaited first.
    expect(onCard()).toEqual({ state: 'acknowledged', at: Date.parse('2026-12-21T17:05:03.120Z') });
    await firebaseMessagingBackgroundHandler(news(7, 'dispatched'));
    expect(onCard()?.state).toBe('dispatched');
    // the push's own texts are shown as every push's are
    expect(shown).toHaveBeenCalledWith(0, 'Rescora', 'Seen', CHANNEL);
    // News of the person's own alarm must not count as a relative's being seen.
    expect(seen).toBe(0);
    // each push refreshes the count as any does; its answers come before the next case
    await eventually(() => countRequests().length === 2, 'both count refreshes');
  });

  it("of a relative's alarm makes an open inbox read it again; in the background nothing is broadcast", async () => {
    configured()(news(99, 'acknowledged'));
    expect(seen).toBe(1);
    // The person's own alarm, 7, is left untouched by news of 99.
    expect(onCard()).toBeUndefined();
    await firebaseMessagingBackgroundHandler(news(99, 'acknowledged'));
    configured()(news(99, 'closed'));
    // Still 1 after two more pushes: the background one broadcasts nothing, and the foreground one
    // has the state "closed", which does not raise the event either.
    expect(seen).toBe(1);
    await eventually(() => countRequests().length === 3, 'the count refreshes');
  });
});

describe('a message in the background', () => {
  it('refreshes the count and shows the notification, but broadcasts nothing', async () => {
    fixture.server.route('GET', '/v1/Notifications', unread(2));
    await firebaseMessagingBackgroundHandler({ data: { Title: 'News', Body: 'Storm warning' } });
    expect(shown.mock.calls).toEqual([[0, 'News', 'Storm warning', CHANNEL]]);
    expect(broadcasts).toEqual([]);
    await eventually(() => badge.mock.calls.length > 0, 'the badge');
    expect(holders.notificationCount.totalCount).toBe(2);
    expect(fixture.logLines.join('\n')).toContain('News Storm warning');
  });

  it('with no app root running, only logs about the count and still shows the notification', async () => {
    // Undoes what beforeEach registered, so there is no holder to take the count of 5.
    registerRootHolders(undefined);
    fixture.server.route('GET', '/v1/Notifications', unread(5));
    await firebaseMessagingBackgroundHandler({ data: { Title: 'Only a title' } });
    expect(shown.mock.calls).toEqual([[0, 'Only a title', undefined, CHANNEL]]);
    // The log line may come after the handler's promise has settled, so it is waited for.
    await eventually(
      () => fixture.logLines.some((l) => l.includes('unread count not updated')),
      'the log line',
    );
    expect(badge).not.toHaveBeenCalled();
  });

  it('without a stored login shows the notification and asks the back-end nothing', async () => {
    await fixture.store.remove('token');
    await firebaseMessagingBackgroundHandler({ data: { Title: 'T', Body: 'B' } });
    expect(shown).toHaveBeenCalledTimes(1);
    // Nothing signals that a request was not made; a short pause gives a stray one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe('configureFirebase', () => {
  it('asks for permission twice, first plain, then with announcement, critical and provisional', () => {
    new FirebaseService().configureFirebase();
    // The first argument is skipped and only the options are kept; toEqual then fixes both their
    // values and the order of the two requests.
    const asked = fcm.requestPermission.mock.calls.map(
      ([, options]) => options as Record<string, boolean>,
    );
    expect(asked).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: true,
        carPlay: false,
        criticalAlert: true,
        provisional: true,
      },
    ]);
  });

  it('stores the token it gets and every refreshed one under "fcm_token", and nothing when none comes', async () => {
    fcm.getToken.mockResolvedValue('push-token-1');
    new FirebaseService().configureFirebase();
    await eventually(
      () => fixture.store.getString('fcm_token') === 'push-token-1',
      'the first token',
    );
    // The optional call would pass silently if no listener had been kept, but the wait that
    // follows would then fail.
    onTokenRefresh?.('push-token-2');
    await eventually(
      () => fixture.store.getString('fcm_token') === 'push-token-2',
      'the refreshed token',
    );

    // Removed first, so that finding nothing afterwards shows that the new run stored nothing.
    await fixture.store.remove('fcm_token');
    fcm.getToken.mockResolvedValue('');
    new FirebaseService().configureFirebase();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fixture.store.getString('fcm_token')).toBeUndefined();
    // no push token reaches the log
    expect(fixture.logLines.join('\n')).not.toMatch(/push-token-\d/);
  });

  it('opening the app from a notification only logs: no event, no request, no notification', async () => {
    new FirebaseService().configureFirebase();
    onOpened?.({ data: { Title: 'Invitation' } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(broadcasts).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(fixture.server.requests).toHaveLength(0);
    // This line also shows that the listener ran; the checks above would hold even if it had not.
    expect(fixture.logLines.join('\n')).toContain('opened from notification');
  });
});

describe('forceGetApnToken', () => {
  it.each([
    ['Android: no APNs token, nothing stored', undefined, null, undefined],
    ['Apple: an APNs token, the push token stored', undefined, 'apns-1', 'push-token-9'],
    ['a token already stored: nothing asked', 'kept-token', 'apns-1', 'kept-token'],
  ])('%s', async (_what, before, apns, after) => {
    if (before) await fixture.store.setString('fcm_token', before);
    fcm.getAPNSToken.mockResolvedValue(apns);
    fcm.getToken.mockResolvedValue('push-token-9');
    await forceGetApnToken();
    expect(fixture.store.getString('fcm_token')).toBe(after);
    // Only the middle row has an APNs token and no stored push token, so it alone expects one
    // call; the other rows expect none. The count starts at zero because beforeEach clears the
    // mocks.
    expect(fcm.getToken).toHaveBeenCalledTimes(apns && !before ? 1 : 0);
  });
});
