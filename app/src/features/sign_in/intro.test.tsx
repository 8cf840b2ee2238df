/*
 * Tests the introduction pager in two groups: the work it starts after its first frame, and what
 * changes as the user scrolls towards the welcome page. Each test gets emptied storage, a new
 * preference store and a log sink that collects lines in memory. As no real layout happens under
 * Jest, the second group sends a layout event with a page width of 400 and then scrolls by sending
 * offsets. The expected dots, decorations, stored flag and swipe lock all follow from those
 * offsets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { freshSingletons, preferences } from '../../core/injection';
import { pushMessaging } from '../../platform/push_messaging';
import { initLocalisation, translate } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { type RootStackParamList } from '../../ui/navigation';
import { PreferenceStore } from '../../core/preference_store';
import { IntroPage } from './intro';

// Both functions start without an answer; beforeEach gives the subscription a promise, because the
// page calls .catch on what it returns.
jest.mock('../../platform/push_messaging', () => ({
  pushMessaging: { subscribeToTopic: jest.fn(), unsubscribeFromTopic: jest.fn() },
}));
jest.mock('./auth_service', () => ({
  AuthService: jest.fn(() => ({ registerGuest: jest.fn(), changeLanguage: jest.fn() })),
}));
jest.mock('./push_token', () => ({ forceGetApnToken: jest.fn(async () => {}) }));

const subscribe = jest.mocked(pushMessaging.subscribeToTopic);
const Stack = createNativeStackNavigator<RootStackParamList>();

function renderIntro() {
  return renderWithShell(<Stack.Screen name="IntroPage" component={IntroPage} />);
}

let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());
beforeEach(async () => {
  // The order matters: storage is emptied, then the store is opened on it, and the singletons are
  // replaced before any page renders and reads them.
  await AsyncStorage.clear();
  freshSingletons({ preferences: await PreferenceStore.open() });
  // The reset also drops a rejection set by an earlier test, which clearing the calls alone would
  // keep.
  subscribe.mockReset().mockResolvedValue(undefined);
  logLines = [];
  // Setting a sink returns the one before it, and afterEach puts that back so later output is not
  // swallowed.
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(previousSink);
});

describe('IntroPage after its first frame', () => {
  it('writes "showCustomLocationDialog" = false and subscribes to "AzNews"', async () => {
    renderIntro();
    // The write starts in an animation frame after rendering, so its result has to be waited for.
    await waitFor(() => expect(preferences().getBool('showCustomLocationDialog')).toBe(false));
    await waitFor(() => expect(subscribe).toHaveBeenCalledTimes(1));
    expect(subscribe).toHaveBeenCalledWith('AzNews');
  });

  // Each row breaks one of the two start-up jobs, and the subscription must be attempted either
  // way. The failures are functions because preferences() has to be read after beforeEach has
  // replaced the store.
  it.each([
    ['the subscription', () => subscribe.mockRejectedValue(new Error('offline'))],
    [
      'the preference write',
      () => jest.spyOn(preferences(), 'setBool').mockRejectedValue(new Error('offline')),
    ],
  ])('only logs a failure of %s and carries on', async (_name, fail) => {
    fail();
    renderIntro();
    await waitFor(() => expect(logLines.some((l) => l.includes('offline'))).toBe(true));
    expect(subscribe).toHaveBeenCalledWith('AzNews');
    expect(screen.getByTestId('intro-pager')).toBeTruthy();
    expect(screen.getByText(translate('intro1Header'))).toBeTruthy();
  });
});

describe('the introduction pager', () => {
  const WIDTH = 400;
  // Takes the position in pages: 2.2 pages is an offset of 880.
  const scrollTo = (pages: number) =>
    fireEvent.scroll(screen.getByTestId('intro-pager'), {
      nativeEvent: { contentOffset: { x: pages * WIDTH, y: 0 } },
    });
  // There are four dots for three introduction pages, since the welcome page has one too.
  const dotColours = () =>
    [0, 1, 2, 3].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`intro-dot-${i}`).props.style).backgroundColor,
    );
  const decorations = () =>
    ['intro-band', 'intro-dots', 'intro-language'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
  const swipingEnabled = () => screen.getByTestId('intro-pager').props.scrollEnabled !== false;

  beforeEach(async () => {
    renderIntro();
    // This makes a page 400 wide, the unit that scrollTo uses; the page's own estimate from the
    // window would differ.
    fireEvent(screen.getByTestId('intro-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
    });
    // Lets pending promises settle inside act, so their updates do not fall into the middle of a
    // test.
    await act(async () => {});
  });

  it('shows the three pages with the band, the dots and the language picker, and no welcome content yet', () => {
    for (const key of ['intro1Header', 'intro2Header', 'intro3Header'] as const) {
      expect(screen.getByText(translate(key))).toBeTruthy();
    }
    expect(decorations()).toEqual(['intro-band', 'intro-dots', 'intro-language']);
    expect(dotColours()).toEqual(['#FC5051', '#D9D9D9', '#D9D9D9', '#D9D9D9']);
    expect(screen.queryByTestId('welcome-content')).toBeNull();
    expect(preferences().getBool('passed_intro')).toBeUndefined();
  });

  it('moves the red dot with the page, both ways', () => {
    scrollTo(1);
    expect(dotColours()).toEqual(['#D9D9D9', '#FC5051', '#D9D9D9', '#D9D9D9']);
    // The dot follows the nearest page: 2.4 rounds to 2 and 0.6 rounds to 1.
    scrollTo(2.4);
    expect(dotColours()).toEqual(['#D9D9D9', '#D9D9D9', '#FC5051', '#D9D9D9']);
    scrollTo(0.6);
    expect(dotColours()).toEqual(['#D9D9D9', '#FC5051', '#D9D9D9', '#D9D9D9']);
    expect(swipingEnabled()).toBe(true);
  });

  it('builds the welcome content once it comes into view, and then "passed_intro" is true', async () => {
    // Offset 800 is exactly the third page and still within the one-pixel margin, so nothing is
    // built. The next scroll, to 880, passes the limit of 801.
    scrollTo(2);
    expect(screen.queryByTestId('welcome-content')).toBeNull();
    scrollTo(2.2);
    expect(screen.getByTestId('welcome-content')).toBeTruthy();
    await waitFor(() => expect(preferences().getBool('passed_intro')).toBe(true));
    // still the third page: everything stays, and the user can still go back
    expect(decorations()).toHaveLength(3);
    expect(swipingEnabled()).toBe(true);
  });

  it('hides band, dots and picker on the welcome page, and locks swiping once it has arrived', () => {
    // 2.7 rounds to the welcome page, so the decorations go, but its offset of 1080 is short of
    // the 1199 at which swiping locks.
    scrollTo(2.7);
    expect(decorations()).toEqual([]);
    // half-way there is no lock yet, so a swipe is never frozen between two pages
    expect(swipingEnabled()).toBe(true);
    scrollTo(3);
    expect(swipingEnabled()).toBe(false);
    expect(screen.getByTestId('welcome-login')).toBeTruthy();
  });
});
