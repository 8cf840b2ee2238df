/*
 * Drives SosPage through its six-second countdown under fake timers, with the position watch,
 * permission, phone call, alarm outbox and page navigation replaced by mocks. A test usually opens
 * the page, feeds fixes or an error through `watch`, moves the clock, and then reads what was
 * raised, called and announced. Stopping the watch, raising, calling and going home all push a
 * word into the shared `order` list, so the sequence can be checked as well as the fact.
 * beforeEach rebuilds that shared state and the mocks' behaviour. Promise callbacks need settle()
 * in addition to the clock, since advancing timers alone does not wait for them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Fix } from '../../platform/location_types';
import type { RaisedAlarm } from './alarm_outbox';
import { freshSingletons, preferences } from '../../core/injection';
import { forgetLastFix, rememberFix } from '../map/last_position';
import { PreferenceStore } from '../../core/preference_store';
import { events, type Value } from '../../core/event';
import { initLocalisation, translate } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { takeOverKeptCountdown } from './alarm_run';
import { SosPage } from './sos';
import { confirmsAt } from './widgets/slide_to_cancel';

// The platform's position watch, driven by each test.
const watch = {
  onFix: undefined as ((fix: Fix) => void) | undefined,
  onError: undefined as ((error: Error) => void) | undefined,
  stop: jest.fn(),
  started: 0,
};
const mockRequestPermission = jest.fn(async () => 'granted-while-in-use');
/**
 * Keeps the page's callbacks so that a test decides when a fix or an error arrives. The returned
 * function is the one the page must call to end the watch.
 */
const mockWatchPosition = jest.fn((onFix: (fix: Fix) => void, onError?: (error: Error) => void) => {
  watch.onFix = onFix;
  watch.onError = onError;
  watch.started++;
  return watch.stop;
});
// Jest lifts these mock calls above the imports, so a factory may run before the constants around
// it are set. The wrapper functions read the mock at the moment of the call, and the `mock` prefix
// is what lets a factory refer to an outer variable.
jest.mock('../../platform/location', () => ({
  platformLocation: {
    watchPosition: (...args: Parameters<typeof mockWatchPosition>) => mockWatchPosition(...args),
    requestPermission: () => mockRequestPermission(),
  },
}));
const mockPermissionCode = jest.fn(async () => 2);
jest.mock('../map/location', () => ({
  ...jest.requireActual<typeof import('../map/location')>('../map/location'),
  checkLocationServiceAndPermission: () => mockPermissionCode(),
}));
const mockCallNumber = jest.fn(async () => {});
jest.mock('../../core/call_number', () => ({ callNumber: () => mockCallNumber() }));
const mockRaise = jest.fn<Promise<200 | undefined>, [RaisedAlarm]>();
jest.mock('./alarm_outbox', () => ({
  ...jest.requireActual<typeof import('./alarm_outbox')>('./alarm_outbox'),
  alarmOutbox: () => ({ raise: mockRaise, flushed: async () => {} }),
}));
jest.mock('../notifications/notification_service', () => ({
  NotificationService: jest.fn(() => ({ getNotificationForCount: jest.fn() })),
}));
const mockPushPage = jest.fn();
jest.mock('../../ui/navigation', () => ({
  ...jest.requireActual<typeof import('../../ui/navigation')>('../../ui/navigation'),
  pushPage: (...args: unknown[]) => mockPushPage(...args),
}));
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));
jest.mock('../../ui/material_icon', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MaterialIcon: ({ name }: { name: string }) => <MockText>{name}</MockText> };
});

const FIX_A: Fix = { latitude: 40.1, longitude: 49.1 };
const FIX_B: Fix = { latitude: 40.4093, longitude: 49.8671 };

let order: string[];
let home: number[];
let logLines: string[];
let unsubscribeHome: () => void;
let previousSink: (line: string) => void;

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets promise callbacks run under fake timers. */
const settle = () => act(async () => {});
const text = () => screen.getByTestId('countdown-text').props.children[0] as string;

