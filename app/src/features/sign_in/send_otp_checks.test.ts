/*
 * Exercises the four form checks that run before a code is requested, comparing the whole result
 * each time: either the values to send or the single error to show. The registration tables start
 * from a valid base form and override a few fields per row, so the reported error can only come
 * from the changed fields. Rows with several bad fields also fix the order of the checks.
 */
import {
  checkCitizenLogin,
  checkCitizenRegistration,
  checkForeignerLogin,
  checkForeignerRegistration,
} from './send_otp_checks';

const complete = '+994 (50) 234-56-78';

describe('citizen forms', () => {
  it('sends a complete number and refuses one digit short', () => {
    expect(checkCitizenLogin(complete)).toEqual({
      ok: true,
      values: { phoneNumber: '+994502345678' },
    });
    // Stripped of its mask this is "+99450234567", 12 characters, while a complete number has 13.
    expect(checkCitizenLogin('+994 (50) 234-56-7')).toEqual({
      ok: false,
      error: { kind: 'field', field: 'mobile' },
    });
  });

  // Without "as const" the prefix would widen to string and no longer fit the SerialPrefix type of
  // the input.
  const base = { fin: '5ARPXK2', serial: '1234567', serialPrefix: 'AA' as const, mobile: complete };
  it.each<[Partial<Parameters<typeof checkCitizenRegistration>[0]>, object]>([
    [
      { fin: '', serial: '', mobile: '' },
      { kind: 'field', field: 'finCode' },
    ],
    [{ fin: '5ARPXK' }, { kind: 'field', field: 'finCode' }],
    [{ serial: '' }, { kind: 'field', field: 'serial' }],
    [{ serial: '123456' }, { kind: 'message', key: 'serialPrefixCountError', count: 7 }],
    [
      { serialPrefix: 'AZE', serial: '1234567' },
      { kind: 'message', key: 'serialPrefixCountError', count: 8 },
    ],
    [{ mobile: '' }, { kind: 'field', field: 'mobile' }],
    [{ mobile: '+994' }, { kind: 'field', field: 'mobile' }],
  ])('registration %p reports %p first', (change, error) => {
    // The first row blanks three fields and still expects finCode, which proves the FIN is checked
    // before the others. An empty serial gives the plain field error, a short one the message with
    // the needed count: 7 digits are enough for AA but not for AZE, which needs 8.
    expect(checkCitizenRegistration({ ...base, ...change })).toEqual({ ok: false, error });
  });

  it('sends the FIN, the number and the prefixed serial', () => {
    expect(checkCitizenRegistration({ ...base, serialPrefix: 'AZE', serial: '12345678' })).toEqual({
      ok: true,
      values: { pinCode: '5ARPXK2', phoneNumber: '+994502345678', serialNumber: 'AZE12345678' },
    });
  });
});

describe('foreigner forms', () => {
  it.each([
    ['  jane@example.org  ', { ok: true, values: { email: 'jane@example.org' } }],
    ['jane@', { ok: false, error: { kind: 'message', key: 'invalidEmail' } }],
    ['', { ok: false, error: { kind: 'message', key: 'invalidEmail' } }],
  ])('login with %p', (email, result) => {
    expect(checkForeignerLogin(email)).toEqual(result);
  });

  // The mobile number has no plus sign here; the check puts one in front of it.
  const base = {
    name: 'Jane',
    surname: 'Doe',
    patronymic: '',
    email: 'jane@example.org',
    mobile: '44 20 7946 0000',
  };
  it.each([
    [{ name: 'J' }, { kind: 'field', field: 'name' }],
    [{ name: ' ' }, { kind: 'field', field: 'name' }],
    [{ surname: 'D' }, { kind: 'field', field: 'surname' }],
    [{ mobile: '' }, { kind: 'field', field: 'mobile' }],
    [{ email: 'not-an-address' }, { kind: 'message', key: 'invalidEmail' }],
  ])('registration %p reports %p', (change, error) => {
    expect(checkForeignerRegistration({ ...base, ...change })).toEqual({ ok: false, error });
  });

  it('accepts two blanks as a name (length as typed) and sends trimmed values', () => {
    // Two blanks pass the minimum length of 2 because the length is taken before trimming, so
    // firstName goes out as an empty string.
    expect(
      checkForeignerRegistration({ ...base, name: '  ', email: ' jane@example.org ' }),
    ).toEqual({
      ok: true,
      values: {
        firstName: '',
        lastName: 'Doe',
        patronymic: '',
        email: 'jane@example.org',
        phoneNumber: '+44 20 7946 0000',
      },
    });
  });
});
