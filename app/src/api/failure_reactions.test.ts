/*
 * Checks how the address, status and body of a failed request become an ordered list of reactions,
 * and how an address is cut down before it is matched. The table cases pass through `toasts`,
 * which shortens each reaction to a string or drops it. The two cases after the table compare
 * whole reaction objects instead, because a logged body would not show in the short form. The
 * `pathOf` cases cover the cutting on its own.
 */
import { parseJson } from './model/json';
import { type FailureReaction, failureReactions, pathOf } from './failure_reactions';

const base = 'https://api.example.az/v1';
/**
 * Order is kept, so a row also fixes which message comes first. The "text:" prefix keeps the
 * back-end's words apart from a message key. A `logBody` reaction falls through to the empty
 * array, so an expected `[]` means nothing visible, not that no reaction was returned.
 */
const toasts = (reactions: FailureReaction[]) =>
  reactions.flatMap((r) =>
    r.kind === 'toast'
      ? [r.key]
      : r.kind === 'text'
        ? [`text:${r.text}`]
        : r.kind === 'shareDialog'
          ? ['share']
          : r.kind === 'codeUsedUp'
            ? ['usedUp']
            : [],
  );

describe('failureReactions', () => {
  // An object without `Message`: it gets past the body-first check, yet gives the fallback no
  // words, so an unmatched 404 ends in `serviceUnavailable`.
  const obj = parseJson('{}');
  // Each row holds name, path, status, body and expected short forms. A visible reaction from a
  // group suppresses the fallback: registration 500 gives `phoneNumberIsNotValid`, while login
  // 500, for which its group returns nothing, gives `serviceUnavailable`. For a body-first group a
  // null or number body ends the loop before `react` runs, so verify 404 then loses `otpExpired`.
  // A numeric `Message` of 1.50 keeps its last zero because the parser stores the number's text.
  it.each([
    [
      'create-contact 423',
      '/Contacts/create-contact?PhoneNumber=%2B994',
      423,
      undefined,
      ['pending'],
    ],
    [
      'create-contact 409',
      '/Contacts/create-contact?PhoneNumber=%2B994',
      409,
      undefined,
      ['alreadyExist'],
    ],
    ['create-contact 404', '/Contacts/create-contact?PhoneNumber=%2B994', 404, '', ['share']],
    [
      'create-contact 422',
      '/Contacts/create-contact?PhoneNumber=%2B994',
      422,
      undefined,
      ['ownNumber'],
    ],
    ['create-contact 401', '/Contacts/create-contact?PhoneNumber=%2B994', 401, obj, []],
    ['verify 404', '/Citizens/verify-email-otp', 404, obj, ['otpExpired']],
    // an answer that cannot be read still ends in words
    ['verify 404, no body', '/Citizens/verify-phone-otp', 404, undefined, ['serviceUnavailable']],
    ['verify 404, null body', '/Citizens/verify-phone-otp', 404, null, ['serviceUnavailable']],
    [
      'verify 404, number body',
      '/Citizens/verify-phone-otp',
      404,
      parseJson('4'),
      ['serviceUnavailable'],
    ],
    ['verify 410: used up', '/Citizens/verify-phone-otp', 410, obj, ['otpUsedUp', 'usedUp']],
    [
      'verify 404, JSON text of an object',
      '/Citizens/verify-phone-otp',
      404,
      '{"a":1}',
      ['otpExpired'],
    ],
    ['citizen login 404', '/Citizens/citizen-login?PhoneNumber=%2B994', 404, obj, ['loginError']],
    [
      'citizen login 500',
      '/Citizens/citizen-login?PhoneNumber=%2B994',
      500,
      obj,
      ['serviceUnavailable'],
    ],
    [
      'citizen login 429',
      '/Citizens/citizen-login?PhoneNumber=%2B994',
      429,
      parseJson('{"Message":"x"}'),
      ['tooManyAttempts'],
    ],
    [
      'citizen login 502 from a proxy page',
      '/Citizens/citizen-login?PhoneNumber=%2B994',
      502,
      '<html><body>Bad gateway</body></html>',
      ['serviceUnavailable'],
    ],
    [
      'create-contact 400',
      '/Contacts/create-contact?PhoneNumber=%2B994',
      400,
      obj,
      ['mobileNotValid'],
    ],
    ['create-contact 429', '/Contacts/create-contact?PhoneNumber=1', 429, obj, ['tooManyAttempts']],
    [
      "another status with the back-end's words",
      '/Contacts',
      403,
      parseJson('{"Message":"Please register first."}'),
      ['text:Please register first.'],
    ],
    ['another status, plain text body', '/Contacts', 400, 'bad', ['serviceUnavailable']],
    ['401 elsewhere: the splash screen says it', '/Contacts', 401, obj, []],
    [
      'foreigner login 404',
      '/Citizens/foreign-citizen-login?Email=a%40b.az',
      404,
      obj,
      ['loginEmailError'],
    ],
    [
      'registration 404',
      '/Citizens/citizen-register?PinCode=1',
      404,
      obj,
      ['wrongSerialNumberFormat'],
    ],
    [
      'foreigner registration 409',
      '/Citizens/foreign-citizen-register?FirstName=A',
      409,
      obj,
      ['infoExist'],
    ],
    [
      'registration 401',
      '/Citizens/citizen-register?PinCode=1',
      401,
      obj,
      ['phoneNumberIsNotValid'],
    ],
    [
      'registration 500 with a text Message',
      '/Citizens/citizen-register?PinCode=1',
      500,
      parseJson('{"Message":"Nömrə yanlışdır"}'),
      ['phoneNumberIsNotValid', 'text:Nömrə yanlışdır'],
    ],
    [
      'registration 500 with a numeric Message, written as received',
      '/Citizens/citizen-register?PinCode=1',
      500,
      parseJson('{"Message":1.50}'),
      ['phoneNumberIsNotValid', 'text:1.50'],
    ],
    [
      'registration 500, array body',
      '/Citizens/citizen-register?PinCode=1',
      500,
      parseJson('[{"Message":"x"}]'),
      ['serviceUnavailable'],
    ],
    [
      'values in the query never pick a message',
      '/Citizens/account?x=verify-create-contact-citizen-register',
      404,
      obj,
      ['serviceUnavailable'],
    ],
    ['unrelated path', '/Category', 404, obj, ['serviceUnavailable']],
  ])('%s', (_name, path, status, body, expected) => {
    expect(toasts(failureReactions(`${base}${path}`, status, body))).toEqual(expected);
  });

  it('logs the body object once, before any message of a body-first group', () => {
    const body = parseJson('{"Message":"x"}');
    // The whole list is compared, so a second `logBody`, or one placed after the toast, would fail
    // here.
    expect(failureReactions(`${base}/Citizens/citizen-register?A=1`, 500, body)).toEqual([
      { kind: 'logBody', body },
      { kind: 'toast', key: 'phoneNumberIsNotValid' },
      { kind: 'text', text: 'x' },
    ]);
  });

  it('a base address that reads like a path picks no message', () => {
    // The host contains "verify", which would give `otpExpired` for a 404 if it were matched.
    // `pathOf` leaves "/v1/Category", no group applies, and the body is not logged either.
    expect(failureReactions('https://verify.example.az/v1/Category', 404, parseJson('{}'))).toEqual(
      [{ kind: 'toast', key: 'serviceUnavailable' }],
    );
  });
});

describe('pathOf', () => {
  // The "?" must survive because one group matches on "/citizen-login?". An address without a
  // scheme, such as "null/v1/…", keeps its start. The fragment is cut first, so a "?" behind "#"
  // does not count as a query.
  it.each([
    [
      'http://127.0.0.1:8080/v1/Citizens/citizen-login?PhoneNumber=1',
      '/v1/Citizens/citizen-login?',
    ],
    ['https://h.az/api/v1/Citizens', '/api/v1/Citizens'],
    ['https://h.az?x=1', '?'],
    ['null/v1/Citizens/verify-phone-otp', 'null/v1/Citizens/verify-phone-otp'],
    ['https://h.az/v1/a#frag?x', '/v1/a'],
  ])('%s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});
