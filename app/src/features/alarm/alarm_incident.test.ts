/*
 * Table-driven checks of the pure functions that read and combine news of an incident. Two of them
 * turn untrusted input, a push's data or a status answer, into news or undefined; the others merge
 * news with what was known, tell whether it changed and choose the step to show. The three shared
 * moments are a minute apart, so a time put into the wrong member would show.
 */
import {
  type IncidentNews,
  incidentChanged,
  incidentPushOf,
  incidentStatusOf,
  incidentStep,
  mergeIncident,
} from './alarm_incident';

/**
 * ACK is the same instant as the text used in the push and status cases below, so those cases also
 * check the parsing down to the millisecond.
 */
const ACK = Date.parse('2026-12-21T17:05:03.120Z');
const SENT = ACK + 60_000;
const CLOSED = SENT + 60_000;

describe('mergeIncident', () => {
  it.each<[string, IncidentNews | undefined, IncidentNews, IncidentNews]>([
    ['the first news', undefined, { state: 'new' }, { state: 'new' }],
    [
      'a step forward',
      { state: 'acknowledged', acknowledgedAt: ACK },
      { state: 'dispatched', dispatchedAt: SENT },
      { state: 'dispatched', acknowledgedAt: ACK, dispatchedAt: SENT },
    ],
    [
      'a late poll never takes a step back',
      { state: 'dispatched', dispatchedAt: SENT },
      { state: 'acknowledged', acknowledgedAt: ACK },
      { state: 'dispatched', acknowledgedAt: ACK, dispatchedAt: SENT },
    ],
    [
      'a closing without its time (the position route) gets it from the poll',
      { state: 'closed' },
      { state: 'closed', acknowledgedAt: ACK, closedAt: CLOSED },
      { state: 'closed', acknowledgedAt: ACK, closedAt: CLOSED },
    ],
  ])('%s', (_, known, came, merged) => {
    // The state with the higher rank wins while the times are joined. In the late poll, dispatched
    // (2) stays over acknowledged (1), yet the acknowledgement's time is still taken in.
    expect(mergeIncident(known, came)).toEqual(merged);
  });

  it('tells whether anything changed', () => {
    const known: IncidentNews = { state: 'acknowledged', acknowledgedAt: ACK };
    // "new" ranks below "acknowledged" and brings no time, so the merge equals what was known
    // although it is another object; the comparison goes by members.
    expect(incidentChanged(known, mergeIncident(known, { state: 'new' }))).toBe(false);
    expect(incidentChanged(known, mergeIncident(known, { state: 'closed' }))).toBe(true);
    expect(incidentChanged(undefined, { state: 'new' })).toBe(true);
  });
});

describe('incidentStep', () => {
  it.each<[string, IncidentNews | undefined, ReturnType<typeof incidentStep>]>([
    ['nothing heard', undefined, undefined],
    ['still new', { state: 'new' }, undefined],
    ['seen', { state: 'acknowledged', acknowledgedAt: ACK }, { state: 'acknowledged', at: ACK }],
    [
      'help on the way',
      { state: 'dispatched', acknowledgedAt: ACK, dispatchedAt: SENT },
      { state: 'dispatched', at: SENT },
    ],
    ['closed without its time', { state: 'closed' }, { state: 'closed', at: 42 }],
  ])('%s', (_, news, step) => {
    // 42 stands in for the caller's fallback time. It comes out in the closed case alone, since
    // the other steps shown carry their own time.
    expect(incidentStep(news, 42)).toEqual(step);
  });
});

describe('incidentPushOf', () => {
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof incidentPushOf>]>([
    [
      'a step with its time',
      {
        Title: 't',
        Body: 'b',
        alarmId: '12',
        incidentState: 'acknowledged',
        at: '2026-12-21T17:05:03.120Z',
      },
      { alarmId: 12, news: { state: 'acknowledged', acknowledgedAt: ACK } },
    ],
    [
      'a step without a readable time',
      { alarmId: '12', incidentState: 'closed', at: 'later' },
      { alarmId: 12, news: { state: 'closed' } },
    ],
    ['a plain message', { Title: 't', Body: 'b' }, undefined],
    ['an unknown state', { alarmId: '12', incidentState: 'lost' }, undefined],
    ['an id that is a number, not a text', { alarmId: 12, incidentState: 'closed' }, undefined],
    ['an id that is no id', { alarmId: '0x1', incidentState: 'closed' }, undefined],
    [
      'a state named like a member of every object',
      { alarmId: '1', incidentState: 'toString' },
      undefined,
    ],
    ['no data', undefined, undefined],
  ])('%s', (_, data, news) => {
    // The id must be decimal text: Number('0x1') would be 1, but the pattern refuses it first.
    // "toString" is refused because only the order table's own members count as states. An
    // unreadable time costs just the time, not the step.
    expect(incidentPushOf(data)).toEqual(news);
  });
});

describe('incidentStatusOf', () => {
  it.each<[string, unknown, IncidentNews | undefined]>([
    [
      "the route's answer",
      {
        incident: {
          id: 3,
          state: 'dispatched',
          acknowledgedAt: '2026-12-21T17:05:03.120Z',
          dispatchedAt: new Date(SENT).toISOString(),
          closedAt: null,
        },
      },
      { state: 'dispatched', acknowledgedAt: ACK, dispatchedAt: SENT },
    ],
    ['a receipt', { receipt: { id: 1, key: 'k' } }, undefined],
    ['an unknown state', { incident: { state: 'gone' } }, undefined],
    ['not an object', 'closed', undefined],
  ])('%s', (_, data, news) => {
    // closedAt is null in the route's answer until the incident is closed; a null is left out of
    // the news, not turned into a time.
    expect(incidentStatusOf(data)).toEqual(news);
  });
});
