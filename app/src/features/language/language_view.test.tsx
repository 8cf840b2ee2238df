/*
 * Drives the language menu and the work that follows a switch, using a preference store opened on
 * AsyncStorage and mocks for push messaging and the auth service. The mocks and the loader spies
 * all write to one list of steps, which makes the order across them checkable. What remains owed
 * is read from the store, and calling retryLanguageSync plays the part of the next app start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { freshSingletons } from '../../core/injection';
import { pushMessaging } from '../../platform/push_messaging';
import { AuthService } from '../sign_in/auth_service';
import { i18n, initLocalisation, setLocale } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { Loader } from '../../core/loader';
import { PreferenceStore } from '../../core/preference_store';
import { newsTopicOf, retryLanguageSync, TOPIC_TIMEOUT_MS } from './language_choice';
import { LanguageView } from './language_view';

/**
 * The mock prefix is required: Jest lifts the factory below above this line and lets it refer only
 * to outer variables named that way.
 */
const mockChangeLanguage = jest.fn();
jest.mock('../sign_in/auth_service', () => ({
  AuthService: jest.fn(() => ({ changeLanguage: mockChangeLanguage })),
}));
jest.mock('../../platform/push_messaging', () => ({
  pushMessaging: { subscribeToTopic: jest.fn(), unsubscribeFromTopic: jest.fn() },
}));

const push = jest.mocked(pushMessaging);
let steps: string[];
let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());

let store: PreferenceStore;

