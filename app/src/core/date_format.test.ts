import { format } from 'date-fns';

import { clockTime } from './date_format';

describe('clockTime', () => {
  // local wall-clock times, so the table holds in every time zone the tests run in
  const local = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 2, 29, h, m, s, ms);
  it.each([
    [local(0, 0), '00:00'],
    [local(0, 0, 0, 1), '00:00'],
    [local(9, 5), '09:05'],
    [local(12, 0), '12:00'],
    [local(13, 7, 59, 999), '13:07'],
    [local(23, 59, 59, 999), '23:59'],
    [new Date(2026, 11, 31, 23, 59), '23:59'],
    [new Date(2027, 0, 1, 0, 1), '00:01'],
  ])('%s reads %s', (at, text) => {
    expect(clockTime(at)).toBe(text);
    expect(clockTime(at.getTime())).toBe(text);
  });

  it('writes what date-fns wrote for the same instants, across a year and its summer time', () => {
    const start = Date.UTC(2026, 0, 1);
    // a step that is no divisor of an hour, so every minute of the clock comes up
    for (let ms = start; ms < start + 366 * 86_400_000; ms += 7_919_000) {
      expect(clockTime(ms)).toBe(format(ms, 'HH:mm'));
    }
  });
});
