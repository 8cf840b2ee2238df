/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { ContactService, type DeleteContactKind } from './contact_service';
import { type Recorded, type Reply } from '../../../test/support/http_test_server';
import { serviceFixture } from '../../../test/support/service_fixture';

// the interceptor opens the share dialog through this hook on a 404 to an invitation
const mockOpenShareDialog = jest.fn();
// Jest lifts this call above the declarations, so the factory wraps the mock in an arrow that
// reads it only when the hook is called. The "mock" prefix is what allows the factory to name an
// outer variable.
jest.mock('../../api/share_dialog_hook', () => ({ openShareDialog: () => mockOpenShareDialog() }));

/**
 * Supplies the preference store, the test server and the captured log lines. Tests register a
 * route, call the service and read back what the server received; their request counts rely on
 * each test starting with an empty list.
 */
const fixture = serviceFixture();

// A role other than Guest lets the list calls through, and the token must come back as the Bearer
// header. The reset keeps a dialog opened in one test from counting in the next.
beforeEach(async () => {
  await fixture.store.setString('permission', 'Citizen');
  await fixture.store.setString('token', 'tok-1');
  mockOpenShareDialog.mockReset();
});
afterEach(async () => {
  await fixture.store.remove('token');
  await fixture.store.remove('permission');
});

/**
 * Builds a JSON reply. Commands are answered with json(null), because their result is the status
 * and not the body.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});
/**
 * Insists on exactly one request before handing it over, so a test that uses it also fails on a
 * repeated call.
 */
const only = (): Recorded => {
  expect(fixture.server.requests).toHaveLength(1);
  return fixture.server.requests[0];
};

/**
 * One image name is null and one is set: both must decode.
 */
const page = {
  totalCount: 2,
  totalPages: 1,
  list: [
    { id: 11, name: 'Aysel Mammadova', imageNameInFileSystem: null },
    { id: 12, name: 'Rauf Aliyev', imageNameInFileSystem: 'r.png' },
  ],
};

