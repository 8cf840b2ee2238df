/*
 * Checks how a UTC creation time is moved to a clock some minutes east of UTC, first with explicit
 * offsets and then with the device's own. Both exported functions rest on the same parser, so each
 * unreadable text goes through both and must come back unchanged. The device case replaces
 * getTimezoneOffset, which keeps the result independent of the time zone of the machine that runs
 * the tests.
 */
import { createdDateAtOffset, localCreatedDate } from './notification_date';

describe('the creation time moved from UTC to a local clock', () => {
  it.each([
    ['01-02-2024 23:30', 240, '02-02-2024 03:30'],
    ['01-02-2024 23:30', 0, '01-02-2024 23:30'],
    ['01-02-2024 01:15', -300, '31-01-2024 20:15'],
    ['01-02-2024 10:00', 330, '01-02-2024 15:30'],
    ['31-12-2024 22:00', 120, '01-01-2025 00:00'],
    ['01-01-2025 00:30', -60, '31-12-2024 23:30'],
    ['28-02-2024 23:00', 60, '29-02-2024 00:00'],
    ['28-02-2023 23:00', 60, '01-03-2023 00:00'],
    [' 01-02-2024 23:30 ', 240, '02-02-2024 03:30'],
  ])('%p at %i minutes east shows %p', (text, offset, shown) => {
    expect(createdDateAtOffset(text, offset)).toBe(shown);
  });

  it.each([
    '',
    'yesterday',
    '2024-02-01 23:30',
    '01-02-2024T23:30',
    '1-2-2024 23:30',
    '01-02-2024 23:30:15',
    '32-01-2024 10:00',
    '31-04-2024 10:00',
    '29-02-2023 10:00',
    '01-13-2024 10:00',
    '00-01-2024 10:00',
    '01-02-2024 24:00',
    '01-02-2024 12:60',
  ])('unreadable %p is shown as it came', (text) => {
    expect(createdDateAtOffset(text, 240)).toBe(text);
    expect(localCreatedDate(text)).toBe(text);
  });

  it('an absent time shows nothing', () => {
    expect(localCreatedDate(undefined)).toBe('');
  });
});

describe('the device clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it("uses the device's offset for that instant", () => {
    // four hours east of UTC: getTimezoneOffset counts minutes west
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-240);
    expect(localCreatedDate('01-02-2024 23:30')).toBe('02-02-2024 03:30');
    const asked = offset.mock.contexts[0] as Date;
    // The offset must be asked for the notification's own instant, not for the present one: across
    // a summer time change the two differ.
    expect(asked.toISOString()).toBe('2024-02-01T23:30:00.000Z');
  });
});
