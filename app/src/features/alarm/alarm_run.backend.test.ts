/**
 * @jest-environment jsdom
 */
// Alarms from the SOS page's run through the app's outbox and HTTP client to the reference
// back-end, a process of its own on loopback; between them only a pass-through proxy that can cut
// the network or hold the back-end's answers.
import '../../../test/support/jsdom_globals';

import { freshSingletons } from '../../core/injection';
import type { Fix } from '../../platform/location_types';
import { AlarmOutbox, registerAlarmOutbox } from './alarm_outbox';
import { alarmStatus } from './alarm_status';
import { configureApiClient } from '../../api/api_client';
import { eventually } from '../../../test/support/http_test_server';
import {
  callBackend,
  LoopbackProxy,
  type ReferenceBackend,
  startReferenceBackend,
} from '../../../test/support/reference_backend';
import { serviceFixture } from '../../../test/support/service_fixture';
import { forgetLastFix } from '../map/last_position';
import { PreferenceStore } from '../../core/preference_store';
import { AlarmRun } from './alarm_run';

const mockCall = jest.fn(async () => {});
jest.mock('../../core/call_number', () => ({ callNumber: () => mockCall() }));

// The phone's location: granted, and fixes come when the test gives them.
const mockWatchers = new Set<(fix: Fix) => void>();
jest.mock('../../platform/location', () => ({
  platformLocation: {
    isServiceEnabled: async () => true,
    getPermission: async () => 'granted-while-in-use',
    requestPermission: async () => 'granted-while-in-use',
    getCurrentPosition: () => new Promise(() => {}),
    watchPosition: (onFix: (fix: Fix) => void) => {
      mockWatchers.add(onFix);
      return () => mockWatchers.delete(onFix);
    },
  },
}));
const giveFix = (fix: Fix) => [...mockWatchers].forEach((w) => w(fix));

interface StoredAlarm {
  id: number;
  accountId: number;
  role: string;
  latitude: number;
  longitude: number;
  emergencySituationId: number;
  idempotencyKey: string | null;
}

const HERE: Fix = { latitude: 40.4093, longitude: 49.8671 };
let backend: ReferenceBackend;
let proxy: LoopbackProxy;
const fixture = serviceFixture(async () => {
  backend = await startReferenceBackend({ CORS_ORIGINS: 'http://localhost' });
  proxy = new LoopbackProxy(backend.port);
  try {
    await proxy.start();
  } catch (error) {
    await backend.stop();
    throw error;
  }
  return {
    baseUrl: proxy.url,
    reset() {
      proxy.release();
      proxy.sent = '';
    },
    async close() {
      await proxy.stop();
      await backend.stop();
    },
  };
}, 60_000);
let store: PreferenceStore;
const runs: AlarmRun[] = [];

const storedAlarms = async (): Promise<StoredAlarm[]> =>
  JSON.parse((await callBackend(backend.url, 'GET', '/test/alarms')).text) as StoredAlarm[];

async function guestToken(): Promise<string> {
  const answer = await callBackend(backend.url, 'POST', '/v1/Citizens/guest-register');
  expect(answer.status).toBe(200);
  return answer.text;
}

/** The account behind a token, read from an alarm the test sends itself. */
async function accountOf(token: string): Promise<number> {
  const key = `probe-${Math.random()}`;
  const answer = await callBackend(backend.url, 'POST', '/v1/Request', {
    token,
    body: { latitude: 1, longitude: 1, emergencySituationId: 9 },
    headers: { 'Idempotency-Key': key },
  });
  expect(answer.status).toBe(200);
  return (await storedAlarms()).find((a) => a.idempotencyKey === key)!.accountId;
}

async function signIn(token: string | undefined): Promise<void> {
  if (token === undefined) await store.remove('token');
  else await store.setString('token', token);
  await store.setString('permission', 'Guest');
}

/** "112", the countdown with a fix, and zero: what the SOS page does with its run. */
function raise(fix: Fix): AlarmRun {
  const run = new AlarmRun();
  runs.push(run);
  run.begin(1);
  giveFix(fix);
  return run;
}

const alarmsSince = async (count: number) => (await storedAlarms()).slice(count);

beforeEach(() => {
  store = fixture.store;
  configureApiClient({ timeoutMs: 0 });
  registerAlarmOutbox(
    new AlarmOutbox({
      firstRetryMs: 50,
      maxRetryMs: 200,
      onNetworkChange: () => () => {},
      hasNetwork: async () => true,
    }),
  );
  forgetLastFix();
  mockCall.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const run of runs.splice(0)) run.dispose();
  jest.restoreAllMocks();
  freshSingletons();
});