/** Renders the page and lets its first frame pass, which starts the countdown. */
function open(props: Parameters<typeof SosPage>[0] = {}) {
  render(<SosPage {...props} />);
  // The page reads 00:00 until its first frame. The countdown starts somewhere within the next 20
  // ms, so after open() a further 5,900 ms is still short of zero (5,920 at most) and 6,000 ms
  // reaches it.
  expect(text()).toBe('00:00');
  advance(20);
}

/** Drags the knob by `share` of its travel and lets go, the way the responder sees a touch. */
function slide(share: number) {
  const track = screen.getByTestId('slide-to-cancel');
  const knob = screen.getByTestId('slide-to-cancel-knob');
  act(() =>
    fireEvent(track.parent!, 'layout', { nativeEvent: { layout: { width: 400, height: 64 } } }),
  );
  // the knob and its padding of 4 on each side take the rest of the track
  const knobWidth = StyleSheet.flatten(knob.props.style).width as number;
  // A test renderer measures nothing, so the layout event above supplies a width of 400. The
  // knob's own width comes from its style, which keeps the shares right if the knob is resized.
  const travel = 400 - knobWidth - 8;
  // React Native's PanResponder works out distance from touchHistory and not from pageX, so each
  // event carries a history with one active touch. The time has to rise from event to event,
  // because a move with a time already accounted for is ignored.
  const at = (x: number, time: number, previous: number) => ({
    nativeEvent: { pageX: x, pageY: 0, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: previous,
          previousPageY: 0,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  act(() => fireEvent(knob, 'responderGrant', at(0, 1, 0)));
  const steps = 4;
  let x = 0;
  // Four equal moves, then a release at the last position. With a travel of 200 and a share of
  // 0.75 the knob stands at 37.5, 75, 112.5 and 150 when it is let go.
  for (let i = 1; i <= steps; i++) {
    const next = (travel * share * i) / steps;
    act(() => fireEvent(knob, 'responderMove', at(next, 1 + i, x)));
    x = next;
  }
  act(() => fireEvent(knob, 'responderRelease', at(x, 10, x)));
}

beforeAll(() => initLocalisation());

beforeEach(async () => {
  // The store is opened while real timers still run, so that opening it cannot hang on a timer
  // nobody advances.
  freshSingletons({ preferences: await PreferenceStore.open() });
  jest.useFakeTimers();
  // This clears recorded calls but keeps implementations. Those that tests replace, such as a
  // raise that never settles, are therefore set again below.
  jest.clearAllMocks();
  watch.onFix = undefined;
  watch.onError = undefined;
  watch.started = 0;
  order = [];
  home = [];
  mockCallNumber.mockImplementation(async () => {
    order.push('callNumber');
  });
  // an alarm with a position goes out at once; one without waits in the outbox
  mockRaise.mockImplementation(async (raised) => {
    order.push('send');
    // The hand-over is reported from inside raise, before its promise settles, so the page can
    // learn that the request is on its way without waiting for the answer.
    if (raised.fix) raised.onHandedOver?.();
    return 200;
  });
  // The last known position lives outside the page and would outlast a test. One left over would
  // turn up in alarms that are expected to have no fix.
  forgetLastFix();
  mockPermissionCode.mockResolvedValue(2);
  watch.stop.mockImplementation(() => order.push('stopWatch'));
  unsubscribeHome = events().navigateToHome.subscribe((v: Value<number>) => {
    order.push('home');
    home.push(v.value);
  });
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  unsubscribeHome();
  setLogSink(previousSink);
  jest.useRealTimers();
});

describe('the countdown', () => {
  it('starts after the first frame and reads 00:05 down to 00:01, then 00:00, never a 6', () => {
    // Rendered directly because open() would already let the first frame pass, and the state
    // before it is what is checked here.
    render(<SosPage />);
    expect(text()).toBe('00:00');
    expect(mockWatchPosition).not.toHaveBeenCalled();
    const shown = [text()];
    // Sampling every 50 ms and keeping only the changes gives the exact sequence of readings: one
    // skipped, repeated or added, such as 00:06, breaks the comparison. The loop runs to 6,200 ms,
    // a little past zero.
    for (let ms = 0; ms < 6200; ms += 50) {
      advance(50);
      if (shown[shown.length - 1] !== text()) shown.push(text());
    }
    expect(shown).toEqual(['00:00', '00:05', '00:04', '00:03', '00:02', '00:01', '00:00']);
    // the position is sought from the start of the countdown
    expect(mockWatchPosition).toHaveBeenCalledTimes(1);
  });

  it('at zero, in order: the glow stops, the position, the call at once, and home after a second', async () => {
    open();
    expect(screen.getByTestId('glow-on')).toBeTruthy();
    // The whole last second reads 00:00, so the text alone does not tell whether the alarm has
    // gone. Here it already shows 00:00 while nothing has been stopped, sent or called.
    advance(5900);
    expect(order).toEqual([]);
    expect(text()).toBe('00:00');
    advance(100);

    expect(text()).toBe('00:00');
    expect(screen.getByTestId('glow-off')).toBeTruthy();
    // no fix yet: the alarm is kept at once and waits for one in the outbox; the call does not
    expect(order).toEqual(['stopWatch', 'send', 'callNumber']);
    expect(mockRaise.mock.calls[0][0]).toMatchObject({ emergencySituationId: 1, fix: undefined });
    advance(900);
    expect(home).toEqual([]);
    advance(100);
    expect(home).toEqual([1]);
    // the slide control is still there after the end
    expect(screen.getByTestId('slide-to-cancel')).toBeTruthy();
  });
});

describe('silent', () => {
  // the device's store outlives a test
  afterEach(() => preferences().remove('cannot_speak_or_hear'));

  it.each<[string, boolean, boolean]>([
    ['"Silent: text only" tapped during the countdown', false, true],
    ['"I cannot speak or hear" set on the device', true, false],
  ])('%s: no call at zero, "silent" in the alarm, and the chat opens', async (_name, pref, tap) => {
    if (pref) await preferences().setBool('cannot_speak_or_hear', true);
    // A position seen just now gives the alarm a fix although the watch reports none, so the
    // mocked raise also reports the hand-over.
    rememberFix({ latitude: 40.4, longitude: 49.8, accuracy: 10 });
    open();
    if (tap) fireEvent.press(screen.getByTestId('sos-silent'));
    // The second row never taps the control, so it must take its checked state from the setting on
    // the device.
    expect(screen.getByTestId('sos-silent').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Time and promises take turns: what follows an awaited result may set a new timer, which the
    // next advance then has to reach.
    advance(6000);
    await settle();
    advance(2000);
    await settle();
    expect(mockCallNumber).not.toHaveBeenCalled();
    expect(mockRaise.mock.calls[0][0]).toMatchObject({ silent: true });
    expect(home).toEqual([1]);
    // The chat is opened with the raised alarm's own key, which ties the conversation to that
    // alarm and to no other.
    expect(mockPushPage).toHaveBeenCalledWith('ChatPage', {
      alarmKey: mockRaise.mock.calls[0][0].key,
    });
  });

  it('a voice alarm still calls, and says nothing of silence', async () => {
    open();
    advance(6000);
    await settle();
    advance(2000);
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
    // The raised alarm holds an explicit false. alarmBody leaves it out when the request is built,
    // so the back-end sees no such member.
    expect(mockRaise.mock.calls[0][0].silent).toBe(false);
    expect(mockPushPage).not.toHaveBeenCalled();
  });
});

describe('the explanation', () => {
  it.each([
    [2, 'callingHelpDescription'],
    [3, 'callingHelpDescription'],
    [0, 'callingHelpDescriptionNoLocation'],
    [-2, 'callingHelpDescriptionNoLocation'],
    [-3, 'callingHelpDescriptionNoLocation'],
  ] as const)('location code %i: %s', async (code, key) => {
    mockPermissionCode.mockResolvedValue(code);
    open();
    // The code comes from a promise, so the explanation is read after its callbacks have run.
    await settle();
    expect(screen.getByText(translate(key))).toBeTruthy();
  });
});

describe('zero', () => {
  /** Runs one timer at a time until the alarm is raised: what that task did, and nothing after. */
  function runUntilRaised() {
    advance(5_900);
    // Stepping timer by timer stops right after the task that raised the alarm, where a plain
    // advance would run the tasks behind it too. The limit of 1,000 ends the loop if no alarm is
    // ever raised, and the expectation below then fails.
    for (let i = 0; i < 1_000 && mockRaise.mock.calls.length === 0; i++)
      act(() => {
        jest.advanceTimersToNextTimer();
      });
    expect(mockRaise).toHaveBeenCalledTimes(1);
  }

  it('hands the alarm over before the page changes anything; the redraw comes in a later task', () => {
    open();
    act(() => watch.onFix!(FIX_B));
    runUntilRaised();
    // the task that raised the alarm has ended: the page still shows the countdown as it was
    expect(screen.getByTestId('glow-on')).toBeTruthy();
    expect(home).toEqual([]);
    // One millisecond is enough for the redraw that was put off to a later task. Had it been done
    // in the same task as the raise, the glow-on check above would fail.
    advance(1);
    expect(screen.getByTestId('glow-off')).toBeTruthy();
    expect(order).toEqual(['stopWatch', 'send', 'callNumber']);
  });

  it.each([
    ['the page was busy for the whole countdown', 6_000],
    ['the page was suspended long past zero', 60_000],
  ])('follows the clock when the timers come late: %s', (_case, late) => {
    open();
    // Taken after open(), so the countdown began up to 20 ms earlier, and even the 6,000 ms jump
    // lands at or past its zero. A countdown that counted ticks instead of reading the clock would
    // still have nearly all its seconds left.
    const startedAt = Date.now();
    // the clock runs on while no timer fires
    act(() => jest.setSystemTime(startedAt + late));
    expect(mockRaise).not.toHaveBeenCalled();
    // the next tick of the text finds the clock past zero
    advance(1_000);
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(text()).toBe('00:00');
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
  });
});

describe('the position', () => {
  it('freshest fix of the countdown goes out at zero', async () => {
    open();
    act(() => watch.onFix!(FIX_A));
    advance(2000);
    act(() => watch.onFix!(FIX_B));
    advance(4000);
    await settle();

    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockRaise.mock.calls[0][0]).toMatchObject({
      emergencySituationId: 1,
      fix: { fix: FIX_B },
      createdAt: expect.any(Number),
      key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // the watch ends once the alarm is on its way, before the call
    expect(order).toEqual(['stopWatch', 'send', 'callNumber']);
  });

  it('none by zero: the alarm is kept all the same, the call and home follow', async () => {
    open();
    // An error from the watch, such as a refused permission, must not stop the countdown: the
    // alarm goes without a fix.
    act(() => watch.onError!(new Error('permission refused')));
    advance(6000);
    await settle();
    advance(1000);

    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockRaise.mock.calls[0][0].fix).toBeUndefined();
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
    expect(home).toEqual([1]);
  });

  it.each([
    ['9 minutes', 9, true],
    ['11 minutes', 11, false],
  ])('a position seen %s before goes out when none came: %p', async (_c, minutes, used) => {
    const seenAt = Date.now() - minutes * 60_000;
    rememberFix(FIX_B, seenAt);
    open();
    advance(6000);
    await settle();
    // The age limit lies between the two rows. A reused position keeps the time it was seen and
    // not the time of the alarm, so its age stays visible to whoever reads it.
    expect(mockRaise.mock.calls[0][0].fix).toEqual(used ? { fix: FIX_B, at: seenAt } : undefined);
  });

  it.each([
    ['never asked', -1, 1],
    ['granted', 2, 0],
  ])(
    'the permission, %s, is asked for when the countdown starts: %p asks %p times',
    async (_c, code, asks) => {
      mockPermissionCode.mockResolvedValue(code);
      open();
      await settle();
      expect(mockPermissionCode).toHaveBeenCalledTimes(1);
      expect(mockRequestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it('the call waits for the request to be on its way, but never more than half a second', async () => {
    // This raise neither settles nor reports a hand-over, so the time limit is the only thing left
    // that can release the call: none at zero, one 500 ms later.
    mockRaise.mockImplementation(() => new Promise(() => {}));
    open();
    act(() => watch.onFix!(FIX_A));
    advance(6000);
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockCallNumber).not.toHaveBeenCalled();
    advance(500);
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
  });
});

describe('the emergency type', () => {
  it.each([
    [3, 3],
    [-1, 1],
    [0, 1],
  ])('handed %p with the press, goes as %p', async (handed, sent) => {
    // Ids of zero or below are no real type and fall back to 1, which is also what goes out when
    // the page is handed none.
    open({ emergencySituationId: handed });
    advance(6000);
    await settle();
    expect(mockRaise.mock.calls[0][0].emergencySituationId).toBe(sent);
  });
});

describe('the kept countdown', () => {
  const kept = () => preferences().getString('alarm_countdown');

  it('is on the device while it counts, and gone after a cancel', async () => {
    open({ emergencySituationId: 2 });
    // What is stored is the starting moment on the wall clock and not the seconds left, so zero
    // can be worked out after any time away.
    expect(JSON.parse(kept()!)).toEqual({ startedAt: expect.any(Number), emergencySituationId: 2 });
    advance(1000);
    slide(0.9);
    advance(600);
    await settle();
    expect(kept()).toBeUndefined();
  });

  it('is gone once the alarm is kept at zero', async () => {
    open();
    advance(6000);
    await settle();
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(kept()).toBeUndefined();
  });

  it.each([
    ['ran out while the app was gone: raised at start-up, at its own zero', 9_000, 0],
    ['still running, with no page to take it up: raised at its zero', 2_000, 4_000],
  ])('%s', async (_case, ago, wait) => {
    const startedAt = Date.now() - ago;
    await preferences().setString(
      'alarm_countdown',
      JSON.stringify({ startedAt, emergencySituationId: 5 }),
    );
    // No page is rendered in this test: the take-over has to raise the alarm and place the call by
    // itself. Started 9,000 ms ago, zero lies 3,000 ms back and the alarm goes at once; started
    // 2,000 ms ago, 4,000 ms remain. In both rows createdAt is the start plus 6,000 ms, however
    // late the raise comes.
    takeOverKeptCountdown();
    if (wait > 0) {
      advance(wait - 50);
      expect(mockRaise).not.toHaveBeenCalled();
      advance(50);
    }
    await settle();
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockRaise.mock.calls[0][0]).toMatchObject({
      emergencySituationId: 5,
      createdAt: startedAt + 6_000,
    });
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
    expect(preferences().getString('alarm_countdown')).toBeUndefined();
  });

  it('taken up by its page after a reload, and raised once', async () => {
    const startedAt = Date.now() - 3_000;
    await preferences().setString(
      'alarm_countdown',
      JSON.stringify({ startedAt, emergencySituationId: 1 }),
    );
    takeOverKeptCountdown();
    // The take-over and the page now both know the same countdown, with 3,000 ms left. The page
    // must replace the waiting take-over; if both ran on, the alarm would be raised twice.
    open({ resumeCountdown: true });
    advance(4_000);
    await settle();
    expect(mockRaise).toHaveBeenCalledTimes(1);
  });

  it('after a reload resumes where it stood, with its own type', async () => {
    const startedAt = Date.now() - 4_200;
    await preferences().setString(
      'alarm_countdown',
      JSON.stringify({ startedAt, emergencySituationId: 4 }),
    );
    open({ resumeCountdown: true });
    // 4,200 ms have gone, so 1,800 ms are left and the text stands in its fifth second. The 1,500
    // ms below stay short of zero and the 400 ms after them pass it.
    expect(text()).toBe('00:01');
    advance(1_500);
    expect(mockRaise).not.toHaveBeenCalled();
    advance(400);
    await settle();
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockRaise.mock.calls[0][0].emergencySituationId).toBe(4);
  });
});

describe('slide to cancel', () => {
  it.each([
    [0, 200, false],
    [160, 200, false],
    [160.5, 200, true],
    [200, 200, true],
    [10, 0, false],
  ])('let go at %p of %p confirms: %p', (dx, travel, confirms) => {
    // The knob must be beyond 80 % of its travel: 160 of 200 is exactly 80 % and does not confirm,
    // while 160.5 does. A travel of 0, as before the track is measured, confirms nothing whatever
    // the distance.
    expect(confirmsAt(dx, travel)).toBe(confirms);
  });

  it('released short of 80 % springs back and the alarm goes on', async () => {
    open();
    act(() => watch.onFix!(FIX_A));
    slide(0.75);
    advance(700);
    expect(home).toEqual([]);
    expect(screen.getByTestId('slide-to-cancel')).toBeTruthy();
    expect(screen.queryByTestId('slide-to-cancel-check')).toBeNull();

    advance(6000);
    await settle();
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
    expect(mockRaise).toHaveBeenCalledTimes(1);
  });

  it('released beyond 80 % turns into a check, then stops the alarm: nothing is sent or called', async () => {
    open();
    act(() => watch.onFix!(FIX_A));
    advance(1000);
    slide(0.85);
    expect(screen.getByTestId('slide-to-cancel-check')).toBeTruthy();
    expect(home).toEqual([]);
    // two steps of 300 ms
    advance(600);

    expect(home).toEqual([1]);
    expect(screen.queryByTestId('slide-to-cancel')).toBeNull();
    expect(screen.getByTestId('glow-off')).toBeTruthy();
    expect(watch.stop).toHaveBeenCalled();
    const frozen = text();
    // Well past the original zero, so a countdown that was merely hidden by the check would show
    // up here as a changed text, an alarm or a call.
    advance(10_000);
    await settle();
    expect(text()).toBe(frozen);
    expect(mockRaise).not.toHaveBeenCalled();
    expect(mockCallNumber).not.toHaveBeenCalled();
    expect(home).toEqual([1]);
  });

  it('let go of in the last half second stops the countdown at once: no alarm during the check', async () => {
    open();
    act(() => watch.onFix!(FIX_A));
    advance(5700);
    // Zero falls within the 600 ms of the check that follows. The countdown therefore has to end
    // on release; ending it when the check is finished would let the alarm out.
    slide(0.9);
    advance(600);
    await settle();
    expect(mockRaise).not.toHaveBeenCalled();
    expect(mockCallNumber).not.toHaveBeenCalled();
    expect(home).toEqual([1]);
  });

  it('after zero only removes the control and goes home again; the alarm already went', async () => {
    open();
    act(() => watch.onFix!(FIX_A));
    advance(7000);
    await settle();
    expect(home).toEqual([1]);
    slide(1);
    advance(600);

    // The first entry is the page's own return a second after zero, the second comes from the
    // slide. No second alarm or call goes with it.
    expect(home).toEqual([1, 1]);
    expect(screen.queryByTestId('slide-to-cancel')).toBeNull();
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(mockCallNumber).toHaveBeenCalledTimes(1);
  });

  it('is a button to screen readers, whose action cancels', () => {
    open();
    const control = screen.getByTestId('slide-to-cancel');
    expect(control.props.accessibilityRole).toBe('button');
    expect(control.props.accessibilityLabel).toBe(translate('a11ySlideToCancel'));
    // A screen reader sends this action without any drag, so it must cancel without the 80 % rule.
    // The 7,000 ms below then run past where zero would have been.
    act(() =>
      fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    advance(600);
    expect(home).toEqual([1]);
    advance(7000);
    expect(mockCallNumber).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it('before zero ends the alarm: the watch stops and nothing is sent', async () => {
    render(<SosPage />);
    advance(20);
    act(() => watch.onFix!(FIX_A));
    // Unmounted with the countdown hardly begun, so both the watch and the timers have to be ended
    // by the page's own clean-up.
    screen.unmount();
    advance(7000);
    await settle();
    expect(watch.stop).toHaveBeenCalled();
    expect(mockRaise).not.toHaveBeenCalled();
    expect(mockCallNumber).not.toHaveBeenCalled();
  });

  it('after zero leaves the alarm to the outbox: kept once, never ended with the page', async () => {
    open();
    advance(6000);
    // The page goes before any promise callback has run. Removing the kept countdown must still
    // finish without it, or the next start would raise the same alarm again.
    screen.unmount();
    await settle();
    expect(mockRaise).toHaveBeenCalledTimes(1);
    expect(preferences().getString('alarm_countdown')).toBeUndefined();
  });
});
