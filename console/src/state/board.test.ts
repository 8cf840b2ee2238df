/*
 * Exercises the board as a chain of plain values: a snapshot builds one, and events, details and
 * single records each give the next, so the tests reassign `b` as they go. Nothing is shared
 * between tests, and no socket or timer is involved. Two separate guards are checked: the
 * sequence, which drops replayed events, and the state's rank, which stops a late record from
 * undoing progress. The rest covers what is read from a board: the open list, the count for the
 * sound, and the trail with its stops.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { event, fix, incident } from '../test/fixtures.ts';
import {
  applyEvent,
  emptyBoard,
  followTrail,
  fromSnapshot,
  mergeTrail,
  openIncidents,
  stops,
  unacknowledged,
  withDetail,
  withIncident,
} from './board.ts';

const ids = (b: Parameters<typeof openIncidents>[0]) => openIncidents(b).map((i) => i.id);

test('the open list is newest first and leaves closed incidents out', () => {
  // Given out of order on purpose, so the sorting has to come from the open list and not from the
  // snapshot.
  let b = fromSnapshot([incident(1), incident(3), incident(2)], 10);
  assert.deepEqual(ids(b), [3, 2, 1]);
  b = applyEvent(b, event(11, 'incident.created', incident(4)));
  // The closed incident keeps its entry on the board; it is filtered out when the open list is
  // read.
  b = applyEvent(b, event(12, 'incident.closed', incident(2, { state: 'closed' })));
  assert.deepEqual(ids(b), [4, 3, 1]);
  assert.equal(b.seq, 12);
});

test('an event at or below the applied sequence changes nothing (replay overlap)', () => {
  // The board stands at 5, so an event numbered exactly 5 is dropped as well; 6 is the first that
  // counts.
  const cases = [
    { seq: 5, applied: false },
    { seq: 4, applied: false },
    { seq: 6, applied: true },
  ];
  for (const c of cases) {
    const b = fromSnapshot([incident(1)], 5);
    const after = applyEvent(
      b,
      event(c.seq, 'incident.updated', incident(1, { state: 'acknowledged' })),
    );
    assert.equal(
      after.entries[1]!.incident.state,
      c.applied ? 'acknowledged' : 'new',
      `seq ${c.seq}`,
    );
  }
});

test('a late record never moves an incident back to an earlier state', () => {
  const cases = [
    { kept: 'dispatched', next: 'acknowledged', want: 'dispatched' },
    { kept: 'acknowledged', next: 'new', want: 'acknowledged' },
    { kept: 'closed', next: 'dispatched', want: 'closed' },
    { kept: 'acknowledged', next: 'dispatched', want: 'dispatched' },
  ] as const;
  for (const c of cases) {
    // withIncident checks no sequence, so the state's rank alone decides here: acknowledged (1)
    // after dispatched (2) keeps dispatched, while the reverse moves on.
    const b = withIncident(
      fromSnapshot([incident(1, { state: c.kept })], 1),
      incident(1, { state: c.next }),
    );
    assert.equal(b.entries[1]!.incident.state, c.want, `${c.kept} then ${c.next}`);
  }
});

test('fixes of an opened incident are kept in the order they were taken, each once', () => {
  // Following starts an empty trail; without one, applyEvent would not keep the live fix below.
  let b = followTrail(fromSnapshot([incident(1)], 1), 1);
  // a live fix that arrives while the detail is on its way
  b = applyEvent(b, event(2, 'incident.position', incident(1), fix(3)));
  // fix(3) comes a second time here; its time and place match the live one, so the merge keeps one
  // copy.
  b = withDetail(b, {
    incident: incident(1),
    fixes: [fix(1), fix(2), fix(3)],
    audit: [],
    notes: [],
  });
  b = applyEvent(b, event(3, 'incident.position', incident(1), fix(4)));
  // the same fix sent again (a retried batch) and an offline one that arrives late
  b = applyEvent(b, event(4, 'incident.position', incident(1), fix(4)));
  // It has the highest sequence but the earliest time, so it must land at the front of the trail.
  b = applyEvent(b, event(5, 'incident.position', incident(1), fix(0)));
  assert.deepEqual(
    b.entries[1]!.trail!.map((f) => f.fixedAt!.slice(14, 16)),
    ['00', '01', '02', '03', '04'],
  );
});

test('an incident that was never opened keeps no trail', () => {
  const b = applyEvent(
    fromSnapshot([incident(1)], 1),
    event(2, 'incident.position', incident(1), fix(1)),
  );
  // Undefined, not an empty list: that is how a detail never loaded differs from one without
  // fixes.
  assert.equal(b.entries[1]!.trail, undefined);
});

test('a fix without its own time sorts by when it was received', () => {
  // With no fixedAt, its receipt at 17:02:30 is the sort time, which puts it between fix(1) and
  // fix(3).
  const a = { ...fix(5), fixedAt: null, receivedAt: '2026-12-21T17:02:30.000Z' };
  assert.deepEqual(
    mergeTrail([fix(3)], [a, fix(1)]).map((f) => f.fixedAt ?? f.receivedAt),
    [fix(1).fixedAt, a.receivedAt, fix(3).fixedAt],
  );
});

test('the sound counts only incidents nobody acknowledged', () => {
  let b = fromSnapshot([incident(1), incident(2), incident(3, { state: 'dispatched' })], 1);
  assert.equal(unacknowledged(b), 2);
  b = applyEvent(b, event(2, 'incident.updated', incident(1, { state: 'acknowledged' })));
  assert.equal(unacknowledged(b), 1);
  assert.equal(unacknowledged(emptyBoard), 0);
});

test('a new snapshot keeps the trails already loaded', () => {
  let b = withDetail(fromSnapshot([incident(1)], 1), {
    incident: incident(1),
    fixes: [fix(1)],
    audit: [],
    notes: [],
  });
  // The earlier board goes in as the third argument; entries are carried over from it by id, while
  // the incident record and the sequence come from the new snapshot.
  b = fromSnapshot([incident(1)], 9, b);
  assert.equal(b.entries[1]!.trail!.length, 1);
  assert.equal(b.seq, 9);
});

test('the trail lists places: a run of fixes at one place is one stop, a return is a new one', () => {
  const here = (minute: number) => fix(minute, 40.4, 49.8);
  const there = (minute: number) => fix(minute, 40.41, 49.81);
  const cases = [
    { trail: [], want: [] },
    { trail: [here(1)], want: [['01', '01', 1]] },
    { trail: [here(1), here(2), here(3)], want: [['01', '03', 3]] },
    {
      trail: [here(1), there(2), there(3), here(4)],
      want: [
        ['01', '01', 1],
        ['02', '03', 2],
        ['04', '04', 1],
      ],
    },
  ];
  for (const c of cases) {
    // Each stop is reduced to first minute, latest minute and count. Only the last stop is
    // compared with the next fix, so the return at minute 04 opens a third stop instead of joining
    // the first.
    assert.deepEqual(
      stops(c.trail).map((s) => [s.since.slice(14, 16), s.fix.fixedAt!.slice(14, 16), s.count]),
      c.want,
    );
  }
});
