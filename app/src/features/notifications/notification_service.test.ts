/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { eventually, type Recorded } from '../../../test/support/http_test_server';
import { Loader } from '../../core/loader';
import { NotificationService } from './notification_service';
import { serviceFixture } from '../../../test/support/service_fixture';

const fixture = serviceFixture();

// The token serves two purposes: it becomes the bearer header checked below, and
// getNotificationForCount returns before sending any request when no token is stored.
beforeEach(async () => {
  await fixture.store.setString('token', 'bearer-1');
});
afterEach(async () => {
  await fixture.store.remove('token');
});

/**
 * A string body goes out untouched, so a case can send JSON that JSON.stringify would not write:
 * it turns 3.0 into 3.
 */
const json = (body: unknown, status = 200) => ({
  status,
  contentType: 'application/json',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * The query stays encoded and in the order sent, so the comparisons below also pin the order of
 * the parameters.
 */
const rawQuery = (request: Recorded) => request.url.split('?')[1] ?? '';

describe('getNotification', () => {
  it.each([
    ['ru_RU', 3, 'Language=2&PageNumber=3&PageSize=10'],
    ['az_AZ', 1, 'Language=1&PageNumber=1&PageSize=10'],
    ['en_EN', 12, 'Language=4&PageNumber=12&PageSize=10'],
  ])('in %s asks page %i as "%s"', async (locale, page, query) => {
    await fixture.useLocale(locale);
    fixture.server.route(
      'GET',
      '/v1/Notifications',
      json({ totalCount: 0, totalPages: 0, list: [] }),
    );
    await new NotificationService().getNotification(page);
    const [request] = fixture.server.requests;
    expect(request.method).toBe('GET');
    expect(request.url.split('?')[0]).toBe('/v1/Notifications');
    expect(rawQuery(request)).toBe(query);
    expect(request.headers.authorization).toBe('Bearer bearer-1');
  });

  it('decodes the page', async () => {
    fixture.server.route(
      'GET',
      '/v1/Notifications',
      json({
        totalCount: 11,
        totalPages: 2,
        list: [
          {
            id: 5,
            title: 'New invitation',
            message: 'Aysel wants to add you as a relative.',
            read: false,
            createdDate: '01-02-2024 23:30',
            notificationType: { name: 'Invitation', value: 4 },
            status: 1,
          },
        ],
      }),
    );
    const page = await new NotificationService().getNotification(2);
    expect(page?.totalCount).toBe(11);
    expect(page?.list?.map((n) => [n.id, n.read, n.notificationType?.value, n.status])).toEqual([
      [5, false, 4, 1],
    ]);
  });

  // The first reply is a well-formed page whose only defect is its 201. The last three have status
  // 200 and fail in the decoding. Callers see the same undefined for all of them, and no
  // rejection.
  it.each([
    ['a status other than 200', json({ totalCount: 1, list: [] }, 201)],
    ['a failure', json({ message: 'no' }, 500)],
    ['a count with a fraction', json('{"totalCount": 3.0, "list": []}')],
    ['a list element that is not an object', json({ totalCount: 1, list: [7] })],
    ['a text instead of an object', { status: 200, contentType: 'text/plain', body: 'ok' }],
  ])('gives nothing for %s', async (_what, reply) => {
    fixture.server.route('GET', '/v1/Notifications', reply);
    expect(await new NotificationService().getNotification(1)).toBeUndefined();
  });

  it('logs why a page could not be read', async () => {
    // The reply is valid JSON with status 200, so it is the decoding that fails. The 4 in the log
    // line comes from the label that getNotification passes to fetchDecoded.
    fixture.server.route('GET', '/v1/Notifications', json({ totalCount: 'many' }));
    await new NotificationService().getNotification(4);
    expect(fixture.logLines.join('\n')).toContain('notifications page 4 not readable');
  });
});

describe('getUnread', () => {
  it('asks for the newest unread ones in the current language, and a failure shows nothing', async () => {
    await fixture.useLocale('en_EN');
    fixture.server.route('GET', '/v1/Notifications', json({ totalCount: 0, list: [] }));
    expect((await new NotificationService().getUnread(50))?.list).toEqual([]);
    expect(rawQuery(fixture.server.requests[0])).toBe(
      'Language=4&IsUnread=true&PageNumber=1&PageSize=50',
    );
    // Routing the same path again takes over from the answer given above, so one test covers both
    // success and failure.
    fixture.server.route('GET', '/v1/Notifications', json({ Message: 'x' }, 500));
    expect(await new NotificationService().getUnread(50)).toBeUndefined();
    // nobody waits on it: no message
    expect(fixture.failureTexts).toEqual([]);
  });
});

describe('read', () => {
  it('is a PATCH of "/Notifications/read?id=" with no body, 200 on success', async () => {
    fixture.server.route('PATCH', '/v1/Notifications/read', { status: 200 });
    expect(await new NotificationService().read(5)).toBe(200);
    const [request] = fixture.server.requests;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/v1/Notifications/read?id=5');
    expect(request.body).toBe('');
  });

  // 204 counts as a success in HTTP but not here: a command result is either 200 or undefined, so
  // a caller needs just one comparison.
  it.each([204, 404, 500])('gives nothing on %i', async (status) => {
    fixture.server.route('PATCH', '/v1/Notifications/read', { status });
    expect(await new NotificationService().read(5)).toBeUndefined();
  });
});

describe('getNotificationForCount', () => {
  it.each([
    ['a server fault', { status: 500 }],
    ["a refusal in the back-end's words", json({ Message: 'Not now.' }, 403)],
  ])("is nobody's request: %s shows nothing and a screen's loader stays", async (_, reply) => {
    fixture.server.route('GET', '/v1/Notifications', reply);
    // This loader stands for one that a screen put up for its own work. It has to be visible
    // before the count is fetched, otherwise the check at the end would say nothing about whether
    // the request left it alone.
    Loader.show();
    await eventually(() => Loader.isShown(), 'the loader of a screen');
    await new NotificationService().getNotificationForCount();
    // Neither language nor page is sent, because getNotificationForCount uses nothing but
    // totalCount from the answer.
    expect(fixture.server.requests[0].url).toBe('/v1/Notifications?IsUnread=true');
    expect(fixture.failureTexts).toEqual([]);
    expect(Loader.isShown()).toBe(true);
    // The loader is shared by the whole module, so it is taken down by hand before the next case.
    Loader.hide();
  });
});
