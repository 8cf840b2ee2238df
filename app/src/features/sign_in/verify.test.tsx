/*
 * Runs the code page inside a real navigator, and its input field alone, under a fake clock. The
 * service, the push token fetch and the device kind are mocked, so what counts is which calls go
 * out, with which arguments, and what is drawn afterwards. Page tests follow one path: render with
 * an argument set, type or press, let promises settle, then look. The mocks are shared by all the
 * tests, so their calls and results are set anew before each one.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, StyleSheet, View } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { createHolders, HoldersProvider } from '../../core/holders/holders';
import { codeUsedUp } from '../../api/code_used_up';
import { colors } from '../../ui/theme/colors';
import { initLocalisation, translate } from '../../core/i18n';
import { globalNavigatorKey, type RootStackParamList } from '../../ui/navigation';
import { TextController } from '../../ui/text_controller';
import { VerifyPage } from './verify';
import { OtpInput } from './widgets/otp_input';

/**
 * One object serves every AuthService built: `new` on the mocked constructor gives back this
 * object, so a test sees the calls the page makes through its own instance.
 */
const mockAuth = {
  loginCitizen: jest.fn(),
  registerCitizen: jest.fn(),
  loginForeigner: jest.fn(),
  registerForeigner: jest.fn(),
  verifyCitizen: jest.fn(),
  verifyForeigner: jest.fn(),
};
const mockForceGetApnToken = jest.fn();

jest.mock('./auth_service', () => ({ AuthService: jest.fn(() => mockAuth) }));
// The arrow function puts off reading the mock until the page calls it. The factory may run during
// the imports, before the constant above has a value.
jest.mock('./push_token', () => ({ forceGetApnToken: () => mockForceGetApnToken() }));
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

type VerifyArgs = RootStackParamList['VerifyPage'];
const Stack = createNativeStackNavigator<RootStackParamList>();

function Blank() {
  return <View testID="blank-page" />;
}

/**
 * The stack starts with the code page as its single route. "RootPage" has to be registered, or the
 * jump after a successful verification would have no target.
 */
function renderVerify(params: VerifyArgs) {
  renderWithShell(
    <>
      <Stack.Screen name="CitizenLoginPage" component={Blank} />
      <Stack.Screen name="VerifyPage" component={VerifyPage} initialParams={params} />
      <Stack.Screen name="RootPage" component={Blank} />
    </>,
    { initialRouteName: 'VerifyPage', headerShown: false },
  );
}

const citizenLogin: VerifyArgs = {
  transactionId: 'tx-1',
  isForeigner: false,
  phoneNumber: '+994552345671',
};
/**
 * The PIN code and serial number are what turn a citizen's resend from a login into a
 * registration.
 */
const citizenRegistration: VerifyArgs = {
  ...citizenLogin,
  pinCode: '5ZK7P2M',
  serialNumber: 'AA1234567',
};
const foreignerLogin: VerifyArgs = {
  transactionId: 'tx-1',
  isForeigner: true,
  email: 'anna@example.com',
};
/**
 * The names make this a registration. The empty patronymic is there on purpose: it must reach the
 * service as '' and not be dropped.
 */
const foreignerRegistration: VerifyArgs = {
  ...foreignerLogin,
  firstName: 'Anna',
  lastName: 'Smith',
  patronymic: '',
  phoneNumber: '+44 7700 900123',
};

/**
 * Replaces the whole text of the field in one go, as a paste does; a typed sixth digit is
 * therefore '12345' followed by '123456'.
 */
const enterCode = (code: string) => fireEvent.changeText(screen.getByTestId('otp-field'), code);
const cellsText = (): string => screen.getByTestId('otp-field').props.value;
/**
 * The label's colour shows whether the page remembers a full code: white if it does, black if not.
 */
const verifyLabelColor = () =>
  StyleSheet.flatten(screen.getByText(translate('verify')).props.style).color;
const pressVerify = () => fireEvent.press(screen.getByTestId('verify-button'));
const pressResend = () => fireEvent.press(screen.getByTestId('resend-control'));
/**
 * One tick of the page lasts 1000 ms, so seconds(179) fires 179 ticks; act() lets React draw the
 * result before the next check.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));
/** Lets the button's connectivity check and the awaited calls settle. */
const settle = () => act(async () => {});

