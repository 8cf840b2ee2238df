/*
 * Drives the language picker through its rendered label and menu, with the push seam and auth
 * service mocked while the locale module stays real. The mocks and the Loader spies append to one
 * shared `steps` list, which is how a case can check order across modules. Before each case the
 * locale returns to az-AZ and the recordings start empty, so cases don't depend on what an earlier
 * one chose.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pushMessaging } from '../platform/push_messaging';
import { i18n, initLocalisation, setLocale } from '../util/i18n';
import { setLogSink } from '../util/log';
import { Loader } from '../util/overlay_loader';
import { newsTopicOf } from './language_choice';
import { LanguageView } from './language_view';

/**
 * The `mock` prefix is required: jest hoists the `jest.mock` calls above the imports and lets a
 * factory refer only to outer variables named this way.
 */
const mockChangeLanguage = jest.fn();
jest.mock('../services/auth_service', () => ({
  AuthService: jest.fn(() => ({ changeLanguage: mockChangeLanguage })),
}));
jest.mock('../platform/push_messaging', () => ({
  pushMessaging: { subscribeToTopic: jest.fn(), unsubscribeFromTopic: jest.fn() },
}));

const push = jest.mocked(pushMessaging);
let steps: string[];
let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());

beforeEach(async () => {
  await setLocale({ languageCode: 'az', countryCode: 'AZ' });
  steps = [];
  logLines = [];
  // `setLogSink` hands back the sink it replaces, kept so that `afterEach` can put it back.
  previousSink = setLogSink((line) => logLines.push(line));
  jest.spyOn(Loader, 'show').mockImplementation(() => void steps.push('show loader'));
  jest.spyOn(Loader, 'hide').mockImplementation(() => void steps.push('hide loader'));
  // `mockReset` drops a rejection or pending promise installed by an earlier case before the
  // recording default goes in.
  push.unsubscribeFromTopic
    .mockReset()
    .mockImplementation(async (topic) => void steps.push(`unsubscribe ${topic}`));
  push.subscribeToTopic
    .mockReset()
    .mockImplementation(async (topic) => void steps.push(`subscribe ${topic}`));
  mockChangeLanguage.mockReset().mockImplementation(async () => {
    // Reads the language at the moment of the call, so the recorded step shows whether the locale
    // had already changed.
    steps.push(`changeLanguage in ${i18n.language}`);
    return 200;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(previousSink);
});

const faceLabel = () => screen.getByTestId('language-view');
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

  it('switches topic, then locale, then the back-end, with the loader around it', async () => {
    render(<LanguageView onLight />);
    choose('en');
    // The press returns before the switch has finished; hiding the loader is its last step, so its
    // entry marks the end.
    await waitFor(() => expect(steps).toContain('hide loader'));
    // The unsubscriptions and `changeLanguage` are not awaited, yet their places are fixed: an
    // async mock runs its body up to the first await during the call itself.
    expect(steps).toEqual([
      'show loader',
      'unsubscribe AzNews',
      'unsubscribe RuNews',
      'unsubscribe EnNews',
      'subscribe EnNews',
      'changeLanguage in en-EN',
      'hide loader',
    ]);
    expect(await AsyncStorage.getItem('locale')).toBe('en-EN');
    expect(screen.getByText('En')).toBeTruthy();
    expect(screen.queryByTestId('language-menu')).toBeNull();
  });

  it('waits for the subscription before it touches the locale, and not for the back-end', async () => {
    let subscribed!: () => void;
    push.subscribeToTopic.mockImplementation(
      () => new Promise<void>((resolve) => (subscribed = resolve)),
    );
    // Never settles, so a switch that awaited the back-end would never reach `hide loader` and the
    // wait below would time out.
    mockChangeLanguage.mockImplementation(() => new Promise(() => {}));
    render(<LanguageView onLight />);
    choose('ru');
    // Lets pending promise callbacks run first; otherwise the negative checks below could pass
    // merely because nothing had happened yet.
    await act(async () => {});
    expect(i18n.language).toBe('az-AZ');
    expect(mockChangeLanguage).not.toHaveBeenCalled();
    expect(steps).not.toContain('hide loader');

    await act(async () => subscribed());
    await waitFor(() => expect(steps).toContain('hide loader'));
    expect(i18n.language).toBe('ru-RU');
    expect(mockChangeLanguage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ру')).toBeTruthy();
  });

  it('keeps the locale and hides the loader when the subscription fails', async () => {
    // The rejection jumps past `setLocale` and `changeLanguage` to the catch, which logs it, and
    // the finally still hides the loader.
    push.subscribeToTopic.mockRejectedValue(new Error('offline'));
    render(<LanguageView onLight />);
    choose('en');
    await waitFor(() => expect(steps).toContain('hide loader'));
    expect(i18n.language).toBe('az-AZ');
    expect(mockChangeLanguage).not.toHaveBeenCalled();
    expect(screen.getByText('Az')).toBeTruthy();
    expect(logLines.some((l) => l.includes('offline'))).toBe(true);
  });

  it('ignores failing unsubscriptions', async () => {
    // Each of the three rejections needs its own catch in `chooseLanguage`: one left unhandled
    // would fail this test through the stray-error check in the setup.
    push.unsubscribeFromTopic.mockRejectedValue(new Error('not subscribed'));
    render(<LanguageView onLight />);
    choose('en');
    await waitFor(() => expect(steps).toContain('hide loader'));
    expect(i18n.language).toBe('en-EN');
  });

  // Topics to subscribe to are built from the code, while those to leave come from a fixed list; a
  // mismatch would leave an old subscription in place.
  it.each([
    ['az', 'AzNews'],
    ['en', 'EnNews'],
    ['ru', 'RuNews'],
  ])('the news topic of "%s" is "%s"', (code, topic) => {
    expect(newsTopicOf(code)).toBe(topic);
  });
});
