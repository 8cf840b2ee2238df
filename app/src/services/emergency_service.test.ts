/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../test/support/jsdom_globals';

import { freshSingletons } from '../injection';
import { loadEnv } from '../util/util';
import { alarmBody, EmergencyService } from './emergency_service';
import { serviceFixture } from '../../test/support/service_fixture';

jest.mock('../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../util/i18n', () => ({
  translate: (key: string) => key,
  currentLocaleText: () => 'az_AZ',
}));
jest.mock('../util/navigation', () => ({ replaceAll: jest.fn(() => true) }));

const fixture = serviceFixture();

afterEach(() => {
  freshSingletons();
});

describe('EmergencyService.sendEmergencyRequest', () => {
  it('posts exactly the three members, numbers as numbers, and logs that body alone', async () => {
    // Without a body in the answer, 200 is still a success: postAlarm takes only the status from
    // it.
    fixture.server.route('POST', '/v1/Request', { status: 200 });
    // whatever else the caller's object holds stays home
    const body = { ...alarmBody(40.4093, -49.5, 1), note: 'x' };
    expect(await new EmergencyService().sendEmergencyRequest(body)).toBe(200);

    // Written out by hand to pin the member order and the unquoted numbers. postAlarm builds this
    // text once and uses it for both the request and the log, so "note" must be missing from both.
    const text = '{"latitude":40.4093,"longitude":-49.5,"emergencySituationId":1}';
    expect(fixture.server.requests).toHaveLength(1);
    expect(fixture.server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/Request',
      body: text,
    });
    expect(fixture.server.requests[0].headers['content-type']).toBe('application/json');
    // Looks for a line equal to this one, so a log line with anything added would not match.
    expect(fixture.logLines).toContain(`alarm request ${text}`);
  });

  // 201 and 204 are successes in HTTP, yet here only 200 means that the alarm was stored;
  // postAlarm still reports the others by number.
  it.each([
    [200, 200],
    [201, undefined],
    [204, undefined],
    [400, undefined],
    [401, undefined],
    [500, undefined],
    [503, undefined],
  ])('status %p gives %p', async (status, result) => {
    fixture.server.route('POST', '/v1/Request', { status });
    expect(await new EmergencyService().sendEmergencyRequest(alarmBody(1, 2, 1))).toBe(result);
  });
});

describe('EmergencyService.postAlarm', () => {
  // axios rejects on 422, so the status comes from the error's response in postAlarm's catch
  // branch.
  it('tells a refusal by its status', async () => {
    fixture.server.route('POST', '/v1/Request', { status: 422 });
    expect(await new EmergencyService().postAlarm(alarmBody(1, 2, 1))).toEqual({ status: 422 });
  });

  it('tells a request that got no answer', async () => {
    // With no usable address the request fails before it reaches the test server, and postAlarm
    // resolves with a reason instead of rejecting.
    loadEnv({ BASE_URL: 'not-an-address' });
    const answer = await new EmergencyService().postAlarm(alarmBody(1, 2, 1));
    expect(answer.status).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });
});
