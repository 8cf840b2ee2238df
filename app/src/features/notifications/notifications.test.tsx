/*
 * Runs the inbox page inside the app shell and a real navigator, with the notification and contact
 * services mocked so that a test decides what a page request, a read call or an answer returns. A
 * typical test fills the mocked back-end, opens the inbox from the home screen, presses or
 * scrolls, steps the fake clock, and then looks at the rows, the calls made and the shared
 * holders. The holders are created anew for each test but live outside the page, so their contents
 * can be checked after the inbox is closed.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import {
  NotificationResponse,
  Notifications,
  NotificationType,
} from '../../api/model/response/notification_response';
import { createHolders, type Holders } from '../../core/holders/holders';
import { NotificationState } from '../../core/holders/notification_state_provider';
import { Status } from '../../core/holders/notification_status_provider';
import { closeAllDialogs, DialogHost } from '../../ui/dialog';
import { events, Value } from '../../core/event';
import { i18n, initLocalisation, translate } from '../../core/i18n';
import { globalNavigatorKey, type RootStackParamList } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { NotificationsPage } from './notifications';

/**
 * Jest lifts the jest.mock calls above the imports, and their factories may refer only to outer
 * variables whose names begin with "mock". These constants are read in the inner function, when a
 * service is constructed; read directly in the factory, they would not have a value yet.
 */
const mockGetNotification = jest.fn<
  Promise<NotificationResponse | undefined>,
  [number, { background?: boolean }?]
>();
const mockRead = jest.fn<Promise<200 | undefined>, [number]>();
jest.mock('./notification_service', () => ({
  NotificationService: jest.fn(() => ({
    getNotification: mockGetNotification,
    read: mockRead,
    getNotificationForCount: jest.fn(async () => {}),
  })),
}));
const mockApprove = jest.fn<Promise<200 | undefined>, [number]>();
const mockDecline = jest.fn<Promise<200 | undefined>, [number]>();
jest.mock('../relatives/contact_service', () => ({
  ContactService: jest.fn(() => ({ approve: mockApprove, decline: mockDecline })),
}));
jest.mock('../sign_in/auth_service', () => ({
  AuthService: jest.fn(() => ({ changeLanguage: jest.fn() })),
}));
jest.mock('../../platform/push_messaging', () => ({ pushMessaging: {} }));
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));
const mockCallNumber = jest.fn(async () => {});
// The extra arrow puts off reading mockCallNumber until a call is made, since the object itself is
// built while the imports load.
jest.mock('../../core/call_number', () => ({ callNumber: () => mockCallNumber() }));

const Stack = createNativeStackNavigator<RootStackParamList>();

let holders: Holders;
let countRefreshes: number;
let stopListening: () => void;

beforeAll(async () => {
  await initLocalisation();
  // Some tests compare with literal English texts instead of going through translate, so the
  // language has to be fixed.
  await i18n.changeLanguage('en-EN');
});

beforeEach(() => {
  jest.useFakeTimers();
  holders = createHolders();
  // A reset also drops answers queued with mockResolvedValueOnce that an earlier test did not use
  // up. Afterwards the mock returns plain undefined instead of a promise, so a test has to set a
  // reply before it opens the inbox.
  mockGetNotification.mockReset();
  mockRead.mockReset();
  mockApprove.mockReset();
  mockDecline.mockReset();
  countRefreshes = 0;
  // The page asks for a fresh unread count by broadcasting this event, so counting the broadcasts
  // shows whether it did.
  stopListening = events().refreshNotificationsCount.subscribe(() => countRefreshes++);
});

