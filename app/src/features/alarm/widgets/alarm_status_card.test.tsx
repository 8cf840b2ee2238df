/*
 * Renders the map's info overlay and checks two things it shows: the alarm status card and the
 * position text. Card tests mount the overlay first and then report a status to the shared
 * alarmStatus() store inside act, so they cover the path from store to screen and not just a first
 * render. Expected texts are English literals, so the locale has to be set before a test runs. The
 * store outlives a single render, which is why it is renewed before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { freshSingletons } from '../../../core/injection';
import { alarmStatus, type AlarmStatus } from '../alarm_status';
import { initLocalisation, setLocale, supportedLocales, translate } from '../../../core/i18n';
import { formatPosition } from '../../../core/position_text';
import { MapInfoOverlay } from '../../map/widgets/map_info_overlay';

// Jest hoists these mocks above the imports, so the overlay already gets the fake clipboard when
// it loads. The fake resolves to true, and its recorded calls are what the copy test reads.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

const en = supportedLocales.find((l) => l.languageCode === 'en')!;
const az = supportedLocales.find((l) => l.languageCode === 'az')!;
/**
 * The order here matters: the helpers filter this list, so results come back in list order, not
 * screen order. That is why the last table row expects "Sent without your position…" ahead of the
 * title "Seen by the emergency service". A text missing from the list goes unnoticed.
 */
const ALL_TEXTS = [
  'Sending alarm…',
  'Waiting for your position…',
  'It will be sent as soon as the network is back.',
  'The emergency service is not answering. Trying again…',
  'Alarm delivered',
  '09:05',
  'Sent without your position. It follows as soon as it is known.',
  'Position from 3 min ago',
  'Alarm not delivered',
  'Tell the operator where you are.',
  'Seen by the emergency service',
  'Help is on the way',
  'Closed by the emergency service',
  '09:12',
];
/** The card's texts as shown, or undefined without a card. */
const shown = () => {
  const card = screen.queryByTestId('alarm-status-card');
  if (card === null) return undefined;
  // queryByText throws when two elements match, so this helper suits a card with one alarm line.
  // Two pending alarms would both read "Sending alarm…"; the test with two alarms therefore
  // searches line by line.
  return ALL_TEXTS.filter((text) => within(card).queryByText(text) !== null);
};

beforeAll(async () => {
  await initLocalisation();
  await setLocale(en);
});
afterAll(() => setLocale(az));
// Without this, the alarm 'k' of one row would still be on the card in the next, and the check for
// no card before the report would fail.
beforeEach(() => freshSingletons());