beforeEach(async () => {
  // Cleared before the store is opened, so that it starts without values from the previous test.
  await AsyncStorage.clear();
  store = await PreferenceStore.open();
  // Gives the code under test the same store that the assertions read.
  freshSingletons({ preferences: store });
  // With a token present the back-end part really makes its call; without one it counts as done at
  // once.
  await store.setString('token', 'bearer-1');
  await setLocale({ languageCode: 'az', countryCode: 'AZ' });
  steps = [];
  logLines = [];
  // Setting a sink hands back the one before it, which afterEach puts back.
  previousSink = setLogSink((line) => logLines.push(line));
  jest.spyOn(Loader, 'show').mockImplementation(() => void steps.push('show loader'));
  jest.spyOn(Loader, 'hide').mockImplementation(() => void steps.push('hide loader'));
  // The reset removes failures and pending promises that an earlier test may have installed.
  push.unsubscribeFromTopic
    .mockReset()
    .mockImplementation(async (topic) => void steps.push(`unsubscribe ${topic}`));
  push.subscribeToTopic
    .mockReset()
    .mockImplementation(async (topic) => void steps.push(`subscribe ${topic}`));
  mockChangeLanguage.mockReset().mockImplementation(async () => {
    // Records the language at the moment of the call, which shows that the texts had switched
    // before the back-end was told.
    steps.push(`changeLanguage in ${i18n.language}`);
    // Any result other than 200 leaves the back-end part owed.
    return 200;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(previousSink);
  freshSingletons();
});

const faceLabel = () => screen.getByTestId('language-view');
/**
 * Opens the menu and picks an entry. It returns while the switch is still running, so callers have
 * to wait for its effects.
 */
const choose = (code: string) => {
  fireEvent.press(faceLabel());
  fireEvent.press(screen.getByTestId(`language-item-${code}`));
};

describe('LanguageView', () => {
  it('shows the current language as flag and two letters, black on light and white on dark', () => {
    render(
      <>
        <LanguageView onLight />
        <LanguageView onLight={false} />
      </>,
    );
    const labels = screen.getAllByText('Az');
    // The colours come in render order: the view on light first, then the one on dark.
    expect(labels.map((l) => StyleSheet.flatten(l.props.style).color)).toEqual([
      '#000000',
      '#FFFFFF',
    ]);
  });

  it('offers the three languages in order, each with its full name', () => {
    render(<LanguageView onLight />);
    fireEvent.press(faceLabel());
    expect(screen.getByTestId('language-menu')).toBeTruthy();
    const items = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    // the language in use says so
    expect(items).toEqual(['Azərbaycanca, seçilib', 'English', 'Русский']);
  });

  it('switches the texts at once, then follows with topic and back-end; nothing stays owed', async () => {
    render(<LanguageView onLight />);
    choose('en');
    await waitFor(() => expect(steps).toContain('changeLanguage in en-EN'));
    // The order is fixed because the loader is hidden before the follow-up starts, and the topic
    // part starts before the back-end part. The unsubscriptions are started without waiting, so
    // all three precede the subscription.
    expect(steps).toEqual([
      'show loader',
      'hide loader',
      'unsubscribe AzNews',
      'unsubscribe RuNews',
      'unsubscribe EnNews',
      'subscribe EnNews',
      'changeLanguage in en-EN',
    ]);
    // it follows the choice in the background: its failure shows nothing
    expect(mockChangeLanguage).toHaveBeenCalledWith({ background: true });
    expect(await AsyncStorage.getItem('locale')).toBe('en-EN');
    expect(screen.getByText('En')).toBeTruthy();
    expect(screen.queryByTestId('language-menu')).toBeNull();
    // The record is removed only after both parts have finished, which is later than the last step
    // above, hence the wait.
    await waitFor(() => expect(store.getString('language_sync')).toBeUndefined());
  });

  it('a topic that never answers neither holds the loader nor the language, and times out', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only the time-out can end the topic part.
      push.subscribeToTopic.mockImplementation(() => new Promise<void>(() => {}));
      render(<LanguageView onLight />);
      choose('ru');
      await waitFor(() => expect(steps).toContain('hide loader'));
      expect(i18n.language).toBe('ru-RU');
      expect(screen.getByText('Ру')).toBeTruthy();
      // Moves the clock exactly to the limit; the async act then lets the rejection travel on to
      // the stored record.
      await act(async () => jest.advanceTimersByTime(TOPIC_TIMEOUT_MS));
      // Both parts stay recorded until the slower one ends. Only then is the finished back-end
      // part struck off, leaving the topic.
      await waitFor(() => expect(store.getString('language_sync')).toBe('topic'));
      expect(logLines.some((l) => l.includes('no answer in'))).toBe(true);
    } finally {
      // In a finally block, so a failed check cannot leave fake timers to the next test.
      jest.useRealTimers();
    }
  });

  // Each row holds a way to fail and the part that stays owed. The failure is installed inside the
  // test, after beforeEach has set up the working mocks.
  it.each([
    [
      'the subscription fails',
      () => push.subscribeToTopic.mockRejectedValue(new Error('offline')),
      'topic',
    ],
    ['the back-end refuses', () => mockChangeLanguage.mockResolvedValue(undefined), 'backend'],
  ])(
    'when %s, the language switches and the part is tried at the next start',
    async (_, fail, owed) => {
      fail();
      render(<LanguageView onLight />);
      choose('en');
      await waitFor(() => expect(store.getString('language_sync')).toBe(owed));
      expect(i18n.language).toBe('en-EN');
      expect(screen.getByText('En')).toBeTruthy();

      // the next start: the push service and the back-end answer again
      push.subscribeToTopic.mockReset().mockResolvedValue(undefined);
      mockChangeLanguage.mockReset().mockResolvedValue(200);
      // Reads the owed parts from the store and is awaited to the end, so the record can be
      // checked straight away.
      await retryLanguageSync(new AuthService());
      expect(store.getString('language_sync')).toBeUndefined();
      if (owed === 'topic') {
        expect(push.subscribeToTopic).toHaveBeenCalledWith('EnNews');
        // The part that had already gone through is not sent a second time.
        expect(mockChangeLanguage).not.toHaveBeenCalled();
      } else {
        expect(mockChangeLanguage).toHaveBeenCalledTimes(1);
        expect(push.subscribeToTopic).not.toHaveBeenCalled();
      }
    },
  );

  it('without a login nothing is sent to the back-end and nothing is owed for it', async () => {
    await store.remove('token');
    render(<LanguageView onLight />);
    choose('ru');
    // The back-end part succeeds without a call, so it is settled together with the topic.
    await waitFor(() => expect(store.getString('language_sync')).toBeUndefined());
    expect(mockChangeLanguage).not.toHaveBeenCalled();
    expect(push.subscribeToTopic).toHaveBeenCalledWith('RuNews');
  });

  it('ignores failing unsubscriptions', async () => {
    // Each rejection is caught and logged on its own and does not count towards the topic part,
    // which depends on the subscription alone.
    push.unsubscribeFromTopic.mockRejectedValue(new Error('not subscribed'));
    render(<LanguageView onLight />);
    choose('en');
    await waitFor(() => expect(store.getString('language_sync')).toBeUndefined());
    expect(i18n.language).toBe('en-EN');
  });

  it.each([
    ['az', 'AzNews'],
    ['en', 'EnNews'],
    ['ru', 'RuNews'],
  ])('the news topic of "%s" is "%s"', (code, topic) => {
    expect(newsTopicOf(code)).toBe(topic);
  });
});