afterEach(() => {
  stopListening();
  // Open dialogs are kept outside the rendered page, so one left open here could turn up in the
  // next test.
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The defaults describe a plain message that was already read, which offers no answer and sends
 * nothing when tapped. A test names just the fields that make its case different.
 */
function note(id: number, fields: Partial<Notifications> = {}): Notifications {
  return new Notifications({
    id,
    title: `Title ${id}`,
    message: `Message ${id}`,
    read: true,
    createdDate: '01-02-2024 23:30',
    notificationType: new NotificationType({ name: 'News', value: 1 }),
    ...fields,
  });
}

/**
 * The type value 4 is what makes absorbPage look at the status at all. Status 1 is still open, 2
 * accepted and 4 declined; 3 and 9, also used below, give no answer state.
 */
const invitation = (id: number, status: number, read = false) =>
  note(id, {
    read,
    status,
    notificationType: new NotificationType({ name: 'Invitation', value: 4 }),
  });

/**
 * Both ends are included: range(1, 11) makes eleven notifications, one more than a page holds.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => note(from + i));

/** A back-end that holds `all` and answers pages of ten. */
function backend(all: Notifications[]) {
  // The array is sliced at each request, so a test can replace an element later and the next
  // request will bring the new one.
  mockGetNotification.mockImplementation(async (number) => page(all, number));
}

/**
 * Pages count from 1: page 3 of 25 notifications is slice(20, 30), which gives 21 to 25. A
 * totalCount larger than the array imitates notifications that arrived after the array was made.
 */
function page(all: Notifications[], number: number, totalCount = all.length) {
  return new NotificationResponse({
    totalCount,
    totalPages: Math.ceil(totalCount / 10),
    list: all.slice((number - 1) * 10, number * 10),
  });
}

/**
 * The home screen lies below the inbox so that going back has somewhere to land, and the
 * DialogHost is needed for the dialogs to be drawn.
 */
function renderApp() {
  return renderWithShell(
    <>
      <Stack.Screen name="RootPage">{() => <Text>home</Text>}</Stack.Screen>
      <Stack.Screen name="NotificationsPage" component={NotificationsPage} />
    </>,
    { holders, headerShown: false, hosts: <DialogHost /> },
  );
}

async function openInbox() {
  // The home screen must be up first, because the navigator key can only navigate once its
  // navigator is mounted.
  await screen.findByText('home');
  act(() => globalNavigatorKey.navigate('NotificationsPage'));
  await screen.findByTestId('NotificationsPage');
  // the page's answer
  await act(async () => {});
}

async function closeInbox() {
  act(() => globalNavigatorKey.goBack());
  await screen.findByText('home');
}

/**
 * With the default sizes the end is reached at offset 500, since 500 + 500 = 1000. At offset 200
 * the visible part stops at 700, which leaves 300 below it.
 */
function scrollTo(
  event: 'momentumScrollEnd' | 'scrollEndDrag',
  offset: number,
  view = 500,
  content = 1000,
) {
  fireEvent(screen.getByTestId('notifications-list'), event, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: view },
      contentSize: { width: 390, height: content },
    },
  });
}

async function advance(ms: number) {
  // The async act also lets promises settle that a timer has started, so an answer to a delayed
  // request is already in the list when this returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const requestedPages = () => mockGetNotification.mock.calls.map(([p]) => p);
// what the list holds; rows past the first screenful are not drawn without a real layout
const rowIds = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as Notifications[]).map((n) => n.id);

