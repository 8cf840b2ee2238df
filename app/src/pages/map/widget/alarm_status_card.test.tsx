/*
 * Tests the map's info overlay from the outside: the alarm status card and the position text are
 * both rendered through MapInfoOverlay. Alarm states are fed in through the alarmStatus() service,
 * wrapped in act so that React has redrawn before the screen is read. The expected texts are
 * English, so the locale is set before the first test and put back to Azerbaijani after the last.
 * Clipboard, toast, tablet check and icons are replaced by mocks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { freshSingletons } from '../../../injection';
import { alarmStatus, type AlarmStatus } from '../../../services/alarm_status';
import { initLocalisation, setLocale, supportedLocales, translate } from '../../../util/i18n';
import { formatPosition } from '../../../util/position_text';
import { MapInfoOverlay } from './map_info_overlay';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../util/helper', () => ({ isDeviceIsTablet: () => false }));
// The icon is drawn as its own name in plain text. React Native is loaded inside the factory
// because jest lifts mock calls above the imports, and a variable used there from outside would
// need a name starting with "mock".
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <MockText>{name}</MockText> };
});

const en = supportedLocales.find((l) => l.languageCode === 'en')!;
const az = supportedLocales.find((l) => l.languageCode === 'az')!;
/**
 * Every text the card can show in these tests. shown() filters this list, so its results come in
 * this order and the expected lists below must follow it.
 */
const ALL_TEXTS = [
  'Sending alarm…',
  'It will be sent as soon as the network is back.',
  'Alarm delivered',
  '09:05',
  'Your position could not be sent',
  'Alarm not delivered',
  'Tell the operator where you are.',
];
/** The card's texts as shown, or undefined without a card. */
const shown = () => {
  const card = screen.queryByTestId('alarm-status-card');
  if (card === null) return undefined;
  return ALL_TEXTS.filter((text) => within(card).queryByText(text) !== null);
};

beforeAll(async () => {
  // The translations are set up first, then the language is chosen.
  await initLocalisation();
  await setLocale(en);
});
afterAll(() => setLocale(az));
beforeEach(() => freshSingletons());

describe('the alarm status card', () => {
  // Month 11 is December, as months count from 0. The time is built in the local zone and the card
  // formats it in the local zone, so it reads 09:05 wherever the test runs.
  const at = new Date(2026, 11, 21, 9, 5).getTime();
  it.each<[AlarmStatus, string[]]>([
    [{ kind: 'sending' }, ['Sending alarm…', 'It will be sent as soon as the network is back.']],
    [{ kind: 'delivered', at }, ['Alarm delivered', '09:05']],
    [
      { kind: 'noPosition' },
      ['Your position could not be sent', 'Tell the operator where you are.'],
    ],
    [{ kind: 'refused' }, ['Alarm not delivered', 'Tell the operator where you are.']],
  ])('for %j reads %j, in a polite live region', (status, texts) => {
    render(<MapInfoOverlay position={undefined} />);
    // No card before the first report, so the texts found afterwards come from that report.
    expect(shown()).toBeUndefined();
    act(() => alarmStatus().report('k', 1, status));
    expect(shown()).toEqual(texts);
    expect(screen.getByTestId('alarm-status-region').props.accessibilityLiveRegion).toBe('polite');
  });

  it('follows the newest alarm, and stays closed for that alarm once closed', () => {
    render(<MapInfoOverlay position={undefined} />);
    // The second argument ranks the alarms: 20 is newer than the 10 reported next, although the 10
    // arrives later.
    act(() => alarmStatus().report('new', 20, { kind: 'sending' }));
    // an older alarm's answer does not cover the newer one
    act(() => alarmStatus().report('old', 10, { kind: 'refused' }));
    expect(shown()).toContain('Sending alarm…');

    fireEvent.press(screen.getByLabelText(translate('a11yCloseAlarmStatus')));
    expect(shown()).toBeUndefined();
    // The same alarm moves on to delivered after being closed, and the card must not come back for
    // it. Only the higher number 30 below opens it again.
    act(() => alarmStatus().report('new', 20, { kind: 'delivered', at: 0 }));
    expect(shown()).toBeUndefined();
    act(() => alarmStatus().report('next', 30, { kind: 'noPosition' }));
    expect(shown()).toContain('Your position could not be sent');
  });
});

describe('the position text', () => {
  // Coordinates are rounded to five decimals and padded with zeros: 40.4093 reads 40.40930 and
  // -179.123456 reads -179.12346. A tiny negative value keeps its minus sign as -0.00000, and an
  // accuracy of 12.4 is shown as ±12 m.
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
    // The copied text is the coordinates alone, without the accuracy that the visible line may
    // carry.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(
      formatPosition(fix.latitude, fix.longitude),
    );
  });

  it('is absent without a fix', () => {
    render(<MapInfoOverlay position={undefined} />);
    expect(screen.queryByTestId('position-text')).toBeNull();
  });
});