describe('the alarm status card', () => {
  // Built from local date parts, so the clock text is 09:05 in whichever time zone the tests run.
  // Seven minutes added for an incident give 09:12.
  const at = new Date(2026, 11, 21, 9, 5).getTime();
  // The two ages stand on either side of the one-minute limit: 59 000 ms adds no age line, while
  // 200 000 ms is 3.33 minutes and reads as 3.
  it.each<[AlarmStatus, string[]]>([
    [{ kind: 'waitingPosition' }, ['Sending alarm…', 'Waiting for your position…']],
    [{ kind: 'sending' }, ['Sending alarm…']],
    [{ kind: 'offline' }, ['Sending alarm…', 'It will be sent as soon as the network is back.']],
    [
      { kind: 'notAnswering' },
      ['Sending alarm…', 'The emergency service is not answering. Trying again…'],
    ],
    [{ kind: 'delivered', at, withPosition: true }, ['Alarm delivered', '09:05']],
    [
      { kind: 'delivered', at, withPosition: true, positionAgeMs: 59_000 },
      ['Alarm delivered', '09:05'],
    ],
    [
      { kind: 'delivered', at, withPosition: true, positionAgeMs: 200_000 },
      ['Alarm delivered', '09:05', 'Position from 3 min ago'],
    ],
    [
      { kind: 'delivered', at, withPosition: false },
      [
        'Alarm delivered',
        '09:05',
        'Sent without your position. It follows as soon as it is known.',
      ],
    ],
    [{ kind: 'refused' }, ['Alarm not delivered', 'Tell the operator where you are.']],
    ...(
      [
        ['acknowledged', 'Seen by the emergency service'],
        ['dispatched', 'Help is on the way'],
        ['closed', 'Closed by the emergency service'],
      ] as const
    ).map(([state, title]): [AlarmStatus, string[]] => [
      { kind: 'delivered', at, withPosition: true, incident: { state, at: at + 7 * 60_000 } },
      // the step's own time, not the delivery's
      [title, '09:12'],
    ]),
    [
      {
        kind: 'delivered',
        at,
        withPosition: false,
        incident: { state: 'acknowledged', at: at + 7 * 60_000 },
      },
      [
        'Sent without your position. It follows as soon as it is known.',
        'Seen by the emergency service',
        '09:12',
      ],
    ],
  ])('for %j reads %j, in a polite live region, with "Call 112"', (status, texts) => {
    render(<MapInfoOverlay position={undefined} />);
    expect(shown()).toBeUndefined();
    act(() => alarmStatus().report('k', 1, status));
    expect(shown()).toEqual(texts);
    expect(screen.getByTestId('alarm-status-region').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: translate('call112') })).toBeTruthy();
  });

  // The older alarm is reported last and still comes second, so the order follows the number
  // passed to report (20 before 10), not the order of the calls.
  it('follows every alarm, newest first, each until its line is closed', () => {
    render(<MapInfoOverlay position={undefined} />);
    act(() => alarmStatus().report('new', 20, { kind: 'offline' }));
    // an older alarm still on its way keeps its own line
    act(() => alarmStatus().report('old', 10, { kind: 'notAnswering' }));
    const lines = () =>
      screen
        .queryAllByTestId('alarm-status-line')
        .map((line) => ALL_TEXTS.filter((text) => within(line).queryByText(text) !== null));
    expect(lines()).toEqual([
      ['Sending alarm…', 'It will be sent as soon as the network is back.'],
      ['Sending alarm…', 'The emergency service is not answering. Trying again…'],
    ]);

    // Index 0 is the top line, the alarm 'new'. Its later delivery report must not bring the
    // closed line back, so the count stays at one.
    fireEvent.press(screen.getAllByLabelText(translate('a11yCloseAlarmStatus'))[0]);
    expect(lines()).toHaveLength(1);
    act(() => alarmStatus().report('new', 20, { kind: 'delivered', at: 0, withPosition: true }));
    expect(lines()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(translate('a11yCloseAlarmStatus')));
    expect(shown()).toBeUndefined();
  });
});

describe('the position text', () => {
  // Coordinates are rounded to five decimals, so -179.123456 becomes -179.12346, and a tiny
  // negative latitude keeps its minus sign as -0.00000. Accuracy is rounded to whole metres, 12.4
  // to 12, and left out when the fix has none.
  it.each([
    [{ latitude: 40.4093, longitude: 49.8671 }, '40.40930, 49.86710'],
    [{ latitude: 40.4093, longitude: 49.8671, accuracy: 12.4 }, '40.40930, 49.86710 ±12 m'],
    [{ latitude: -0.000001, longitude: -179.123456 }, '-0.00000, -179.12346'],
  ])('reads %j as %p and copies the coordinates when tapped', (fix, line) => {
    render(<MapInfoOverlay position={fix} />);
    const text = screen.getByTestId('position-text');
    expect(screen.getByText(line)).toBeTruthy();
    expect(text.props.accessibilityLabel).toBe(`${translate('a11yPositionText')}: ${line}`);
    fireEvent.press(text);
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(
      formatPosition(fix.latitude, fix.longitude),
    );
  });

  it('is absent without a fix', () => {
    render(<MapInfoOverlay position={undefined} />);
    expect(screen.queryByTestId('position-text')).toBeNull();
  });
});