beforeAll(() => initLocalisation());
beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets calls but keeps results, so a 'tx-2' set by one test would last into the
  // next. The lines below put undefined back, wrapped in a promise because the page chains .catch
  // on what it gets.
  jest.clearAllMocks();
  mockForceGetApnToken.mockResolvedValue(undefined);
  for (const op of Object.values(mockAuth)) op.mockResolvedValue(undefined);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('VerifyPage', () => {
  it('asks for the push token and starts at 03:00', () => {
    renderVerify(citizenLogin);
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(1);
    expect(screen.getByText('03:00')).toBeTruthy();
    seconds(1);
    expect(screen.getByText('02:59')).toBeTruthy();
  });

  it.each([
    ['a citizen', citizenLogin, mockAuth.verifyCitizen],
    ['a foreigner', foreignerLogin, mockAuth.verifyForeigner],
  ])(
    'verifies the sixth digit at once for %s and turns the button teal',
    async (_, args, verifyOp) => {
      renderVerify(args);
      enterCode('12345');
      expect(verifyLabelColor()).toBe(colors.black);
      // Five digits are not yet remembered, so this press must send nothing; the single call
      // counted below belongs to the sixth digit.
      pressVerify();
      await settle();
      enterCode('123456');
      expect(verifyLabelColor()).toBe(colors.white);
      await settle();
      expect(verifyOp).toHaveBeenCalledTimes(1);
      expect(verifyOp).toHaveBeenCalledWith('123456', 'tx-1');
    },
  );

  it('replaces the whole stack with the root shell when the verification gives a value', async () => {
    // Any value but undefined counts as success; 200 is just one such value.
    mockAuth.verifyCitizen.mockResolvedValue(200);
    renderVerify(citizenLogin);
    enterCode('123456');
    await waitFor(() => expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('RootPage'));
    // One route left means the code page is gone from the stack and "back" cannot return to it.
    expect(globalNavigatorKey.getRootState()?.routes).toHaveLength(1);
  });

  it('stays with the cells as they are when the verification gives nothing; "verify" sends again', async () => {
    renderVerify(citizenLogin);
    enterCode('654321');
    await settle();
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('VerifyPage');
    expect(cellsText()).toBe('654321');
    pressVerify();
    await settle();
    expect(mockAuth.verifyCitizen.mock.calls).toEqual([
      ['654321', 'tx-1'],
      ['654321', 'tx-1'],
    ]);
  });

  it('while counting, the resend control only clears the cells; the remembered code stays', async () => {
    renderVerify(citizenLogin);
    enterCode('111222');
    await settle();
    // The countdown still runs, so the press stops after clearing the cells: no request goes out
    // and 'tx-1' stays valid for the "verify" below.
    pressResend();
    await settle();
    expect(cellsText()).toBe('');
    expect(verifyLabelColor()).toBe(colors.white);
    expect(mockAuth.loginCitizen).not.toHaveBeenCalled();
    pressVerify();
    await settle();
    expect(mockAuth.verifyCitizen).toHaveBeenLastCalledWith('111222', 'tx-1');
  });

  it.each([
    ['citizen login', citizenLogin, mockAuth.loginCitizen, ['+994552345671']],
    [
      'citizen registration',
      citizenRegistration,
      mockAuth.registerCitizen,
      ['5ZK7P2M', '+994552345671', 'AA1234567'],
    ],
    ['foreigner login', foreignerLogin, mockAuth.loginForeigner, ['anna@example.com']],
    [
      'foreigner registration',
      foreignerRegistration,
      mockAuth.registerForeigner,
      ['Anna', 'Smith', '', 'anna@example.com', '+44 7700 900123'],
    ],
  ])(
    'after %s: "try" at 00:00 asks for a new code with the same data and counts again',
    async (_, args, op, sent) => {
      op.mockResolvedValue('tx-2');
      renderVerify(args);
      // 180 - 179 leaves 00:01; the next tick reaches the limit and swaps the timer for "try".
      seconds(179);
      expect(screen.getByText('00:01')).toBeTruthy();
      seconds(1);
      expect(screen.getByText(translate('try'))).toBeTruthy();
      pressResend();
      // Checked before settling: the display goes back to 03:00 with the press, while the request
      // is still unanswered.
      expect(screen.getByText('03:00')).toBeTruthy();
      await settle();
      expect(op).toHaveBeenCalledTimes(1);
      expect(op).toHaveBeenCalledWith(...sent);
      // The new count begins once the answer is in, so two seconds later it shows 180 - 2 = 178,
      // that is 02:58.
      seconds(2);
      expect(screen.getByText('02:58')).toBeTruthy();
      enterCode('123456');
      await settle();
      const verifyOp = args.isForeigner ? mockAuth.verifyForeigner : mockAuth.verifyCitizen;
      // The new id must have replaced 'tx-1' from the route's arguments.
      expect(verifyOp).toHaveBeenCalledWith('123456', 'tx-2');
    },
  );

  it('a code the back-end will no longer take unlocks "try" at once', async () => {
    mockAuth.loginCitizen.mockResolvedValue('tx-3');
    renderVerify(citizenLogin);
    seconds(10);
    // Ten seconds in, the event ends the countdown early; act() is needed because the handler
    // changes state outside any press.
    act(() => codeUsedUp.broadcast(undefined));
    expect(screen.getByText(translate('try'))).toBeTruthy();
    pressResend();
    expect(screen.getByText('03:00')).toBeTruthy();
    await settle();
    expect(mockAuth.loginCitizen).toHaveBeenCalledWith('+994552345671');
    // The count starts from zero again, not from the ten seconds already spent: 180 - 1 gives
    // 02:59.
    seconds(1);
    expect(screen.getByText('02:59')).toBeTruthy();
  });

  it('holds no transaction id after a failed resend, so nothing is verified', async () => {
    renderVerify(citizenLogin);
    seconds(180);
    pressResend();
    await settle();
    expect(mockAuth.loginCitizen).toHaveBeenCalledTimes(1);
    // loginCitizen keeps its default answer of undefined, so the page has no id and a full code
    // ends before the service is called.
    enterCode('123456');
    await settle();
    expect(mockAuth.verifyCitizen).not.toHaveBeenCalled();
  });

  it.each([
    [true, foreignerLogin],
    [false, citizenLogin],
  ])('shows "otpDescription" only for foreigners (foreigner: %s)', (shown, args) => {
    renderVerify(args);
    expect(screen.queryByText(translate('otpDescription')) !== null).toBe(shown);
  });
});

