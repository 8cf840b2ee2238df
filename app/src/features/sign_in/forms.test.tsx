/*
 * Tests the sign-in and registration forms as a user meets them: text goes into the fields, the
 * send button is pressed, and the toast, the service call or the new route is checked. The auth
 * service, push token, toast and device kind are mocked, while the field formatting, the checks,
 * the translations and the navigation are the real ones. Before each test the holders are made
 * anew, recorded calls are cleared and each service operation again resolves to "tx-1". A test
 * that wants another answer overrides it before pressing send.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { renderWithShell, ShellProviders } from '../../../test/support/render_with_shell';
import { createHolders, type Holders } from '../../core/holders/holders';
import { initLocalisation, translate } from '../../core/i18n';
import { globalNavigatorKey, type PageName, type RootStackParamList } from '../../ui/navigation';
import { showToast } from '../../ui/toast';
import { TextController } from '../../ui/text_controller';
import { CitizenLoginPage } from './citizen_login';
import { CitizenRegisterPage } from './citizen_register';
import { LabelAndInput, type LabelAndInputProps } from './widgets/label_and_input';
import { ForeignerLoginPage } from './foreigner_login';
import { ForeignerRegisterPage } from './foreigner_register';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the names begin with "mock", so these prefixes must stay.
 */
const mockAuth = {
  loginCitizen: jest.fn(),
  registerCitizen: jest.fn(),
  loginForeigner: jest.fn(),
  registerForeigner: jest.fn(),
};
const mockForceGetApnToken = jest.fn();

