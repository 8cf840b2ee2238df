/*
 * Checks the rules of the position trail by feeding hand-made fixes through them, with no clock,
 * storage or network. A single zero moment anchors the times, and a fix is described by its offset
 * from that moment and from a base point, so thresholds can be hit to the millisecond. The queue
 * tests thread one state through successive calls, since the functions return a state rather than
 * changing the one passed in. Expected values lean on the exported limits in places and on literal
 * numbers in others, so changing a limit can mean editing rows here too.
 */
import {
  acknowledged,
  distanceMetres,
  endTrail,
  nextBatch,
  nextFixDue,
  readTrail,
  shouldTake,
  takeFix,
  TRAIL_BATCH_MAX,
  TRAIL_MAX_MS,
  TRAIL_QUEUE_MAX,
  type TrailFix,
  trailEnd,
  type TrailState,
} from './alarm_trail';

const T0 = Date.parse('2026-12-21T17:00:00.000Z');
/**
 * ISO text keeps milliseconds, so 29,999 and 30,000 stay distinct after the trail parses them
 * back.
 */
const at = (ms: number) => new Date(T0 + ms).toISOString();
// one degree of latitude is about 111.2 km: 0.0001 degrees is about 11.1 m
const fix = (ms: number, dLat = 0, dLon = 0, accuracy: number | null = 10): TrailFix => ({
  latitude: 40.4093 + dLat,
  longitude: 49.8671 + dLon,
  accuracy,
  fixedAt: at(ms),
});

describe('distanceMetres', () => {
  it.each([
    ['the same point', 0, 0, 0, 0.001],
    ['0.0001 degrees north', 0.0001, 0, 11.12, 0.05],
    ['0.0002 degrees north', 0.0002, 0, 22.24, 0.05],
    // a degree of longitude is shorter by cos(latitude) = 0.7615 at Baku
    ['0.0002 degrees east', 0, 0.0002, 16.94, 0.05],
    ['1 degree north', 1, 0, 111_195, 5],
  ])('%s', (_, dLat, dLon, metres, within) => {
    expect(Math.abs(distanceMetres(fix(0), fix(0, dLat, dLon)) - metres)).toBeLessThan(within);
  });

  // The raw longitude difference here is 359.9998 degrees, but the squared sine of its half equals
  // that of 0.0002 degrees, hence 22.24 m and not a trip round the globe.
  it('is the same both ways, across the antimeridian too', () => {
    const a = { latitude: 0, longitude: 179.9999 };
    const b = { latitude: 0, longitude: -179.9999 };
    expect(distanceMetres(a, b)).toBeCloseTo(22.24, 1);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 9);
  });
});

describe('shouldTake', () => {
  // The 15 m limit lies between 11.12 m (refused) and 16.94 m (taken). In the last two rows the
  // gap is -5 s and 0, which refuses the fix before its distance of over a kilometre counts.
  it.each<[string, TrailFix | undefined, TrailFix, boolean]>([
    ['the first fix', undefined, fix(0), true],
    ['11 m after 5 s', fix(0), fix(5_000, 0.0001), false],
    ['22 m after 5 s', fix(0), fix(5_000, 0.0002), true],
    ['17 m east after 1 s', fix(0), fix(1_000, 0, 0.0002), true],
    ['no move after 29.999 s', fix(0), fix(29_999), false],
    ['no move after 30 s', fix(0), fix(30_000), true],
    ['a move far away but older than the last', fix(10_000), fix(5_000, 0.01), false],
    ['a move at the same moment as the last', fix(0), fix(0, 0.01), false],
  ])('%s: %s', (_, last, next, taken) => {
    expect(shouldTake(last, next)).toBe(taken);
  });
});