describe('the list', () => {
  it('shows the indicator until the first page arrives', async () => {
    let answer: (r: NotificationResponse) => void = () => {};
    // The promise's function runs at once, so answer is the real resolve before the page sends its
    // request. The test thereby holds the page in its loading state for as long as it needs.
    mockGetNotification.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderApp();
    await openInbox();
    expect(requestedPages()).toEqual([1]);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await act(async () => answer(page(range(1, 2), 1)));
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(rowIds()).toEqual([1, 2]);
  });

  it('an empty inbox says so, without an end row', async () => {
    backend([]);
    renderApp();
    await openInbox();
    expect(screen.getByText(translate('noAnyNotification'))).toBeTruthy();
    expect(screen.queryByTestId('notifications-end')).toBeNull();
    expect(screen.queryByTestId('notifications-end-loading')).toBeNull();
  });

  // Ten held of a total of ten means nothing is left, although the page came back full. The total
  // decides, not the length of the page.
  it('exactly ten: an empty end row, and scrolling to the end asks for nothing', async () => {
    backend(range(1, 10));
    renderApp();
    await openInbox();
    expect(rowIds()).toHaveLength(10);
    expect(screen.getByTestId('notifications-end')).toBeTruthy();
    scrollTo('momentumScrollEnd', 500);
    scrollTo('scrollEndDrag', 500);
    await advance(1000);
    expect(requestedPages()).toEqual([1]);
  });

  it('eleven: an indicator; a scroll resting at the end asks page 2 half a second later', async () => {
    backend(range(1, 11));
    renderApp();
    await openInbox();
    expect(screen.getByTestId('notifications-end-loading')).toBeTruthy();

    // This scroll rests 300 short of the end, so even a full second later no request may have gone
    // out.
    scrollTo('momentumScrollEnd', 200);
    await advance(1000);
    expect(requestedPages()).toEqual([1]);

    scrollTo('momentumScrollEnd', 500);
    // 499 ms and then 1 ms pin the delay from both sides: no request just before half a second,
    // one exactly at it.
    await advance(499);
    expect(requestedPages()).toEqual([1]);
    await advance(1);
    expect(requestedPages()).toEqual([1, 2]);
    expect(rowIds()).toEqual(range(1, 11).map((n) => n.id));
    expect(screen.getByTestId('notifications-end')).toBeTruthy();
  });

  it('drops what overlapping pages bring twice, keeping the order of arrival', async () => {
    // two new notifications arrived between the pages: page 2 repeats the end of page 1
    const first = range(1, 10);
    mockGetNotification
      .mockResolvedValueOnce(page(first, 1, 12))
      .mockResolvedValueOnce(
        new NotificationResponse({ totalCount: 12, list: [note(9), note(10), note(11), note(12)] }),
      );
    renderApp();
    await openInbox();
    // One gesture can report both the finger lifting and the momentum ending. The two events
    // together must lead to a single request for page 2.
    scrollTo('momentumScrollEnd', 500);
    scrollTo('scrollEndDrag', 500);
    await advance(500);
    expect(requestedPages()).toEqual([1, 2]);
    // Ids 9 and 10 are already held, so absorbPage skips them and appends 11 and 12. Twelve held
    // of twelve then brings the end row; counting the repeated rows would have given fourteen.
    expect(rowIds()).toEqual(range(1, 12).map((n) => n.id));
    expect(screen.getByTestId('notifications-end')).toBeTruthy();
  });

  it('a page that failed is asked again at the next rest, not skipped', async () => {
    const all = range(1, 25);
    mockGetNotification
      .mockResolvedValueOnce(page(all, 1))
      .mockResolvedValueOnce(undefined)
      .mockImplementation(async (p) => page(all, p));
    renderApp();
    await openInbox();
    scrollTo('momentumScrollEnd', 500);
    await advance(500);
    scrollTo('momentumScrollEnd', 500);
    await advance(500);
    // The page number may move on only after a page has arrived. Had the failure counted, the
    // third request would have been for page 3 and ids 11 to 20 would be missing from the list.
    expect(requestedPages()).toEqual([1, 2, 2]);
    expect(rowIds()).toEqual(range(1, 20).map((n) => n.id));
  });

  it('fetches on when the first page does not fill the list, which then cannot be scrolled', async () => {
    backend(range(1, 25));
    renderApp();
    await openInbox();
    const list = screen.getByTestId('notifications-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // Content of 1200 in a list 800 high can be scrolled, so the page waits for the user. The
    // later heights, 600 and 790, both fall short of 800; no scroll event could come from such a
    // list, so the page has to fetch by itself.
    fireEvent(list, 'contentSizeChange', 390, 1200);
    await advance(1000);
    expect(requestedPages()).toEqual([1]);

    fireEvent(list, 'contentSizeChange', 390, 600);
    await advance(500);
    expect(requestedPages()).toEqual([1, 2]);
    fireEvent(list, 'contentSizeChange', 390, 790);
    await advance(500);
    expect(requestedPages()).toEqual([1, 2, 3]);
    // With 25 held of 25 the fetching ends here, however short the content is.
    expect(rowIds()).toHaveLength(25);
  });

  it('a page that arrives after the inbox was closed changes nothing', async () => {
    let answer: (r: NotificationResponse) => void = () => {};
    mockGetNotification.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderApp();
    await openInbox();
    await closeInbox();
    // An invitation is used because absorbing it would write to both maps. Both staying empty
    // shows that the late page was dropped before it reached them.
    await act(async () => answer(page([invitation(7, 1)], 1)));
    expect(holders.notificationStatus.statuses.size).toBe(0);
    expect(holders.notificationState.states.size).toBe(0);
  });
});

describe('the shared maps', () => {
  it('are written from each page: read state for all, answer state for invitations', async () => {
    backend([
      note(1, { read: false }),
      note(2),
      invitation(3, 1),
      invitation(4, 2, true),
      invitation(5, 4),
      invitation(6, 3),
    ]);
    renderApp();
    await openInbox();
    const { statuses } = holders.notificationStatus;
    const { states } = holders.notificationState;
    expect([...statuses.entries()]).toEqual([
      [1, Status.unread],
      [2, Status.read],
      [3, Status.unread],
      [4, Status.read],
      [5, Status.unread],
      [6, Status.unread],
    ]);
    // Ids 1 and 2 are plain messages and 6 has status 3, so they have a read state but no entry
    // here. An entry is independent of reading: 4 is read, while 3 and 5 are not.
    expect([...states.entries()]).toEqual([
      [3, NotificationState.request],
      [4, NotificationState.accepted],
      [5, NotificationState.rejected],
    ]);
  });

  it('are rewritten by each page: a state held from before without one on the page goes', async () => {
    // Both entries have to go, for different reasons: 3 is an invitation whose status 9 maps to no
    // state, and 1 is not an invitation at all. absorbPage deletes the entry in either case.
    holders.notificationState.states.set(3, NotificationState.accepted);
    holders.notificationState.states.set(1, NotificationState.rejected);
    backend([note(1), invitation(3, 9)]);
    renderApp();
    await openInbox();
    expect([...holders.notificationState.states.entries()]).toEqual([]);
    expect(screen.queryByText(translate('youAcceptedThisInvitation'))).toBeNull();
  });

  it('survive closing and reopening the inbox', async () => {
    backend([note(1, { read: false }), invitation(2, 1)]);
    mockRead.mockResolvedValue(200);
    mockApprove.mockResolvedValue(200);
    renderApp();
    await openInbox();
    fireEvent.press(screen.getByTestId('notification-row-1'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('accept-2'));
    // The answer is sent 300 ms after the press, so the clock has to pass that point before the
    // accepted state can be there.
    await advance(300);
    act(() => closeAllDialogs());
    await closeInbox();

    expect(holders.notificationStatus.statuses.get(1)).toBe(Status.read);
    expect(holders.notificationState.states.get(2)).toBe(NotificationState.accepted);

    // the back-end has caught up by now
    backend([note(1), invitation(2, 2, true)]);
    // Opening the inbox again fetches page 1 anew and overwrites both maps from it. With status 1
    // still in the answer, the invitation would be back to an open request.
    await openInbox();
    expect(requestedPages()).toEqual([1, 1]);
    expect(screen.queryByTestId('notification-unread-1')).toBeNull();
    expect(screen.getByText(translate('youAcceptedThisInvitation'))).toBeTruthy();
  });
});

describe('a row', () => {
  it.each([
    [1, ['acceptBtn', 'rejectBtn'], []],
    [2, [], ['youAcceptedThisInvitation']],
    [4, [], ['youDeclinedThisInvitation']],
    [3, [], []],
  ] as const)(
    'an invitation with status %i offers %p and says %p',
    async (status, buttons, texts) => {
      backend([invitation(1, status)]);
      renderApp();
      await openInbox();
      // Both buttons are looked up for each status, so the test also fails when one appears that
      // should not be there. Status 3 therefore has to show neither a button nor a text.
      for (const key of ['acceptBtn', 'rejectBtn'] as const) {
        const shown = screen.queryByRole('button', { name: translate(key) }) !== null;
        expect(shown).toBe((buttons as readonly string[]).includes(key));
      }
      for (const key of ['youAcceptedThisInvitation', 'youDeclinedThisInvitation'] as const) {
        const shown = screen.queryByText(translate(key)) !== null;
        expect(shown).toBe((texts as readonly string[]).includes(key));
      }
    },
  );

  it('an accepted and a declined invitation give their answer in the same form', async () => {
    backend([invitation(1, 2), invitation(2, 4)]);
    renderApp();
    await openInbox();
    const [accepted, declined] = screen
      .getAllByTestId('invitation-answer')
      .map((box) => StyleSheet.flatten(box.props.style));
    // The colour is split off so that the remaining styles can be compared whole: any other
    // difference between the two boxes fails the test.
    const { backgroundColor: green, ...acceptedForm } = accepted;
    const { backgroundColor: red, ...declinedForm } = declined;
    expect([green, red]).toEqual(['#00B41D', '#FC5051']);
    expect(declinedForm).toEqual(acceptedForm);
    expect(acceptedForm.borderRadius).toBeGreaterThan(0);
  });

  it('a plain message offers no answer even with an invitation status', async () => {
    // Status 1 would offer both buttons on an invitation. Here the type is that of a plain
    // message, so the status must be ignored.
    backend([note(1, { status: 1 })]);
    renderApp();
    await openInbox();
    expect(screen.queryByText(translate('acceptBtn'))).toBeNull();
    expect(holders.notificationState.states.size).toBe(0);
  });

  it('a read one opens the whole notification, title without full stops, and sends nothing', async () => {
    const message = 'A long text. '.repeat(40);
    backend([note(1, { title: 'Storm warning. Stay inside.', message })]);
    renderApp();
    await openInbox();
    expect(screen.queryByTestId('notification-unread-1')).toBeNull();
    fireEvent.press(screen.getByTestId('notification-row-1'));
    await act(async () => {});
    expect(screen.getByTestId('notification-dialog-title')).toHaveTextContent(
      'Storm warning Stay inside',
    );
    expect(screen.getByTestId('notification-dialog-message')).toHaveTextContent(message.trim());
    // The row was read already, so there is nothing to tell the back-end and the unread count
    // cannot have changed.
    expect(mockRead).not.toHaveBeenCalled();
    expect(countRefreshes).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: translate('close') }));
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
  });

  it('an unread one is marked read: the dot goes and the unread count is fetched again', async () => {
    backend([note(1, { read: false })]);
    mockRead.mockResolvedValue(200);
    renderApp();
    await openInbox();
    expect(screen.getByLabelText(translate('a11yUnread'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-row-1'));
    // This is checked before the read call has had time to settle: the dialog opens at once and
    // does not wait for the back-end.
    expect(screen.getByTestId('notification-dialog')).toBeTruthy();
    await act(async () => {});
    expect(mockRead).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('notification-unread-1')).toBeNull();
    expect(holders.notificationStatus.statuses.get(1)).toBe(Status.read);
    expect(countRefreshes).toBe(1);

    act(() => closeAllDialogs());
    // The second tap finds the row marked as read in the shared map, so it opens the dialog
    // without another read call.
    fireEvent.press(screen.getByTestId('notification-row-1'));
    await act(async () => {});
    expect(mockRead).toHaveBeenCalledTimes(1);
  });

  it('stays unread when marking it read fails, and the next tap tries again', async () => {
    backend([note(1, { read: false })]);
    mockRead.mockResolvedValueOnce(undefined).mockResolvedValueOnce(200);
    renderApp();
    await openInbox();
    fireEvent.press(screen.getByTestId('notification-row-1'));
    await act(async () => {});
    expect(screen.getByTestId('notification-unread-1')).toBeTruthy();
    // The map changes only after a 200. Marking the row earlier would hide the dot although the
    // back-end still counts the notification as unread, and the next tap would not try again.
    expect(holders.notificationStatus.statuses.get(1)).toBe(Status.unread);
    expect(countRefreshes).toBe(0);

    act(() => closeAllDialogs());
    fireEvent.press(screen.getByTestId('notification-row-1'));
    await act(async () => {});
    expect(mockRead).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('notification-unread-1')).toBeNull();
  });
});

