/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { freshSingletons } from '../../core/injection';
import { loadEnv } from '../../core/config';
import { alarmBody, EmergencyService } from './emergency_service';
import { serviceFixture } from '../../../test/support/service_fixture';

/**
 * Tests below read requests[0] and count requests as 1 or 0, so they rely on the list of requests
 * starting empty in each test.
 */
const fixture = serviceFixture();

afterEach(() => {
  freshSingletons();
});

/** The back-end's receipt for the key of the request it answers. */
const receipt = (request: { headers: Record<string, string | string[] | undefined> }) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ receipt: { id: 41, key: request.headers['idempotency-key'] } }),
});

describe('EmergencyService.sendEmergencyRequest', () => {
  it('posts exactly our members in order, numbers as numbers, and logs that body alone', async () => {
    // The service makes a random key when the caller passes none, so the reply has to echo the
    // header of the request it answers. A fixed key in the receipt would fail isReceiptFor and the
    // result would be undefined.
    fixture.server.route('POST', '/v1/Request', receipt);
    // whatever else the caller's object holds stays home
    const body = { ...alarmBody(40.4093, -49.5, 1, '2026-12-21T09:05:00.000Z'), note: 'x' };
    expect(await new EmergencyService().sendEmergencyRequest(body)).toBe(200);

    // Compared as text and not as a parsed object, because parsing would hide a changed order of
    // members or a number sent in quotes. `note` is gone because postAlarm rebuilds the body
    // through alarmBody before it is turned into text.
    const text =
      '{"latitude":40.4093,"longitude":-49.5,"emergencySituationId":1,"raisedAt":"2026-12-21T09:05:00.000Z"}';
    expect(fixture.server.requests).toHaveLength(1);
    expect(fixture.server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/Request',
      body: text,
    });
    expect(fixture.server.requests[0].headers['content-type']).toBe('application/json');
    // exchange writes this line from a zero-delay timer after the request has started, so it is
    // looked for once the answer has been awaited. The match is on a whole log line: anything
    // added to it, such as the key, would fail here.
    expect(fixture.logLines).toContain(`alarm request ${text}`);
  });

  it.each<[string, boolean | undefined, string]>([
    ['silent', true, ',"silent":true}'],
    ['voice', false, '"raisedAt":"2026-12-21T09:05:00.000Z"}'],
    ['voice, as older callers send it', undefined, '"raisedAt":"2026-12-21T09:05:00.000Z"}'],
  ])('a %s alarm: "silent" goes only when true, last', async (_name, silent, end) => {
    fixture.server.route('POST', '/v1/Request', receipt);
    const body = alarmBody(40.4, 49.8, 1, '2026-12-21T09:05:00.000Z', silent);
    expect(await new EmergencyService().sendEmergencyRequest(body)).toBe(200);
    // Checking the end covers both rules at once: a true flag comes after raisedAt, and with false
    // or undefined raisedAt closes the object, so no "silent":false is sent.
    expect(fixture.server.requests[0].body.endsWith(end)).toBe(true);
  });

  it('sends no position as two nulls, never one number alone', async () => {
    fixture.server.route('POST', '/v1/Request', receipt);
    // The latitude 40.1 is given up because its partner is null. raisedAt is left out of the call,
    // and the parsed body must then have no such member at all.
    await new EmergencyService().sendEmergencyRequest(alarmBody(40.1, null, 2));
    expect(JSON.parse(fixture.server.requests[0].body)).toEqual({
      latitude: null,
      longitude: null,
      emergencySituationId: 2,
    });
  });

  // Status 200 alone proves nothing: the receipt must be there and carry the key that was sent.
  // "someone-else" can never equal the UUID made for the request, so that row has a well-formed
  // receipt and still gives undefined.
  it.each<[string, 200 | undefined, Parameters<typeof fixture.server.route>[2]]>([
    ['a receipt for the key', 200, receipt],
    ['200 without a body', undefined, { status: 200 }],
    ['204', undefined, { status: 204 }],
    [
      'a page with 200',
      undefined,
      { status: 200, contentType: 'text/html', body: '<html></html>' },
    ],
    [
      'a receipt for another key',
      undefined,
      {
        status: 200,
        contentType: 'application/json',
        body: '{"receipt":{"id":41,"key":"someone-else"}}',
      },
    ],
    ['400', undefined, { status: 400 }],
    ['503', undefined, { status: 503 }],
  ])('%s gives %p', async (_case, result, reply) => {
    fixture.server.route('POST', '/v1/Request', reply);
    expect(await new EmergencyService().sendEmergencyRequest(alarmBody(1, 2, 1))).toBe(result);
  });
});

describe('EmergencyService.postAlarm', () => {
  it("tells the back-end's refusal by its status and its Message", async () => {
    fixture.server.route('POST', '/v1/Request', {
      status: 422,
      contentType: 'application/json',
      body: '{"Message":"This Idempotency-Key was already used."}',
    });
    expect(await new EmergencyService().postAlarm(alarmBody(1, 2, 1), 'k')).toEqual({
      status: 422,
      refusal: 'This Idempotency-Key was already used.',
    });
  });

  it('tells a request that got no answer', async () => {
    // With this base address the request fails before it reaches the fixture's server. No response
    // exists to read, so exchange answers with an undefined status and a reason instead of
    // throwing.
    loadEnv({ BASE_URL: 'not-an-address' });
    const answer = await new EmergencyService().postAlarm(alarmBody(1, 2, 1));
    expect(answer.status).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('posts a later position under the alarm id and its key', async () => {
    fixture.server.route('POST', '/v1/Request/41/Position', receipt);
    const answer = await new EmergencyService().postPosition(41, 'the-key', {
      latitude: 40.5,
      longitude: 49.9,
      accuracy: null,
      fixedAt: '2026-12-21T09:06:05.000Z',
    });
    expect(answer).toEqual({ status: 200, receipt: { id: 41, key: 'the-key' } });
    expect(fixture.server.requests[0].headers['idempotency-key']).toBe('the-key');
    // The missing accuracy goes out as an explicit null, unlike an absent raisedAt or silent in
    // the alarm, which are left out.
    expect(fixture.server.requests[0].body).toBe(
      '{"latitude":40.5,"longitude":49.9,"accuracy":null,"fixedAt":"2026-12-21T09:06:05.000Z"}',
    );
  });
});
