/**
 * @jest-environment jsdom
 */
// Every service reports an exchange the same way: one status line, 200 alone counts as success,
// and no fault leaves the call.
import '../../test/support/jsdom_globals';

import { loadEnv } from '../core/config';
import { AuthService } from '../features/sign_in/auth_service';
import { ContactService } from '../features/relatives/contact_service';
import { EmergencyService } from '../features/alarm/emergency_service';
import { closedPort, type Reply } from '../../test/support/http_test_server';
import { serviceFixture } from '../../test/support/service_fixture';
import { NotificationService } from '../features/notifications/notification_service';
import { guarded } from './service_call';

// Jest lifts this call above the imports, so the services load with an openShareDialog that does
// nothing. The factory offers no other export, so code reached from here cannot register a
// handler.
jest.mock('./share_dialog_hook', () => ({ openShareDialog: () => undefined }));

const fixture = serviceFixture();

beforeEach(async () => {
  await fixture.store.setString('permission', 'Citizen');
  await fixture.store.setString('token', 'tok-1');
});

interface Case {
  name: string;
  method: string;
  path: string;
  call: () => Promise<unknown>;
  /** The status line's start; the status or the missing-answer word follows. */
  line: string;
  /** The status line's word for a request that got no answer. */
  missing: string;
}

/**
 * Each call is a function so that its service is built inside the running test, after the hooks,
 * not while the table is read. The first entry expects its own word, "failed"; the other two
 * expect the default of logStatus.
 */
const CASES: Case[] = [
  {
    name: 'create contact',
    method: 'POST',
    path: '/v1/Contacts/create-contact',
    call: () => new ContactService().createContact('+994501234567'),
    line: 'create contact',
    missing: 'failed',
  },
  {
    name: 'notification read',
    method: 'PATCH',
    path: '/v1/Notifications/read',
    call: () => new NotificationService().read(5),
    line: 'notification 5 read',
    missing: 'no answer',
  },
  {
    name: 'delete account',
    method: 'DELETE',
    path: '/v1/Citizens',
    call: () => new AuthService().deleteAccount(),
    line: 'delete account',
    missing: 'no answer',
  },
];

describe.each(CASES)('$name', ({ method, path, call, line, missing }) => {
  // a refused request reaches the service as no answer: the interceptor has logged its status
  it.each([
    [200, 200, '200'],
    [201, undefined, '201'],
    [404, undefined, missing],
    [500, undefined, missing],
  ])('status %p gives %p and the status line ends in %p', async (status, result, shown) => {
    fixture.server.route(method, path, {
      status,
      contentType: 'application/json',
      body: '"the-body"',
    } as Reply);
    await expect(call()).resolves.toBe(result);
    // The filter keeps the lines of this operation and the list must match whole, so a second
    // status line fails the test too. For a 201 on the account deletion that is "delete account:
    // 201", although the result is undefined.
    expect(fixture.logLines.filter((l) => l.startsWith(`${line}:`))).toEqual([`${line}: ${shown}`]);
  });

  it('no answer gives nothing and says so', async () => {
    // apiUrl reads BASE_URL on each use, so the new address must be loaded before the call is
    // made.
    loadEnv({ BASE_URL: `http://127.0.0.1:${await closedPort()}` });
    await expect(call()).resolves.toBeUndefined();
    expect(fixture.logLines).toContain(`${line}: ${missing}`);
  });
});

describe('a read that cannot be decoded', () => {
  it.each([
    [
      'first-aid categories',
      '/v1/Category/client-detail',
      () => new EmergencyService().getFirstAidData(),
    ],
    [
      'notifications page 2',
      '/v1/Notifications',
      () => new NotificationService().getNotification(2),
    ],
  ])('%s: logged as not readable, nothing given', async (what, path, call) => {
    // The array is cut off, so parsing throws although the status is 200. The status is logged
    // before the decoding starts, which is why both lines are expected.
    fixture.server.route('GET', path, {
      status: 200,
      contentType: 'application/json',
      body: '[1,',
    });
    await expect(call()).resolves.toBeUndefined();
    expect(fixture.logLines).toContain(`${what}: 200`);
    expect(fixture.logLines.some((l) => l.startsWith(`${what} not readable:`))).toBe(true);
  });
});

describe('guarded', () => {
  it('turns a fault into nothing and one log line', async () => {
    await expect(
      guarded('probe', async () => {
        // An async function turns this throw into a rejection; guarded catches it because it
        // awaits run() inside its try.
        throw new Error('broken');
      }),
    ).resolves.toBeUndefined();
    expect(fixture.logLines).toEqual([expect.stringMatching(/^probe failed: .*broken/)]);
  });
});