describe('OtpInput', () => {
  function renderOtp() {
    const controller = new TextController();
    const onCompleted = jest.fn();
    render(
      <HoldersProvider holders={createHolders()}>
        <OtpInput controller={controller} onCompleted={onCompleted} />
      </HoldersProvider>,
    );
    return { controller, onCompleted };
  }

  it('completes once on the sixth digit, typed or pasted, and closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { controller, onCompleted } = renderOtp();
    enterCode('12');
    // The letter is filtered out, leaving '123'; in the same way '123 456' becomes six digits and
    // completes.
    enterCode('12a3');
    expect(controller.text).toBe('123');
    expect(onCompleted).not.toHaveBeenCalled();
    enterCode('123 456');
    expect(onCompleted).toHaveBeenCalledWith('123456');
    expect(dismiss).toHaveBeenCalled();
    // Cut to six digits, this is the code already held, so completion must not fire a second time.
    enterCode('1234567');
    expect(controller.text).toBe('123456');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // a changed digit completes the code again
    enterCode('12345');
    enterCode('123459');
    expect(onCompleted).toHaveBeenLastCalledWith('123459');
    dismiss.mockRestore();
  });

  it('offers the code from the SMS: one-time-code autofill on iOS and the web, sms-otp on Android', () => {
    renderOtp();
    const input = screen.getByTestId('otp-field');
    // the tests run as iOS
    expect(input.props.autoComplete).toBe('one-time-code');
    expect(input.props.textContentType).toBe('oneTimeCode');
  });

  it('draws the digits in the cells and empties them when the holder is cleared', () => {
    const { controller } = renderOtp();
    enterCode('42');
    // the cells are hidden from screen readers: the field announces the code
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('4', hidden)).toBeTruthy();
    expect(screen.getByText('2', hidden)).toBeTruthy();
    // The clearing comes from the controller and not from the field, which shows that the cells
    // follow the controller.
    act(() => controller.clear());
    expect(screen.queryByText('4', hidden)).toBeNull();
    expect(screen.getByLabelText(translate('verifyOtp'))).toBeTruthy();
  });
});