describe('answering an invitation', () => {
  // Each entry gives the button, the service call it must make, the call it must not make, the
  // state to be held and the text the row then shows.
  const answers = [
    ['accept', mockApprove, mockDecline, NotificationState.accepted, 'youAcceptedThisInvitation'],
    ['reject', mockDecline, mockApprove, NotificationState.rejected, 'youDeclinedThisInvitation'],
  ] as const;

  it.each(answers)(
    '%s: loader, the answer 300 ms later, then the row shows it',
    async (button, called, other, state, text) => {
      const show = jest.spyOn(Loader, 'show');
      backend([invitation(8, 1)]);
      called.mockResolvedValue(200);
      renderApp();
      await openInbox();
      fireEvent.press(screen.getByTestId(`${button}-8`));
      // The loader goes up with the press itself, before the 300 ms have passed, so the user sees
      // a reaction although no request is out yet.
      expect(show).toHaveBeenCalledTimes(1);
      await advance(299);
      expect(called).not.toHaveBeenCalled();
      await advance(1);
      expect(called).toHaveBeenCalledWith(8);
      expect(other).not.toHaveBeenCalled();

      expect(screen.getByText(translate(text))).toBeTruthy();
      expect(screen.queryByTestId('accept-8')).toBeNull();
      // The dot disappears along with the answer: the row is marked as read locally, with no
      // separate read call.
      expect(screen.queryByTestId('notification-unread-8')).toBeNull();
      expect(holders.notificationState.states.get(8)).toBe(state);
      expect(holders.notificationStatus.statuses.get(8)).toBe(Status.read);
      // answering is not reading: no dialog, no read call, no count refresh
      expect(screen.queryByTestId('notification-dialog')).toBeNull();
      expect(mockRead).not.toHaveBeenCalled();
      expect(countRefreshes).toBe(0);
    },
  );

  it.each(answers)('%s that fails leaves the row as it was', async (button, called) => {
    const hide = jest.spyOn(Loader, 'hide');
    backend([invitation(8, 1)]);
    called.mockResolvedValue(undefined);
    renderApp();
    await openInbox();
    fireEvent.press(screen.getByTestId(`${button}-8`));
    await advance(300);
    expect(called).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('accept-8')).toBeTruthy();
    expect(screen.getByTestId('reject-8')).toBeTruthy();
    expect(screen.getByTestId('notification-unread-8')).toBeTruthy();
    // State and read mark change only on a 200, so after a failure the row still offers both
    // buttons and the user can answer again.
    expect(holders.notificationState.states.get(8)).toBe(NotificationState.request);
    expect(holders.notificationStatus.statuses.get(8)).toBe(Status.unread);
    // an answer refused before any request still takes the loader away
    expect(hide).toHaveBeenCalled();
  });
});

