/*
 * Checks the countdown text, the choice of resend request and the terms address by tables of
 * inputs and exact results; all three are plain functions, so nothing is rendered or mocked.
 */
import { resendRequest, timerText } from './verify_rules';
import { termsAddress } from './terms_address';

describe('timerText', () => {
  // The rows sit on the edges: 180 - 121 = 59 drops the minutes to 00, and 180 leaves exactly
  // zero.
  it.each([
    [0, '03:00'],
    [1, '02:59'],
    [60, '02:00'],
    [121, '00:59'],
    [179, '00:01'],
    [180, '00:00'],
  ])('after %i s shows %s', (elapsed, text) => {
    expect(timerText(elapsed)).toBe(text);
  });
});

describe('resend request', () => {
  it.each([
    [
      { isForeigner: true, email: 'a@b.az' },
      { operation: 'loginForeigner', email: 'a@b.az' },
    ],
    [
      {
        isForeigner: true,
        email: 'a@b.az',
        firstName: 'A',
        lastName: 'B',
        patronymic: '',
        phoneNumber: '+1',
      },
      {
        operation: 'registerForeigner',
        firstName: 'A',
        lastName: 'B',
        patronymic: '',
        email: 'a@b.az',
        phoneNumber: '+1',
      },
    ],
    [
      { isForeigner: false, phoneNumber: '+994502345678' },
      { operation: 'loginCitizen', phoneNumber: '+994502345678' },
    ],
    [
      {
        isForeigner: false,
        phoneNumber: '+994502345678',
        pinCode: 'ABC1234',
        serialNumber: 'AA1234567',
      },
      {
        operation: 'registerCitizen',
        pinCode: 'ABC1234',
        phoneNumber: '+994502345678',
        serialNumber: 'AA1234567',
      },
    ],
  ])('%p repeats %p', (args, request) => {
    // The id only completes the required arguments; toEqual would fail if it leaked into the
    // request.
    expect(resendRequest({ transactionId: 't', ...args })).toEqual(request);
  });
});

describe('terms address', () => {
  // 'en' alone is lengthened to 'eng', and a type other than 2, such as 7, falls back to the user
  // agreement.
  it.each([
    ['az_AZ', 1, 'https://t.az/az/user_agreement/'],
    ['ru_RU', 2, 'https://t.az/ru/privacy_policy/'],
    ['en_EN', 2, 'https://t.az/eng/privacy_policy/'],
    ['en_EN', 7, 'https://t.az/eng/user_agreement/'],
  ])('%s document %i is %s', (locale, doc, url) => {
    expect(termsAddress('https://t.az/', locale, doc)).toBe(url);
    // A base without the closing slash must give the same address.
    expect(termsAddress('https://t.az', locale, doc)).toBe(url);
  });
});
