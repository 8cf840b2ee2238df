/*
 * Drives the error boundary with a screen made to throw while drawing, then checks the crash page,
 * the log, the rebuild after "try again" and the call to 112. The phone module is mocked, so a
 * test decides how each step of a call ends. The log sink, the language and the mount counter are
 * set anew before each test, and the sink is put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import az from '../../assets/locales/az-AZ.json';
import en from '../../assets/locales/en-EN.json';
import ru from '../../assets/locales/ru-RU.json';
import { phoneCall } from '../platform/phone_call';
import { i18n, initLocalisation } from '../core/i18n';
import { registerSecret, setLogSink } from '../core/log';
import { Loader } from '../core/loader';
import { RootErrorBoundary } from './crash_page';

// Without a factory, jest replaces the module's functions with mocks that return undefined until a
// test gives them a result.
jest.mock('../platform/phone_call');
const seam = jest.mocked(phoneCall);

// A screen that breaks on its second press; its count shows whether it was built afresh.
let mounts = 0;
function FragileScreen() {
  const [presses, setPresses] = useState(() => {
    mounts += 1;
    return 0;
  });
  // The first press draws "pressed 1"; the second makes the count 2 and the next drawing throws.
  // The message carries a token so that the masking in the log can be checked.
  if (presses >= 2)
    throw new Error('profile not readable; sent Authorization: Bearer tok-secret-77');
  return (
    <Pressable testID="fragile" onPress={() => setPresses((n) => n + 1)}>
      <Text>{`pressed ${presses}`}</Text>
    </Pressable>
  );
}

let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());
beforeEach(async () => {
  jest.resetAllMocks();
  // React reports every error it catches on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mounts = 0;
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
  await act(() => i18n.changeLanguage('az-AZ'));
});
afterEach(() => {
  setLogSink(previousSink);
  jest.restoreAllMocks();
});

function crash() {
  render(
    <RootErrorBoundary>
      <FragileScreen />
    </RootErrorBoundary>,
  );
  fireEvent.press(screen.getByTestId('fragile'));
  fireEvent.press(screen.getByTestId('fragile'));
}

describe('a screen that throws while drawing', () => {
  it('gives way to the crash page, logs the error without its secrets, and clears a leftover loader', async () => {
    registerSecret('tok-secret-77');
    act(() => Loader.show());
    // Gives the loader real time to come up; without the check that follows, the later "not shown"
    // could pass for a loader that never appeared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(Loader.isShown()).toBe(true);
    crash();
    expect(screen.getByTestId('crash-page')).toBeTruthy();
    expect(screen.queryByTestId('fragile')).toBeNull();
    expect(screen.getByRole('header')).toHaveTextContent(az.crashTitle);
    expect(Loader.isShown()).toBe(false);

    const line = logLines.find((l) => l.startsWith('the screen crashed:'));
    expect(line).toContain('profile not readable');
    // The component's name comes from the component stack, not from the error message.
    expect(line).toContain('FragileScreen');
    expect(logLines.join('\n')).not.toContain('tok-secret-77');
  });

  it('"try again" builds the screens afresh', () => {
    crash();
    // The counter sits in a state initialiser, so the two presses redraw without raising it. "Try
    // again" changes the key of the boundary's fragment from 0 to 1, which mounts a new screen
    // with a count of 0.
    expect(mounts).toBe(1);
    fireEvent.press(screen.getByTestId('crash-try-again'));
    expect(screen.queryByTestId('crash-page')).toBeNull();
    expect(screen.getByTestId('fragile')).toHaveTextContent('pressed 0');
    expect(mounts).toBe(2);
    // and it can catch again
    fireEvent.press(screen.getByTestId('fragile'));
    fireEvent.press(screen.getByTestId('fragile'));
    expect(screen.getByTestId('crash-page')).toBeTruthy();
  });

  it.each([
    ['en-EN', en],
    ['ru-RU', ru],
    ['az-AZ', az],
  ])('speaks %s', async (tag, texts) => {
    crash();
    // The language changes while the page is up, so the texts must follow without a new crash.
    await act(() => i18n.changeLanguage(tag));
    for (const text of [texts.crashTitle, texts.crashText, texts.call112, texts.tryAgain]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: texts.call112 })).toBeTruthy();
  });
});

describe('"112" on the crash page', () => {
  it('dials 112 through the emergency call routine, once however often it is tapped', async () => {
    let finish: (placed: boolean) => void = () => undefined;
    // The promise stays open until finish is called, so the second press falls within the running
    // call and must not start another.
    seam.callDirectly.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    seam.canOpenUrl.mockResolvedValue(true);
    seam.openUrl.mockResolvedValue(undefined);
    crash();

    fireEvent.press(screen.getByTestId('crash-call-112'));
    fireEvent.press(screen.getByTestId('crash-call-112'));
    expect(seam.callDirectly.mock.calls).toEqual([['112']]);

    // the direct call is refused: the routine falls back to the dialler
    await act(async () => finish(false));
    expect(seam.openUrl).toHaveBeenCalledWith('tel:112');

    // once that call is over, 112 can be called again
    fireEvent.press(screen.getByTestId('crash-call-112'));
    expect(seam.callDirectly).toHaveBeenCalledTimes(2);
  });

  it('a call that cannot be placed leaves the page usable', async () => {
    seam.callDirectly.mockResolvedValue(false);
    seam.canOpenUrl.mockResolvedValue(false);
    // where the platform's "no" is trusted, the call ends in the log line
    seam.trustsCanOpenUrl.mockReturnValue(true);
    crash();
    await act(async () => fireEvent.press(screen.getByTestId('crash-call-112')));
    expect(logLines.some((l) => l.includes("Can't phone that number."))).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('crash-call-112')));
    // One call from each press: the failed first one did not leave the button blocked.
    expect(seam.callDirectly).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('crash-page')).toBeTruthy();
  });
});