describe('takeFix', () => {
  it('keeps each fix once, oldest first, and leaves the state as it was when nothing is taken', () => {
    let trail: TrailState = { queue: [] };
    trail = takeFix(trail, fix(0));
    // About 1.1 m and 2 s on, neither rule is met; `toBe` then checks identity, which callers use
    // to see that nothing changed.
    const same = takeFix(trail, fix(2_000, 0.00001));
    expect(same).toBe(trail);
    trail = takeFix(trail, fix(40_000));
    // the same fix once more (a second watch, a reload) is not a new one
    expect(takeFix({ ...trail, last: fix(0) }, fix(40_000)).queue).toHaveLength(2);
    expect(trail.queue.map((f) => f.fixedAt)).toEqual([at(0), at(40_000)]);
    expect(trail.last).toEqual(fix(40_000));
  });

  it('takes nothing once the trail has ended', () => {
    const ended = endTrail(takeFix({ queue: [] }, fix(0)), 'closed');
    expect(ended.queue).toEqual([]);
    // A minute and a kilometre on, this fix would pass both rules; only the end mark stops it.
    expect(takeFix(ended, fix(60_000, 0.01))).toBe(ended);
  });

  it('keeps the newest fixes when a long time offline fills the queue', () => {
    let trail: TrailState = { queue: [] };
    // Steps of exactly 30 s get every fix taken without a move: 605 go in, the first five fall
    // out, and index 5 becomes the head.
    for (let i = 0; i < TRAIL_QUEUE_MAX + 5; i++) trail = takeFix(trail, fix(i * 30_000));
    expect(trail.queue).toHaveLength(TRAIL_QUEUE_MAX);
    expect(trail.queue[0].fixedAt).toBe(at(5 * 30_000));
    expect(trail.queue.at(-1)?.fixedAt).toBe(at((TRAIL_QUEUE_MAX + 4) * 30_000));
  });
});

describe('batches', () => {
  it('go oldest first, 50 at most, and only what was acknowledged leaves the queue', () => {
    let trail: TrailState = { queue: [] };
    for (let i = 0; i < 60; i++) trail = takeFix(trail, fix(i * 30_000));
    const first = nextBatch(trail);
    expect(first).toHaveLength(TRAIL_BATCH_MAX);
    expect(first[0].fixedAt).toBe(at(0));
    // a fix taken while the batch was on its way stays for the next one
    trail = takeFix(trail, fix(60 * 30_000));
    // Acknowledged fixes are matched by value, not by count: 61 taken less 50 sent leaves indexes
    // 50 to 60.
    trail = acknowledged(trail, first);
    expect(trail.queue.map((f) => f.fixedAt)).toEqual(
      Array.from({ length: 11 }, (_, i) => at((50 + i) * 30_000)),
    );
    expect(nextBatch(endTrail(trail, 'timeUp'))).toEqual([]);
  });
});

describe('the cadence and the end', () => {
  it.each<[string, TrailState | undefined, number]>([
    ['no fix yet: 30 s after zero', undefined, 30_000],
    ['30 s after the last fix', { queue: [], last: fix(12_000) }, 42_000],
  ])('the next fix is due %s', (_, trail, due) => {
    expect(nextFixDue(trail, T0)).toBe(T0 + due);
  });

  // The order of the checks matters: an earlier end outranks a closed incident, so the last row
  // stays 'refused'. The hour's limit is inclusive.
  it.each<[string, TrailState | undefined, number, boolean, string | undefined]>([
    ['open, within the hour', { queue: [] }, TRAIL_MAX_MS - 1, false, undefined],
    ['the hour is up', { queue: [] }, TRAIL_MAX_MS, false, 'timeUp'],
    ['the incident closed', { queue: [] }, 1_000, true, 'closed'],
    ['ended earlier, by a refusal', { queue: [], ended: 'refused' }, 1_000, true, 'refused'],
  ])('%s', (_, trail, elapsed, closed, why) => {
    expect(trailEnd(trail, T0, T0 + elapsed, closed)).toBe(why);
  });
});

describe('readTrail', () => {
  it('keeps what looks like a trail and drops what does not', () => {
    const good = fix(0);
    expect(
      readTrail({
        queue: [good, { ...good, latitude: 'x' }, { ...good, fixedAt: 'soon' }, null],
        last: { latitude: 1 },
        ended: 'whenever',
      }),
    ).toEqual({ queue: [good] });
    // Without a queue array the whole value is rejected, whereas a bad fix, `last` or `ended` is
    // dropped on its own.
    expect(readTrail({ queue: 'no' })).toBeUndefined();
    expect(readTrail(undefined)).toBeUndefined();
    expect(readTrail({ queue: [], last: good, ended: 'closed' })).toEqual({
      queue: [],
      last: good,
      ended: 'closed',
    });
  });
});
