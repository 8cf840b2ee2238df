/*
 * Mounts the two choice pages in a real native stack, with plain text standing in for the pages
 * they lead to, and presses their buttons. The results are read from the global navigator's
 * routes, not from the screen. The push-token fetch and the tablet check are mocked, and the fetch
 * mock also counts how often a page asks for the token.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { initLocalisation } from '../../core/i18n';
import { globalNavigatorKey, type PageName, type RootStackParamList } from '../../ui/navigation';
import { ChoicePage } from './choice';
import { LoginPage } from './login';

const mockForceGetApnToken = jest.fn(async () => {});
// The inner arrow puts off reading the mock until the call: this factory runs while the imports
// load, before the constant above has its value.
jest.mock('./push_token', () => ({ forceGetApnToken: () => mockForceGetApnToken() }));

jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const TARGETS = [
  'CitizenLoginPage',
  'ForeignerLoginPage',
  'CitizenRegisterPage',
  'ForeignerRegisterPage',
] as const;

function renderFrom(start: 'LoginPage' | 'ChoicePage') {
  renderWithShell(
    <>
      <Stack.Screen name="WelcomePage">{() => <Text>welcome</Text>}</Stack.Screen>
      <Stack.Screen name="LoginPage" component={LoginPage} />
      <Stack.Screen name="ChoicePage" component={ChoicePage} />
      {TARGETS.map((name) => (
        <Stack.Screen key={name} name={name}>
          {() => <Text>{name}</Text>}
        </Stack.Screen>
      ))}
    </>,
  );
  // WelcomePage is already at the bottom of the stack, so the page under test has something to go
  // back to.
  act(() => globalNavigatorKey.navigate(start));
}

beforeAll(() => initLocalisation());
// Clears the counted calls but keeps the async body; ChoicePage chains a catch on the promise it
// returns.
beforeEach(() => mockForceGetApnToken.mockClear());

describe('the choice pages', () => {
  it.each<['LoginPage' | 'ChoicePage', string, PageName]>([
    ['LoginPage', 'choice-citizen', 'CitizenLoginPage'],
    ['LoginPage', 'choice-foreigner', 'ForeignerLoginPage'],
    ['ChoicePage', 'choice-citizen', 'CitizenRegisterPage'],
    ['ChoicePage', 'choice-foreigner', 'ForeignerRegisterPage'],
  ])('%s: %s pushes %s', async (start, button, target) => {
    renderFrom(start);
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(globalNavigatorKey.getCurrentRoute()?.name).toBe(target));
    // Comparing the whole stack also catches a page that was replaced instead of pushed.
    expect(globalNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([
      'WelcomePage',
      start,
      target,
    ]);
  });

  it.each([
    ['LoginPage', 0],
    ['ChoicePage', 1],
  ] as const)('%s asks for the push token %i time(s) when it opens', async (start, calls) => {
    renderFrom(start);
    // Lets effects and pending promises settle, so that a count of 0 means no call rather than one
    // not made yet.
    await act(async () => {});
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(calls);
  });

  it('goes back to the welcome page with the back button', () => {
    renderFrom('LoginPage');
    fireEvent.press(screen.getByTestId('custom-back-button'));
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('WelcomePage');
  });
});