describe('getContacts', () => {
  // Only index 0 means the user's own list. The rows for 2 and -1 pin down that every other index
  // falls to the second list and is not refused.
  it.each([
    [0, '/v1/Contacts/contacts'],
    [1, '/v1/Contacts/contacts-of-me'],
    [2, '/v1/Contacts/contacts-of-me'],
    [-1, '/v1/Contacts/contacts-of-me'],
  ])('tab %i asks for the first 50 of %s and decodes the page', async (tab, path) => {
    fixture.server.route('GET', path, json(page));
    const response = await new ContactService().getContacts(tab);
    expect(response?.totalCount).toBe(2);
    expect(response?.list?.map((c) => [c.id, c.name])).toEqual([
      [11, 'Aysel Mammadova'],
      [12, 'Rauf Aliyev'],
    ]);
    const request = only();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${path}?PageNumber=1&PageSize=50`);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  // The route is registered although no call is expected: a request that slipped through would get
  // a good page, and both expectations would fail.
  it('sends nothing for a guest', async () => {
    await fixture.store.setString('permission', 'Guest');
    fixture.server.route('GET', '/v1/Contacts/contacts', json(page));
    expect(await new ContactService().getContacts(0)).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });

  // The first two rows stop at the status check, since even 201 is not 200. The other three arrive
  // with status 200 and fail on their content.
  it.each([
    ['another success status', json(page, 201)],
    ['a failure', json({ message: 'no' }, 500)],
    ['an answer that is not an object', json([1, 2])],
    ['a list member of the wrong type', json({ ...page, list: 'none' })],
    ['a body that is not JSON', { status: 200, contentType: 'application/json', body: '<html>' }],
  ])('gives nothing for %s', async (_, reply) => {
    fixture.server.route('GET', '/v1/Contacts/contacts', reply);
    expect(await new ContactService().getContacts(0)).toBeUndefined();
  });

  // The id is text where a number is needed, so decoding fails on an entry that also holds a name.
  // The log must tell the operation and the error type but not that name.
  it('logs a decode failure without the names it carried', async () => {
    fixture.server.route(
      'GET',
      '/v1/Contacts/contacts',
      json({ list: [{ id: 'x', name: 'Aysel Mammadova' }] }),
    );
    expect(await new ContactService().getContacts(0)).toBeUndefined();
    // All lines are joined so that the name is searched for in the whole log, not just in the line
    // about the failure.
    const all = fixture.logLines.join('\n');
    expect(all).toMatch(/contacts \(contacts\) failed:.*DecodeError/);
    expect(all).not.toContain('Aysel');
  });
});

describe('createContact', () => {
  it('posts the number as it is and gives 200', async () => {
    fixture.server.route('POST', '/v1/Contacts/create-contact', json(null));
    expect(await new ContactService().createContact('+994552345678')).toBe(200);
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/Contacts/create-contact');
    // The leading plus must survive: the number goes into the body without reformatting.
    expect(JSON.parse(request.body)).toEqual({ phoneNumber: '+994552345678' });
    expect(request.headers['content-type']).toBe('application/json');
  });

  // A 404 has two separate effects: the service gives undefined, and the client beneath it opens
  // the dialog.
  it('gives nothing on a refusal, and a number of no user opens the share dialog', async () => {
    fixture.server.route('POST', '/v1/Contacts/create-contact', { status: 404 });
    expect(await new ContactService().createContact('+994552345678')).toBeUndefined();
    expect(mockOpenShareDialog).toHaveBeenCalledTimes(1);
  });
});

describe('deleteContact', () => {
  it.each<DeleteContactKind>(['delete-contact', 'delete-contact-of-me'])(
    'sends DELETE /Contacts/%s with the friend id',
    async (kind) => {
      fixture.server.route('DELETE', `/v1/Contacts/${kind}`, json(null));
      expect(await new ContactService().deleteContact(kind, 42)).toBe(200);
      const request = only();
      expect(request.method).toBe('DELETE');
      expect(request.url).toBe(`/v1/Contacts/${kind}?friendId=42`);
    },
  );

  // Each row spoils one argument. The first three kinds are not in the list of known ones; the
  // last two ids fail the integer check.
  it.each([
    ['an unknown kind', 'delete-everything', 42],
    ['a kind that would reach another path', '../Citizens', 42],
    ['a kind with a query of its own', 'delete-contact?friendId=1&x=', 42],
    ['an id that is not an integer', 'delete-contact', 4.5],
    ['no id', 'delete-contact', undefined],
  ])('sends nothing for %s', async (_, kind, id) => {
    fixture.server.route('DELETE', '/v1/Contacts/delete-contact', json(null));
    // The casts push wrong values past the compiler, because the checks under test work at run
    // time.
    const result = await new ContactService().deleteContact(
      kind as DeleteContactKind,
      id as number,
    );
    expect(result).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('gives nothing when the back-end refuses', async () => {
    fixture.server.route('DELETE', '/v1/Contacts/delete-contact', { status: 403 });
    expect(await new ContactService().deleteContact('delete-contact', 42)).toBeUndefined();
  });
});

describe('answering an invitation', () => {
  // "as const" keeps the operation names as literals, so they can index the service's methods
  // below.
  it.each([
    ['approve', 'PATCH', '/v1/Contacts/approve-contact'],
    ['decline', 'DELETE', '/v1/Contacts/decline-contact'],
  ] as const)('%s sends %s %s with the body {"notificationId": 7}', async (op, method, path) => {
    fixture.server.route(method, path, json(null));
    expect(await new ContactService()[op](7)).toBe(200);
    const request = only();
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    // the id travels as a JSON integer, not as text
    expect(request.body).toBe('{"notificationId":7}');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it.each(['approve', 'decline'] as const)(
    '%s gives nothing on a refusal and for a bad id',
    async (op) => {
      // Both routes are set up because the operation under test decides which one is hit.
      fixture.server.route('PATCH', '/v1/Contacts/approve-contact', { status: 409 });
      fixture.server.route('DELETE', '/v1/Contacts/decline-contact', { status: 409 });
      expect(await new ContactService()[op](7)).toBeUndefined();
      expect(fixture.server.requests).toHaveLength(1);
      // NaN is a number to the compiler, but JSON would write it as null. It is refused before
      // sending, so the count stays at the one request from the call above.
      expect(await new ContactService()[op](Number.NaN)).toBeUndefined();
      expect(fixture.server.requests).toHaveLength(1);
    },
  );
});

describe("one's own waiting invitations", () => {
  const sent = {
    totalCount: 1,
    totalPages: 1,
    list: [{ id: 7, phoneNumber: '+994552345671', createdDate: '01-02-2024 23:30' }],
  };

  it('asks for the first 50 and decodes them', async () => {
    fixture.server.route('GET', '/v1/Contacts/sent-invitations', json(sent));
    const answer = await new ContactService().getSentInvitations();
    expect(only().url).toBe('/v1/Contacts/sent-invitations?PageNumber=1&PageSize=50');
    // The date is compared as the text the server sent: decoding leaves it as it is.
    expect(answer?.list?.map((i) => [i.id, i.phoneNumber, i.createdDate])).toEqual([
      [7, '+994552345671', '01-02-2024 23:30'],
    ]);
  });

  // The role can change in the middle of the test because the service reads it from the
  // preferences on each call and keeps no copy.
  it('a guest is asked nothing; an unreadable page gives nothing', async () => {
    await fixture.store.setString('permission', 'Guest');
    expect(await new ContactService().getSentInvitations()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
    await fixture.store.setString('permission', 'Citizen');
    fixture.server.route('GET', '/v1/Contacts/sent-invitations', json({ list: [{ id: 'x' }] }));
    expect(await new ContactService().getSentInvitations()).toBeUndefined();
  });

  it('withdraws one by its id, and sends nothing without a usable one', async () => {
    fixture.server.route('DELETE', '/v1/Contacts/withdraw-invitation', json(null));
    expect(await new ContactService().withdrawInvitation(7)).toBe(200);
    expect(only().url).toBe('/v1/Contacts/withdraw-invitation?invitationId=7');
    expect(only().method).toBe('DELETE');
    // 7.5 is no integer, so nothing is sent and the count stays at 1 from the withdrawal before
    // it.
    expect(await new ContactService().withdrawInvitation(7.5)).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(1);
  });

  it('gives nothing when the back-end refuses', async () => {
    // The reply has a readable JSON body, yet the status alone decides the result.
    fixture.server.route('DELETE', '/v1/Contacts/withdraw-invitation', json({ Message: 'x' }, 404));
    expect(await new ContactService().withdrawInvitation(7)).toBeUndefined();
  });
});