describe("a relative's alarm", () => {
  // The coordinates are typed unknown so that a case can pass null or texts, as a sender might.
  // The person's name occurs only in the title, so the button label and the map event checked
  // below have to get it from there.
  const alarm = (id: number, latitude: unknown, longitude: unknown) =>
    note(id, {
      title: 'Elvin Məmmədov raised an alarm',
      message: 'At 13:30, near the position shown on the map.',
      notificationType: new NotificationType({ name: 'RelativeAlarm', value: 7 }),
      fromCitizenId: 12,
      latitude,
      longitude,
    });

  it('with a position offers the map and 112; without one neither', async () => {
    // Row 2 has no coordinates and row 3 has texts, one of which is not a number. Neither gives a
    // position, and the map button depends on having one.
    backend([alarm(1, 40.37767, 49.89201), alarm(2, null, null), alarm(3, '40.1', 'east')]);
    renderApp();
    await openInbox();
    expect(screen.getByRole('button', { name: 'Show on map: Elvin Məmmədov' })).toBeTruthy();
    expect(screen.queryByTestId('show-on-map-2')).toBeNull();
    expect(screen.queryByTestId('show-on-map-3')).toBeNull();
    expect(screen.queryByTestId('call-112-2')).toBeNull();

    fireEvent.press(screen.getByTestId('call-112-1'));
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
  });

  it('the row tells who, when on this device`s clock, and where; the dialog says the same', async () => {
    // the back-end's own message holds the service's clock; the row writes its own
    backend([alarm(1, 40.4093, 49.8671)]);
    renderApp();
    await openInbox();
    // This is the instant of the fixture's createdDate, 23:30 UTC on 1 February (months count from
    // 0). getHours and getMinutes turn it into local time, so the expected text fits whatever time
    // zone the test runs in.
    const at = new Date(Date.UTC(2024, 1, 1, 23, 30));
    const local = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByTestId('notification-title-1')).toHaveTextContent(
      'Elvin Məmmədov raised an alarm',
    );
    // The 13:30 of the fixture's message must not appear. The row builds its own sentence, with
    // the coordinates written to five decimals: 40.4093 becomes 40.40930.
    expect(screen.getByTestId('notification-message-1')).toHaveTextContent(
      `At ${local}, at 40.40930, 49.86710.`,
    );
    expect(screen.getByTestId('notification-date-1')).toHaveTextContent(new RegExp(` ${local}$`));
    fireEvent.press(screen.getByTestId('notification-row-1'));
    expect(screen.getByTestId('notification-dialog-message')).toHaveTextContent(
      `At ${local}, at 40.40930, 49.86710.`,
    );
  });

  it('says "Seen by the emergency service" once it is; a push makes the open inbox read it again, quietly', async () => {
    const seenAt = new Date(Date.UTC(2024, 1, 1, 23, 41));
    const local = `${String(seenAt.getHours()).padStart(2, '0')}:${String(seenAt.getMinutes()).padStart(2, '0')}`;
    const all = [alarm(1, 40.4093, 49.8671), alarm(2, 40.4093, 49.8671)];
    backend(all);
    renderApp();
    await openInbox();
    expect(screen.queryByTestId('notification-seen-1')).toBeNull();

    // A new object replaces the old one in the array that backend() slices, so the next request
    // for page 1 carries the time at which the alarm was seen.
    all[0] = new Notifications({ ...all[0], seenByServiceAt: seenAt.toISOString() });
    // This is the event that foregroundMessageHandler broadcasts when an acknowledgement was not
    // taken by an alarm of this device.
    await act(async () => events().relativeAlarmSeen.broadcast(new Value(true)));
    // The user did not ask for this request, so it goes out as a background one.
    expect(mockGetNotification.mock.calls.at(-1)).toEqual([1, { background: true }]);
    expect(screen.getByTestId('notification-seen-1')).toHaveTextContent(
      `Seen by the emergency service ${local}`,
    );
    expect(screen.queryByTestId('notification-seen-2')).toBeNull();
    // Both ids were held before the page came again, so absorbPage adds neither. The seen time has
    // to reach the existing row without a second copy of it.
    expect(rowIds()).toEqual([1, 2]);
  });

  it('"Show on map" sends the position to the map once and closes the inbox', async () => {
    const sent: unknown[] = [];
    const stop = events().showRelativeOnMap.subscribe(({ value }) => sent.push(value));
    backend([alarm(1, 40.37767, 49.89201)]);
    renderApp();
    await openInbox();
    const button = screen.getByTestId('show-on-map-1');
    // The second press comes before the inbox has gone. It must neither send the position again
    // nor go back a second time.
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('home');
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('RootPage');
    expect(sent).toEqual([{ name: 'Elvin Məmmədov', latitude: 40.37767, longitude: 49.89201 }]);
    // The event outlives the rendered page, so the listener has to be removed by hand.
    stop();
  });
});
