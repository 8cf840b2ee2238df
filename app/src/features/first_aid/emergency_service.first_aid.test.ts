/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { EmergencyService } from '../alarm/emergency_service';
import { type Recorded, type Reply } from '../../../test/support/http_test_server';
import { serviceFixture } from '../../../test/support/service_fixture';

/**
 * One fixture serves the whole file. The count of exactly one request, repeated for three locales
 * below, holds only while requests don't carry over from one test to the next.
 */
const fixture = serviceFixture();

beforeEach(async () => {});

/**
 * A string body goes out untouched, so a test can send JSON that JSON.stringify would never write:
 * the number 11.0 would become 11, and the text '"text"' would be quoted twice.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const path = (r: Recorded) => r.url.split('?')[0];
/**
 * Left unparsed so that the order of the parameters is checked too; a URL without "?" gives an
 * empty string.
 */
const rawQuery = (r: Recorded) => r.url.split('?')[1] ?? '';

/**
 * The second category has an empty list, which must decode as an empty list and not as an absent
 * one.
 */
const CATEGORIES = {
  totalCount: 2,
  totalPages: 1,
  list: [
    { id: 1, name: 'Əsas', safetyInstructions: [{ id: 11, title: 'Ürək masajı' }] },
    { id: 2, name: 'Hava', safetyInstructions: [] },
  ],
};
const DETAIL = {
  id: 11,
  title: 'CPR',
  description: 'Press hard.',
  imageNameInFileSystem: 'cpr.svg',
};

describe.each([
  ['az_AZ', 1],
  ['ru_RU', 2],
  ['en_EN', 4],
])('in %s', (locale, code) => {
  beforeEach(async () => {
    await fixture.useLocale(locale);
  });

  it(`getFirstAidData asks for the categories with Language=${code}`, async () => {
    fixture.server.route('GET', '/v1/Category/client-detail', json(CATEGORIES));
    const answer = await new EmergencyService().getFirstAidData();
    expect(fixture.server.requests).toHaveLength(1);
    expect(fixture.server.requests[0].method).toBe('GET');
    expect(path(fixture.server.requests[0])).toBe('/v1/Category/client-detail');
    expect(rawQuery(fixture.server.requests[0])).toBe(`Language=${code}`);
    // If the answer were undefined, the optional chain would give undefined and the comparison
    // would fail, so no separate check is needed.
    expect(
      answer?.list?.map((c) => [c.id, c.name, c.safetyInstructions?.map((s) => s.id)]),
    ).toEqual([
      [1, 'Əsas', [11]],
      [2, 'Hava', []],
    ]);
  });

  it(`getFirstAidDataDetail asks for one instruction by id with Language=${code}`, async () => {
    fixture.server.route('GET', '/v1/SafetyInstruction/client-detail', json(DETAIL));
    const answer = await new EmergencyService().getFirstAidDataDetail(11);
    expect(path(fixture.server.requests[0])).toBe('/v1/SafetyInstruction/client-detail');
    expect(rawQuery(fixture.server.requests[0])).toBe(`id=11&Language=${code}`);
    // Compares just the four members of DETAIL; the decoded record may carry others.
    expect(answer).toMatchObject(DETAIL);
  });
});

describe('what gives no value', () => {
  const operations = [
    {
      name: 'getFirstAidData',
      path: '/v1/Category/client-detail',
      // Wrapped in a function so that the service is built while a test runs, not when this table
      // is set up.
      call: () => new EmergencyService().getFirstAidData(),
      // "totalPages" as a text: not stored, still malformed
      malformed: [
        { ...CATEGORIES, totalPages: '1' },
        { list: [{ id: 1, safetyInstructions: [7] }] },
      ],
    },
    {
      name: 'getFirstAidDataDetail',
      path: '/v1/SafetyInstruction/client-detail',
      // The first malformed body below is a string, so its id arrives as 11.0, which is refused
      // although it equals a whole number.
      call: () => new EmergencyService().getFirstAidDataDetail(11),
      malformed: ['{"id": 11.0, "title": "CPR"}', { ...DETAIL, imageNameInFileSystem: 5 }],
    },
  ];

  describe.each(operations)('$name', ({ path: opPath, call, malformed }) => {
    // The two added bodies are valid JSON whose top level is not an object, so both operations
    // must refuse them.
    it.each([...malformed, '[]', '"text"'])(
      'an answer that does not decode (%p) is logged and gives nothing',
      async (body) => {
        fixture.server.route('GET', opPath, json(body));
        expect(await call()).toBeUndefined();
        expect(fixture.logLines.join('\n')).toMatch(/not readable/);
      },
    );

    it('a JSON body sent as plain text does not decode either', async () => {
      fixture.server.route('GET', opPath, { status: 200, contentType: 'text/plain', body: '{}' });
      expect(await call()).toBeUndefined();
    });

    // The 201 answer carries a well-formed category list, so for getFirstAidData the status alone
    // makes the result undefined.
    it.each([201, 404, 500])('status %i gives nothing', async (status) => {
      fixture.server.route(
        'GET',
        opPath,
        json(status === 201 ? CATEGORIES : { message: 'no' }, status),
      );
      expect(await call()).toBeUndefined();
    });
  });
});

it('a detail without a picture name decodes with the name absent', async () => {
  fixture.server.route(
    'GET',
    '/v1/SafetyInstruction/client-detail',
    json({ id: 3, title: 'T', description: 'D', imageNameInFileSystem: null }),
  );
  const answer = await new EmergencyService().getFirstAidDataDetail(3);
  expect(answer?.title).toBe('T');
  // An explicit null must come out as undefined; a null passed through would fail this check.
  expect(answer?.imageNameInFileSystem).toBeUndefined();
});
