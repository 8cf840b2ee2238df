/*
 * Checks the position and time helpers against tables of inputs and exact expected results, with
 * one loop per test. Times are offsets from fixed timestamps, so the outcome does not depend on
 * when the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fix, incident } from '../test/fixtures.ts';
import { decimalDegrees, degreesDecimalMinutes, elapsed, isStale } from './position.ts';

test('positions read out in decimal degrees and in degrees and decimal minutes', () => {
  // The sign shows only in the hemisphere letter: -0.1246° is 7476 thousandths of a minute, so 0
  // degrees and 07.476′ W.
  const cases: [number, number, string, string][] = [
    [40.4093, 49.8671, '40.40930, 49.86710', 'N 40° 24.558′, E 049° 52.026′'],
    [-33.8688, 151.2093, '-33.86880, 151.20930', 'S 33° 52.128′, E 151° 12.558′'],
    [51.5007, -0.1246, '51.50070, -0.12460', 'N 51° 30.042′, W 000° 07.476′'],
    // rounding of the minutes carries into the degree
    [40.9999999, 49.99999999, '41.00000, 50.00000', 'N 41° 00.000′, E 050° 00.000′'],
    [0, 0, '0.00000, 0.00000', 'N 00° 00.000′, E 000° 00.000′'],
  ];
  for (const [lat, lon, dd, ddm] of cases) {
    assert.equal(decimalDegrees(lat, lon), dd);
    assert.equal(degreesDecimalMinutes(lat, lon), ddm);
  }
});

test('a position is stale without a fix or when the last is older than two minutes', () => {
  const at = Date.parse(fix(10).fixedAt!);
  // One second on either side of the 120 000 ms limit, counted from the fix at 17:10.
  const cases = [
    { inc: incident(1), now: at, stale: true },
    { inc: incident(1, { lastFix: fix(10) }), now: at + 119_000, stale: false },
    { inc: incident(1, { lastFix: fix(10) }), now: at + 121_000, stale: true },
    // a fix without its own time counts from when it came
    { inc: incident(1, { lastFix: { ...fix(10), fixedAt: null } }), now: at + 1000, stale: false },
  ];
  for (const c of cases) assert.equal(isStale(c.inc, c.now), c.stale);
});

test('time since is in seconds, then minutes, then hours, never negative', () => {
  const from = '2026-12-21T17:00:00.000Z';
  const base = Date.parse(from);
  // Values on both sides of a change of unit, all rounded down: 3 599 s is still 59 minutes and 7
  // 300 s is 2 hours. A start 5 s ahead of the clock gives 0.
  const cases = [
    [-5_000, 'seconds', 0],
    [59_000, 'seconds', 59],
    [60_000, 'minutes', 1],
    [3_599_000, 'minutes', 59],
    [7_300_000, 'hours', 2],
  ] as const;
  for (const [d, unit, value] of cases) assert.deepEqual(elapsed(from, base + d), { unit, value });
});