// A constructor that returns an object hands out that object, so each new AuthService() in a page
// yields this same mockAuth and the tests can watch its calls.
jest.mock('./auth_service', () => ({ AuthService: jest.fn(() => mockAuth) }));
// The extra arrow delays reading mockForceGetApnToken until a page calls it. The factory itself
// runs during the imports, before that constant has a value.
jest.mock('./push_token', () => ({ forceGetApnToken: () => mockForceGetApnToken() }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../core/device_kind', () => ({ isDeviceIsTablet: () => false }));

const toast = jest.mocked(showToast);
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * An empty target for VerifyPage: the tests need only the route and its params, not the real code
 * screen.
 */
function Blank() {
  return <View />;
}

let holders: Holders;

/**
 * Both routes are registered because a successful send pushes VerifyPage, and the navigator can
 * only open a route it knows. The page under test is the one that opens first.
 */
function renderPage(name: PageName, page: ComponentType) {
  renderWithShell(
    <>
      <Stack.Screen name={name} component={page} />
      <Stack.Screen name="VerifyPage" component={Blank} />
    </>,
    { holders, headerShown: false },
  );
}

const field = (testID: string) => screen.getByTestId(testID);
const valueOf = (testID: string): string => field(testID).props.value;
/**
 * Replaces the whole text in one change event, as a native input reports it. The field's
 * formatting then runs on the full new text.
 */
const setText = (testID: string, text: string) => fireEvent.changeText(field(testID), text);
/** Types one character after the field's text, as a keyboard does. */
const typeChars = (testID: string, chars: string) => {
  // The value is read again for each character, so whatever the formatter added or removed is the
  // base for the next one, as on a device.
  for (const c of chars) setText(testID, valueOf(testID) + c);
};
const pressSend = () => fireEvent.press(screen.getByTestId('send-otp'));
/**
 * Asks the navigator itself, so a test sees the route that is really open together with its
 * params.
 */
const currentRoute = () => globalNavigatorKey.getCurrentRoute();
/**
 * Builds the expected message from the same translations as the app, so the tests do not depend on
 * the wording of a language.
 */
const fieldError = (field: Parameters<typeof translate>[0]) =>
  translate('commonError').replace('#value', translate(field));
const countError = (count: number) =>
  translate('serialPrefixCountError').replace('#count', String(count));

beforeAll(() => initLocalisation());
beforeEach(() => {
  // Fresh holders keep a keyboard flag switched off in one test from making the fields of the next
  // one read-only.
  holders = createHolders();
  jest.clearAllMocks();
  // The foreigner pages call .catch on the result, so the mock has to return a promise; a bare
  // jest.fn() would give undefined and throw there.
  mockForceGetApnToken.mockResolvedValue(undefined);
  // clearAllMocks forgets calls but keeps implementations, so an "undefined" answer set by one
  // test would last into the next without this line.
  for (const op of Object.values(mockAuth)) op.mockResolvedValue('tx-1');
});

describe('LabelAndInput', () => {
  // The defaults describe a phone field that keeps its country code. The caller's props are spread
  // last, so a test can switch off either half of that.
  function renderField(props: Partial<LabelAndInputProps> & { controller: TextController }) {
    render(
      <ShellProviders holders={holders}>
        <LabelAndInput
          label="Mobile"
          keyboardType="phone-pad"
          keepCountryCode
          testID="field"
          {...props}
        />
      </ShellProviders>,
    );
  }

  // The code comes back by three ways: an edit to "+99", a program change to an empty text, and a
  // program change to "12345". The last has no country code in front, so its digits are dropped
  // and "+994" alone remains.
  it('keeps the country code in a phone field: at start, after deleting into it, after a program change', () => {
    const controller = new TextController();
    renderField({ controller });
    expect(valueOf('field')).toBe('+994');
    setText('field', '+99');
    expect(valueOf('field')).toBe('+994');
    setText('field', '+994 (55');
    // Program changes reach the field through the controller and not through a change event, so
    // they need act for the resulting render to finish.
    act(() => controller.setText(''));
    expect(valueOf('field')).toBe('+994');
    act(() => controller.setText('12345'));
    expect(controller.text).toBe('+994');
  });

  it('moves a cursor put inside the country code to just after it, and leaves others alone', () => {
    const controller = new TextController();
    renderField({ controller });
    // "+994" is four characters long, so offset 2 lies inside it and offset 4 is the first allowed
    // place.
    act(() => controller.noteSelection({ start: 2, end: 2 }));
    expect(controller.requestedSelection).toEqual({ start: 4, end: 4 });
    expect(screen.getByTestId('field').props.selection).toEqual({ start: 4, end: 4 });
    // Once the cursor is reported at 4 the request is withdrawn. A request left standing would
    // hold the cursor there while the user tries to move it.
    act(() => controller.noteSelection({ start: 4, end: 4 }));
    expect(controller.requestedSelection).toBeUndefined();
    act(() => controller.setText('+994 (55'));
    act(() => controller.noteSelection({ start: 6, end: 6 }));
    expect(controller.requestedSelection).toBeUndefined();
  });

  // Each row takes away one of the two conditions, which shows that the country code needs both
  // the phone keyboard and keepCountryCode.
  it.each([
    ['the phone keyboard without keepCountryCode', { keepCountryCode: false }],
    ['keepCountryCode without the phone keyboard', { keyboardType: 'default' as const }],
  ])('puts no country code with %s', (_, props) => {
    const controller = new TextController();
    renderField({ controller, ...props });
    expect(valueOf('field')).toBe('');
    // A program change must pass through unaltered as well, not only the initial empty text.
    act(() => controller.setText('x'));
    expect(controller.text).toBe('x');
  });

  it('is editable only while the keyboard flag is on, and follows it', () => {
    renderField({ controller: new TextController(), keepCountryCode: false });
    expect(field('field').props.editable).toBe(true);
    // The flag is changed after rendering, so this also proves that the field listens to the
    // holder and does not just read it once.
    act(() => holders.blockKeyboard.changeKeyboardVisibility(false));
    expect(field('field').props.editable).toBe(false);
    act(() => holders.blockKeyboard.changeKeyboardVisibility(true));
    expect(field('field').props.editable).toBe(true);
  });

  // Both kinds of formatter are given on purpose: "ab" becomes "AB" through inputFilters, whereas
  // maskFormatters would have produced "mask". onChanged is passed without reportChanges and so
  // must stay silent.
  it('reports changes only with reportChanges, and prefers inputFilters over maskFormatters', () => {
    const onChanged = jest.fn();
    const controller = new TextController();
    renderField({
      controller,
      keyboardType: 'default',
      onChanged,
      inputFilters: [(_p, next) => next.toUpperCase()],
      maskFormatters: [() => 'mask'],
    });
    setText('field', 'ab');
    expect(controller.text).toBe('AB');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('citizen mobile field', () => {
  // Each row gives the digits typed after the country code and the text the field then shows. A
  // full number has nine digits, two for the operator and seven for the subscriber: "552345671"
  // splits into 55, 234, 56 and 71. With "551" the operator code stays and only the 1 is refused.
  it.each([
    ['refuses a first operator digit outside the list', '6', '+994 ('],
    ['removes both digits of an operator code outside the list', '53', '+994 ('],
    ['refuses "1" as the first subscriber digit', '551', '+994 (55) '],
    ['keeps any other first subscriber digit', '552', '+994 (55) 2'],
    ['takes a complete number', '552345671', '+994 (55) 234-56-71'],
  ])('%s', (_, typed, shown) => {
    renderPage('CitizenLoginPage', CitizenLoginPage);
    typeChars('citizen-login-mobile', typed);
    expect(valueOf('citizen-login-mobile')).toBe(shown);
  });
});

describe('pasting into the citizen fields', () => {
  /** A paste at the cursor, which stands at the end of the field. */
  const paste = (testID: string, text: string) => setText(testID, valueOf(testID) + text);

  // The mobile rows give one number in its usual spellings: with "+994", with bare "994", with a
  // leading 0 and with neither. All must end in the same text. In the other rows the separators go
  // first and the length limit comes after: "5zk-7p2m-99" becomes "5ZK7P2M99" and is then cut to
  // seven characters.
  it.each([
    ['citizen-login-mobile', '+994 55 234 56 71', '+994 (55) 234-56-71'],
    ['citizen-login-mobile', '994552345671', '+994 (55) 234-56-71'],
    ['citizen-login-mobile', '0552345671', '+994 (55) 234-56-71'],
    ['citizen-login-mobile', '55 234 56 71', '+994 (55) 234-56-71'],
    ['citizen-register-mobile', '+994 55 234 56 71', '+994 (55) 234-56-71'],
    ['citizen-register-mobile', '0552345671', '+994 (55) 234-56-71'],
    ['citizen-register-fin', ' 5zk 7p2m ', '5ZK7P2M'],
    ['citizen-register-fin', '5zk-7p2m-99', '5ZK7P2M'],
    ['citizen-register-serial', ' 12 34 56 78 ', '1234567'],
  ])('%s: %p gives %p', (testID, pasted, shown) => {
    // The field's test id tells which page it belongs to, so one table can serve both forms.
    renderPage(
      testID.startsWith('citizen-login') ? 'CitizenLoginPage' : 'CitizenRegisterPage',
      testID.startsWith('citizen-login') ? CitizenLoginPage : CitizenRegisterPage,
    );
    paste(testID, pasted);
    expect(valueOf(testID)).toBe(shown);
    // a native limit would cut the raw paste before the filters see it
    expect(field(testID).props.maxLength).toBeUndefined();
  });

  // The two pastes differ in what they carry. The first has its own country code and nine digits,
  // so the typed 70 is thrown away. The second is only "234" and is appended to the 55 already
  // there.
  it('a whole pasted number replaces a half-typed one; a pasted fragment goes on from it', () => {
    renderPage('CitizenLoginPage', CitizenLoginPage);
    typeChars('citizen-login-mobile', '70');
    paste('citizen-login-mobile', '+994 55 234 56 71');
    expect(valueOf('citizen-login-mobile')).toBe('+994 (55) 234-56-71');
    setText('citizen-login-mobile', '+994 (55');
    paste('citizen-login-mobile', '234');
    expect(valueOf('citizen-login-mobile')).toBe('+994 (55) 234');
  });

  // The pasted text brings its own 994, which must be recognised as a country code. Taken as
  // ordinary digits, it would fill the operator and subscriber places with the wrong number.
  it('sends the pasted number, not one read from its country code', async () => {
    renderPage('CitizenLoginPage', CitizenLoginPage);
    paste('citizen-login-mobile', '+994 55 234 56 71');
    pressSend();
    await waitFor(() => expect(mockAuth.loginCitizen).toHaveBeenCalledWith('+994552345671'));
  });
});

describe('CitizenLoginPage', () => {
  it('sends the complete number as "+994…" and opens the code screen with the transaction id', async () => {
    renderPage('CitizenLoginPage', CitizenLoginPage);
    typeChars('citizen-login-mobile', '552345671');
    pressSend();
    // Sending is asynchronous, so the test waits for the new route before it looks at the call and
    // the params.
    await waitFor(() => expect(currentRoute()?.name).toBe('VerifyPage'));
    expect(mockAuth.loginCitizen).toHaveBeenCalledWith('+994552345671');
    // The formatted "+994 (55) 234-56-71" has lost its brackets, blanks and dashes by now, and the
    // code screen gets the same string as the service.
    expect(currentRoute()?.params).toEqual({
      transactionId: 'tx-1',
      isForeigner: false,
      phoneNumber: '+994552345671',
    });
  });

  it('refuses a number one digit short with the "mobile" error and sends nothing', async () => {
    renderPage('CitizenLoginPage', CitizenLoginPage);
    // Eight digits, 55 and 234567, where a complete number needs nine.
    typeChars('citizen-login-mobile', '55234567');
    pressSend();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(fieldError('mobile')));
    expect(mockAuth.loginCitizen).not.toHaveBeenCalled();
  });

  it('stays on the form when no transaction id comes back', async () => {
    // An undefined id means that the service has nothing to verify. The page must then keep both
    // its place and the typed number.
    mockAuth.loginCitizen.mockResolvedValue(undefined);
    renderPage('CitizenLoginPage', CitizenLoginPage);
    typeChars('citizen-login-mobile', '552345671');
    pressSend();
    await waitFor(() => expect(mockAuth.loginCitizen).toHaveBeenCalled());
    expect(currentRoute()?.name).toBe('CitizenLoginPage');
    expect(valueOf('citizen-login-mobile')).toBe('+994 (55) 234-56-71');
  });
});

describe('CitizenRegisterPage', () => {
  // Typing goes character by character, so each field's filters act as they would for a user. An
  // empty string types nothing and leaves that field untouched.
  const fill = (fin: string, serial: string, mobile: string) => {
    typeChars('citizen-register-fin', fin);
    typeChars('citizen-register-serial', serial);
    typeChars('citizen-register-mobile', mobile);
  };
  const choosePrefix = (prefix: 'AA' | 'AZE') => {
    // The first press opens the choice of prefixes, and the second picks one from it.
    fireEvent.press(screen.getByTestId('serial-prefix'));
    fireEvent.press(screen.getByTestId(`serial-prefix-${prefix}`));
  };

  it('asks for the push token when it opens', () => {
    renderPage('CitizenRegisterPage', CitizenRegisterPage);
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(1);
  });

  // The rows follow the order of the checks: FIN, then serial, then mobile, and the all-empty form
  // shows that the FIN is reported first. "AA" needs seven digits and "AZE" eight, so seven digits
  // fail only under "AZE". The messages are functions because this table is built before beforeAll
  // has loaded the translations.
  it.each([
    ['all empty: the FIN first', '', '', '', undefined, () => fieldError('finCode')],
    ['a short FIN', '5ZK7P2', '1234567', '552345671', undefined, () => fieldError('finCode')],
    ['an empty serial', '5ZK7P2M', '', '552345671', undefined, () => fieldError('serial')],
    ['six digits after "AA"', '5ZK7P2M', '123456', '552345671', undefined, () => countError(7)],
    [
      'seven digits after "AZE"',
      '5ZK7P2M',
      '1234567',
      '552345671',
      'AZE' as const,
      () => countError(8),
    ],
    [
      'an incomplete number',
      '5ZK7P2M',
      '1234567',
      '5523456',
      undefined,
      () => fieldError('mobile'),
    ],
  ])('refuses %s with its toast', async (_, fin, serial, mobile, prefix, message) => {
    renderPage('CitizenRegisterPage', CitizenRegisterPage);
    // The prefix is chosen before the fields are filled, since changing it afterwards would clear
    // the serial.
    if (prefix) choosePrefix(prefix);
    fill(fin, serial, mobile);
    pressSend();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message()));
    expect(mockAuth.registerCitizen).not.toHaveBeenCalled();
  });

  it('shows the FIN upper-cased, letters and digits only, at most 7', () => {
    renderPage('CitizenRegisterPage', CitizenRegisterPage);
    // Without the dash and the blank, "5zk-7 p2m9" has eight characters, so the last one is cut as
    // well.
    setText('citizen-register-fin', '5zk-7 p2m9');
    expect(valueOf('citizen-register-fin')).toBe('5ZK7P2M');
    setText('citizen-register-serial', '12a3');
    expect(valueOf('citizen-register-serial')).toBe('123');
  });

  it('sends FIN, full number and prefixed serial, and opens the code screen with them', async () => {
    renderPage('CitizenRegisterPage', CitizenRegisterPage);
    fill('5zk7p2m', '1234567', '552345671');
    pressSend();
    await waitFor(() => expect(currentRoute()?.name).toBe('VerifyPage'));
    // The FIN was typed in lower case but goes out in upper case, and the serial carries the "AA"
    // that stands when no prefix was chosen.
    expect(mockAuth.registerCitizen).toHaveBeenCalledWith('5ZK7P2M', '+994552345671', 'AA1234567');
    expect(currentRoute()?.params).toEqual({
      transactionId: 'tx-1',
      isForeigner: false,
      phoneNumber: '+994552345671',
      pinCode: '5ZK7P2M',
      serialNumber: 'AA1234567',
    });
  });

  it('clears the serial when the prefix changes and keeps it when the same one is chosen', async () => {
    // With no transaction id the page stays open after the send, so the test can go on and change
    // the prefix again.
    mockAuth.registerCitizen.mockResolvedValue(undefined);
    renderPage('CitizenRegisterPage', CitizenRegisterPage);
    typeChars('citizen-register-serial', '1234567');
    choosePrefix('AA');
    expect(valueOf('citizen-register-serial')).toBe('1234567');
    choosePrefix('AZE');
    expect(valueOf('citizen-register-serial')).toBe('');
    expect(field('citizen-register-serial').props.placeholder).toBe('12345678');
    // Nine digits are typed to show that the limit has moved from seven to eight along with the
    // prefix.
    typeChars('citizen-register-serial', '123456789');
    expect(valueOf('citizen-register-serial')).toBe('12345678');
    typeChars('citizen-register-fin', '5ZK7P2M');
    typeChars('citizen-register-mobile', '552345671');
    pressSend();
    await waitFor(() =>
      expect(mockAuth.registerCitizen).toHaveBeenCalledWith(
        '5ZK7P2M',
        '+994552345671',
        'AZE12345678',
      ),
    );
    // Going back to "AA" clears the eight digits, which would be one too many for it, and brings
    // the seven-digit placeholder back.
    choosePrefix('AA');
    expect(valueOf('citizen-register-serial')).toBe('');
    expect(field('citizen-register-serial').props.placeholder).toBe('1234567');
  });
});

describe('ForeignerLoginPage', () => {
  it('sends the trimmed address and passes it to the code screen', async () => {
    renderPage('ForeignerLoginPage', ForeignerLoginPage);
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(1);
    // The blanks around the address must not reach the service or the code screen.
    setText('foreigner-login-email', '  anna@example.com ');
    pressSend();
    await waitFor(() => expect(currentRoute()?.name).toBe('VerifyPage'));
    expect(mockAuth.loginForeigner).toHaveBeenCalledWith('anna@example.com');
    expect(currentRoute()?.params).toEqual({
      transactionId: 'tx-1',
      isForeigner: true,
      email: 'anna@example.com',
    });
  });

  it('refuses a malformed address with "invalidEmail"', async () => {
    renderPage('ForeignerLoginPage', ForeignerLoginPage);
    // There is nothing after the "@", so the check refuses it before the service is called.
    setText('foreigner-login-email', 'anna@');
    pressSend();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(translate('invalidEmail')));
    expect(mockAuth.loginForeigner).not.toHaveBeenCalled();
  });
});

describe('ForeignerRegisterPage', () => {
  const fill = (values: {
    name: string;
    surname: string;
    patronymic?: string;
    email: string;
    mobile: string;
  }) => {
    setText('foreigner-register-name', values.name);
    setText('foreigner-register-surname', values.surname);
    // Leaving the patronymic out keeps its field untouched, which is how a user without one would
    // send the form.
    if (values.patronymic !== undefined)
      setText('foreigner-register-patronymic', values.patronymic);
    setText('foreigner-register-email', values.email);
    // The mobile number is typed one character at a time so that its character filter sees each
    // keystroke.
    typeChars('foreigner-register-mobile', values.mobile);
  };

  it('takes names only as long as the back-end accepts them', () => {
    renderPage('ForeignerRegisterPage', ForeignerRegisterPage);
    for (const id of ['name', 'surname', 'patronymic']) {
      // The change event carries all 150 letters, past any native limit, so the cut to 100 has to
      // come from the field's own handling.
      setText(`foreigner-register-${id}`, 'Ə'.repeat(150));
      expect(valueOf(`foreigner-register-${id}`)).toBe('Ə'.repeat(100));
    }
  });

  it('types the patronymic as the other names (not with the e-mail keyboard), and a "+" before the mobile field', () => {
    renderPage('ForeignerRegisterPage', ForeignerRegisterPage);
    expect(mockForceGetApnToken).toHaveBeenCalledTimes(1);
    for (const id of ['name', 'surname', 'patronymic'])
      expect(field(`foreigner-register-${id}`).props.keyboardType).toBe('default');
    // The "+" is a separate text beside the input. The field's value stays empty, and an empty
    // mobile can still be told from a typed one.
    expect(valueOf('foreigner-register-mobile')).toBe('');
    expect(screen.getByText('+')).toBeTruthy();
  });

  it('refuses letters in the mobile field; digits, blanks and "+" stay', () => {
    renderPage('ForeignerRegisterPage', ForeignerRegisterPage);
    typeChars('foreigner-register-mobile', '+4a4 77b00');
    expect(valueOf('foreigner-register-mobile')).toBe('+44 7700');
  });

  it.each([
    [
      'a one-letter name',
      { name: 'A', surname: 'Smith', email: 'a@b.co', mobile: '44' },
      () => fieldError('name'),
    ],
    [
      'a one-letter surname',
      { name: 'Anna', surname: 'S', email: 'a@b.co', mobile: '44' },
      () => fieldError('surname'),
    ],
    [
      'an empty mobile',
      { name: 'Anna', surname: 'Smith', email: 'a@b.co', mobile: '' },
      () => fieldError('mobile'),
    ],
    [
      'a malformed address',
      { name: 'Anna', surname: 'Smith', email: 'a@b', mobile: '44' },
      () => translate('invalidEmail'),
    ],
  ])('refuses %s with its toast', async (_, values, message) => {
    renderPage('ForeignerRegisterPage', ForeignerRegisterPage);
    fill(values);
    pressSend();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message()));
    expect(mockAuth.registerForeigner).not.toHaveBeenCalled();
  });

  it('sends the trimmed values and "+" before the mobile text, then opens the code screen with them', async () => {
    renderPage('ForeignerRegisterPage', ForeignerRegisterPage);
    fill({
      name: ' Anna ',
      surname: ' Smith',
      email: ' anna@example.com ',
      mobile: ' 44 7700 900123 ',
    });
    pressSend();
    await waitFor(() => expect(currentRoute()?.name).toBe('VerifyPage'));
    // The patronymic was not typed and goes out as an empty string. In the mobile number only the
    // outer blanks are removed; the inner ones stay behind the added "+".
    expect(mockAuth.registerForeigner).toHaveBeenCalledWith(
      'Anna',
      'Smith',
      '',
      'anna@example.com',
      '+44 7700 900123',
    );
    expect(currentRoute()?.params).toEqual({
      transactionId: 'tx-1',
      isForeigner: true,
      firstName: 'Anna',
      lastName: 'Smith',
      patronymic: '',
      email: 'anna@example.com',
      phoneNumber: '+44 7700 900123',
    });
  });
});