describe('an alarm raised on the SOS page, on the reference back-end', () => {
  it('refused for good (400): nothing stored, the card says so, the login stays', async () => {
    const token = await guestToken();
    await signIn(token);
    const before = (await storedAlarms()).length;
    // no such place: the back-end refuses the body
    raise({ latitude: 95, longitude: 49.8671 }).fire();

    await eventually(() => alarmStatus().status?.kind === 'refused', 'the refusal', 10_000);
    expect(await alarmsSince(before)).toEqual([]);
    expect(fixture.logLines.join('\n')).toContain('refused by the back-end with status 400');
    expect(store.getString('token')).toBe(token);
    expect(fixture.loginEndings).toBe(0);
  });

  it('with an ended session (401): delivered under a guest session of its own, same key', async () => {
    // A session that ended lately still sends alarms; one the back-end does not know is 401.
    const ended = 'a-session-this-back-end-does-not-know';
    await signIn(ended);
    const before = (await storedAlarms()).length;
    const run = raise(HERE);
    run.fire();

    await eventually(() => alarmStatus().status?.kind === 'delivered', 'the delivery', 10_000);
    const [alarm, ...more] = await alarmsSince(before);
    expect(more).toEqual([]);
    expect(alarm).toMatchObject({ ...HERE, role: 'Guest', emergencySituationId: 1 });
    // the first try and the one under the guest session carry the same key
    const keys = proxy.headerValues('idempotency-key');
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys)).toEqual(new Set([alarm.idempotencyKey]));
    // the guest session is not the person's login, and the login was not ended meanwhile
    expect(store.getString('token')).toBe(ended);
    expect(fixture.loginEndings).toBe(0);
    expect(mockCall).toHaveBeenCalledTimes(1);
  });

  it('two in a row, the first answer arriving during the second countdown: both stored, type 1', async () => {
    await signIn(await guestToken());
    const before = (await storedAlarms()).length;
    proxy.mode = 'hold';
    raise(HERE).fire();
    // the answer (to the preflight, or to the alarm itself) is held back
    await eventually(() => proxy.sent.includes('/v1/Request'), 'the first try');

    const second = raise({ latitude: 40.5, longitude: 49.9 });
    // the first alarm's 200 arrives while the second one counts down
    proxy.release();
    await eventually(
      () => alarmStatus().status?.kind === 'delivered',
      'the first delivered',
      10_000,
    );
    second.fire();
    let stored = await alarmsSince(before);
    for (let i = 0; stored.length < 2 && i < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stored = await alarmsSince(before);
    }
    expect(stored.map((a) => [a.latitude, a.emergencySituationId])).toEqual([
      [HERE.latitude, 1],
      [40.5, 1],
    ]);
  });

  it('with a logout between the alarm and its retry: still delivered, never under no one', async () => {
    await signIn(await guestToken());
    const before = (await storedAlarms()).length;
    proxy.refuse();
    raise(HERE).fire();
    await eventually(
      () => fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );
    expect(alarmStatus().status?.kind).toBe('notAnswering');

    // the person logs out meanwhile: the session ends on the back-end and on the phone
    const token = store.getString('token')!;
    await callBackend(backend.url, 'DELETE', '/v1/Citizens/logout', { token });
    await signIn(undefined);
    proxy.release();

    await eventually(() => alarmStatus().status?.kind === 'delivered', 'the delivery', 10_000);
    const stored = await alarmsSince(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ ...HERE, emergencySituationId: 1 });
    expect(store.getString('token')).toBeUndefined();
  });

  it('with another person signed in before the retry: stored under the one who raised it', async () => {
    const first = await guestToken();
    const other = await guestToken();
    const [firstAccount, otherAccount] = [await accountOf(first), await accountOf(other)];
    await signIn(first);
    const before = (await storedAlarms()).length;
    proxy.refuse();
    raise(HERE).fire();
    await eventually(
      () => fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );

    await signIn(other);
    proxy.release();
    await eventually(() => alarmStatus().status?.kind === 'delivered', 'the delivery', 10_000);

    const stored = await alarmsSince(before);
    expect(stored).toHaveLength(1);
    expect(stored[0].accountId).toBe(firstAccount);
    expect(stored[0].accountId).not.toBe(otherAccount);
  });
});
