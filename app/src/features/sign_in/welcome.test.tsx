/*
 * Runs the welcome page in a real navigator whose other routes just print a text, with the sign-in
 * service and push messaging mocked. The tests turn on one piece of page state, whether the terms
 * are accepted: until then the three entry buttons only open a dialog, afterwards they lead on.
 * Results are read from the navigator's state, the checkbox, the button colours and the calls to
 * the mocks. Preferences, mocks and the log sink are renewed before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { freshSingletons, preferences } from '../../core/injection';
import ru from '../../../assets/locales/ru-RU.json';
import { i18n, initLocalisation, setLocale } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { globalNavigatorKey, type RootStackParamList } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { PreferenceStore } from '../../core/preference_store';
import { WelcomePage } from './welcome';

const mockRegisterGuest = jest.fn<Promise<string | undefined>, []>();
const mockForceGetApnToken = jest.fn<Promise<void>, []>();

// Each instance is a new object, but all share the one registerGuest mock, which is looked up when
// the page builds the service and not when the factory runs.
jest.mock('./auth_service', () => ({
  AuthService: jest.fn(() => ({ registerGuest: mockRegisterGuest, changeLanguage: jest.fn() })),
}));
jest.mock('./push_token', () => ({ forceGetApnToken: () => mockForceGetApnToken() }));
// An empty object is enough here, and it keeps the real messaging module from being loaded.
jest.mock('../../platform/push_messaging', () => ({ pushMessaging: {} }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The terms page prints its documentType, so a test can tell from the text which link was
 * followed.
 */
function renderWelcome() {
  return renderWithShell(
    <>
      <Stack.Screen
        name="WelcomePage"
        component={WelcomePage}
        initialParams={{ standalone: true }}
      />
      <Stack.Screen name="LoginPage">{() => <Text>login page</Text>}</Stack.Screen>
      <Stack.Screen name="ChoicePage">{() => <Text>choice page</Text>}</Stack.Screen>
      <Stack.Screen name="RootPage">{() => <Text>root page</Text>}</Stack.Screen>
      <Stack.Screen name="TermsPage">
        {({ route }) => <Text>{`terms ${route.params.documentType}`}</Text>}
      </Stack.Screen>
    </>,
  );
}

const BUTTONS = {
  login: 'welcome-login',
  register: 'welcome-register',
  guest: 'welcome-guest',
} as const;
/**
 * Derived from the keys above, so tap() takes only these three names and a typing error fails to
 * compile.
 */
type Button = keyof typeof BUTTONS;

const currentRoute = () => globalNavigatorKey.getCurrentRoute()?.name;
const routeCount = () => globalNavigatorKey.getRootState()?.routes.length;
const dialogShown = () => screen.queryByTestId('terms-dialog') !== null;
// the page behind an open dialog is hidden from screen readers, so look past that
const checked = () =>
  screen.getByTestId('terms-checkbox', { includeHiddenElements: true }).props.accessibilityState
    ?.checked;

type Node = ReturnType<typeof screen.getByTestId>;

// the filled buttons' face is the one coloured view inside them
function faceColour(testID: string): string | undefined {
  // Only nodes with a string type are host views; the components around them may carry the same
  // style and would be found twice. Transparent layers are dropped and the first colour left wins,
  // or undefined if there is none.
  const coloured = screen
    .getByTestId(testID)
    .findAll((n: Node) => typeof n.type === 'string' && n.props.style !== undefined)
    .map((n: Node) => StyleSheet.flatten(n.props.style)?.backgroundColor as string | undefined)
    .filter((c: string | undefined) => c !== undefined && c !== 'transparent');
  return coloured[0];
}

// the filled buttons check the network first, so their action comes a moment later
async function tap(button: Button) {
  fireEvent.press(screen.getByTestId(BUTTONS[button]));
  // A zero timeout runs after the promise callbacks already waiting, so the network check and the
  // action behind it have their turn before the test goes on. This needs real timers.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function acceptInDialog() {
  fireEvent.press(screen.getByTestId('terms-dialog-accept'));
  await act(async () => {});
}

let showLoader: jest.SpyInstance;
let previousSink: (line: string) => void;

