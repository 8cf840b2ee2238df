/*
 * Checks tapTime against a `now` 10,000 ms after the origin: a stamp of 9,000 is exactly 1,000 ms
 * late and still counts, while 8,999 gives `now`.
 */
import { tapTime } from './press_time';

describe('tapTime', () => {
  const origin = 1_700_000_000_000;
  const now = origin + 10_000;
  it.each([
    ['handled 40 ms late: the tap itself', 9_960, now - 40],
    ['handled at once', 10_000, now],
    ['a second late at most', 9_000, now - 1_000],
    ['older than that: not this tap', 8_999, now],
    ['in the future: a clock that cannot be right', 10_001, now],
    ['no stamp', undefined, now],
    ['not a number', Number.NaN, now],
  ])('%s', (_case, stamp, at) => {
    expect(tapTime(stamp, origin, now)).toBe(at);
  });
});