beforeAll(() => initLocalisation());
beforeEach(async () => {
  // Storage is emptied before the store is opened, so a 'passed_intro' or 'device_type' written by
  // an earlier test is not found again.
  await AsyncStorage.clear();
  freshSingletons({ preferences: await PreferenceStore.open() });
  // A reset also drops the implementation, so a rejection or a pending promise from one test
  // cannot reach the next. The push token mock needs a promise again at once, as the page asks for
  // it on creation.
  mockRegisterGuest.mockReset();
  mockForceGetApnToken.mockReset().mockResolvedValue(undefined);
  showLoader = jest.spyOn(Loader, 'show').mockImplementation(() => {});
  // Silences the log and keeps the sink it replaces, which afterEach puts back even if a test has
  // set its own in between.
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(previousSink);
});

describe('WelcomePage on creation', () => {
  it('writes "passed_intro" = true and asks for the push token', async () => {
    expect(preferences().getBool('passed_intro')).toBeUndefined();
    renderWelcome();
    await screen.findByTestId('welcome-content');
    // The write is not awaited by the page's first draw, so the value is polled for. The raw
    // storage is read further down to show that the flag was stored and not merely held in memory.
    await waitFor(() => expect(preferences().getBool('passed_intro')).toBe(true));
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('passed_intro')).not.toBeNull();
  });

  it('stays usable when the push token cannot be fetched', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    mockForceGetApnToken.mockRejectedValue(new Error('no push service'));
    renderWelcome();
    await screen.findByTestId('welcome-content');
    await waitFor(() => expect(lines.some((l) => l.includes('no push service'))).toBe(true));
    // The page must still react after the failed fetch; the dialog is the answer expected while
    // nothing is accepted.
    await tap('login');
    expect(dialogShown()).toBe(true);
  });

  it('offers the language too: choosing one switches the page at once, even without push', async () => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    fireEvent.press(screen.getByTestId('language-view'));
    fireEvent.press(screen.getByTestId('language-item-ru'));
    await waitFor(() => expect(i18n.language).toBe('ru-RU'));
    expect(screen.getByText(ru.login)).toBeTruthy();
    // The language is shared by the whole test file and set up only once, so it is put back for
    // the tests that follow.
    await act(() => setLocale({ languageCode: 'az', countryCode: 'AZ' }));
  });

  it('starts not accepted, with grey filled buttons', async () => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    expect(checked()).toBe(false);
    expect(faceColour(BUTTONS.login)).toBe('#8F8F8F');
    expect(faceColour(BUTTONS.register)).toBe('#8F8F8F');
  });
});

describe('the acceptance rules', () => {
  // Guest registration would succeed here, so if the page stays put it is because of the
  // acceptance rule and not a failed call.
  beforeEach(() => mockRegisterGuest.mockResolvedValue('guest-token'));

  // "Nothing" means the same route, no page on top of it, no registration and no loader.
  const expectNothingDone = () => {
    expect(currentRoute()).toBe('WelcomePage');
    expect(routeCount()).toBe(1);
    expect(mockRegisterGuest).not.toHaveBeenCalled();
    expect(showLoader).not.toHaveBeenCalled();
  };

  it.each<[Button, string]>([
    ['login', 'LoginPage'],
    ['register', 'ChoicePage'],
    ['guest', 'RootPage'],
  ])(
    '"%s" before accepting only opens the dialog; after "acceptBtn" the same tap leads to %s',
    async (button, target) => {
      renderWelcome();
      await screen.findByTestId('welcome-content');

      await tap(button);
      expect(dialogShown()).toBe(true);
      expectNothingDone();

      await acceptInDialog();
      expect(dialogShown()).toBe(false);
      expect(checked()).toBe(true);
      expect(faceColour(BUTTONS.login)).toBe('#436A73');
      expect(faceColour(BUTTONS.register)).toBe('#436A73');
      // accepting does not carry out the button that opened the dialog
      expectNothingDone();

      // The first tap was used up by the dialog, so only this second one may navigate.
      await tap(button);
      await waitFor(() => expect(currentRoute()).toBe(target));
      expect(dialogShown()).toBe(false);
    },
  );

  it('unchecking after acceptance brings back the grey buttons and the dialog', async () => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    // The checkbox accepts directly, without the dialog; the second press takes that back, and
    // "login" must then ask again.
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    expect(checked()).toBe(true);
    expect(faceColour(BUTTONS.login)).toBe('#436A73');

    fireEvent.press(screen.getByTestId('terms-checkbox'));
    expect(checked()).toBe(false);
    expect(faceColour(BUTTONS.login)).toBe('#8F8F8F');
    await tap('login');
    expect(dialogShown()).toBe(true);
    expect(currentRoute()).toBe('WelcomePage');
  });

  it.each([
    ['"rejectBtn"', 'terms-dialog-reject'],
    ['a tap outside', 'terms-dialog-outside'],
  ])('%s closes the dialog and changes nothing', async (_name, testID) => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    await tap('register');
    fireEvent.press(screen.getByTestId(testID));
    expect(dialogShown()).toBe(false);
    expect(checked()).toBe(false);
    expect(faceColour(BUTTONS.register)).toBe('#8F8F8F');
    expectNothingDone();

    // and the next tap asks again
    await tap('register');
    expect(dialogShown()).toBe(true);
  });
});

describe('the terms links', () => {
  it.each([
    ['terms-link-1', 1],
    ['terms-link-2', 2],
  ])('%s on the page pushes the terms page for document %i', async (testID, documentType) => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    fireEvent.press(screen.getByTestId(testID));
    await screen.findByText(`terms ${documentType}`);
    expect(currentRoute()).toBe('TermsPage');
    // Two routes show that the terms were pushed on top and the welcome page is still below.
    expect(routeCount()).toBe(2);
  });

  it('a link in the dialog opens the terms over it; coming back finds the dialog open and nothing accepted', async () => {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    await tap('login');
    fireEvent.press(screen.getByTestId('dialog-terms-link-2'));
    await screen.findByText('terms 2');
    expect(currentRoute()).toBe('TermsPage');

    act(() => globalNavigatorKey.goBack());
    await waitFor(() => expect(currentRoute()).toBe('WelcomePage'));
    // The welcome page stays mounted under the terms, so its open dialog is still there; reading
    // the terms must not count as accepting them.
    expect(dialogShown()).toBe(true);
    expect(checked()).toBe(false);

    await acceptInDialog();
    expect(checked()).toBe(true);
    expect(currentRoute()).toBe('WelcomePage');
  });
});

describe('guest entry', () => {
  async function acceptedWelcome() {
    renderWelcome();
    await screen.findByTestId('welcome-content');
    fireEvent.press(screen.getByTestId('terms-checkbox'));
  }

  it('shows the loader, registers once however often it is tapped, and replaces the whole stack', async () => {
    let answer!: (token: string | undefined) => void;
    // The promise stays open until `answer` is called, so the second tap falls while the first
    // registration is still under way and has to be ignored.
    mockRegisterGuest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await acceptedWelcome();
    await tap('guest');
    await tap('guest');
    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(mockRegisterGuest).toHaveBeenCalledTimes(1);

    await act(async () => answer('guest-token'));
    await waitFor(() => expect(currentRoute()).toBe('RootPage'));
    expect(routeCount()).toBe(1);
  });

  it.each([
    ['nothing', undefined],
    ['nothing after a failure', 'throws'],
  ])('stays on the page when the registration gives %s', async (_name, outcome) => {
    // 'throws' is only a marker for the rejecting case; the other row resolves with undefined.
    // Both must leave the user on the page.
    if (outcome === 'throws') mockRegisterGuest.mockRejectedValue(new Error('boom'));
    else mockRegisterGuest.mockResolvedValue(undefined);
    const hideLoader = jest.spyOn(Loader, 'hide').mockImplementation(() => {});
    await acceptedWelcome();
    await tap('guest');
    await act(async () => {});
    expect(mockRegisterGuest).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe('WelcomePage');
    expect(routeCount()).toBe(1);
    // a fault before any answer would leave the loader up for good
    expect(hideLoader).toHaveBeenCalledTimes(outcome === 'throws' ? 1 : 0);

    // and it can be tried again
    mockRegisterGuest.mockResolvedValue('guest-token');
    // This also shows that the block on repeated taps is lifted after either outcome.
    await tap('guest');
    await waitFor(() => expect(currentRoute()).toBe('RootPage'));
  });
});

describe('sizes', () => {
  it.each([
    ['phone', 0.06, 'DeviceType.mobile'],
    ['tablet', 0.08, 'DeviceType.tablet'],
  ])('the checkbox on a %s is %p of the screen height', async (_name, share, deviceType) => {
    // Stored before rendering, so that the page finds the device type at its first draw.
    await preferences().setString('device_type', deviceType);
    renderWelcome();
    const box = await screen.findByTestId('terms-checkbox');
    const style = StyleSheet.flatten(box.props.style);
    expect(style.height).toBeCloseTo(Dimensions.get('window').height * share);
    // The share of the height alone can be too small to touch: on a screen 667 high, 0.06 gives
    // 40.02. The minimum must therefore hold whatever the share is.
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
    expect(style.minWidth).toBeGreaterThanOrEqual(44);
  });
});
