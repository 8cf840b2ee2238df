/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import './http/jsdom_globals';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { registerPreferences } from '../injection';
import { setLogSink } from '../util/log';
import { PreferenceStore } from '../util/preference_store';
import { loadEnv } from '../util/util';
import { EmergencyService } from './emergency_service';
import { resetApiClient } from './http/api_client';
import {
  type Recorded,
  type Reply,
  startTestServer,
  type TestServer,
} from './http/http_test_server';

/**
 * Only names that begin with "mock" may be used inside a jest.mock factory. The factory reads the
 * variable on each call, so a test can change the locale after the modules have loaded.
 */
let mockLocale = 'az_AZ';

jest.mock('../util/toast', () => ({ showToast: jest.fn() }));
jest.mock('../util/i18n', () => ({
  translate: (key: string) => key,
  currentLocaleText: () => mockLocale,
}));
jest.mock('../util/navigation', () => ({ replaceAll: jest.fn(() => true) }));
jest.mock('../platform/secure_storage', () => {
  const items = new Map<string, string>();
  return {
    secureStorage: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

let server: TestServer;
let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Every test starts from empty storage, a new API client and the first locale, so neither a login
// nor a language carries over.
beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
  loadEnv({ BASE_URL: server.baseUrl });
  registerPreferences(await PreferenceStore.open());
  resetApiClient();
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
  mockLocale = 'az_AZ';
});
afterEach(() => setLogSink(previousSink));

/**
 * A string goes out untouched and anything else is serialised, so a test can send text that
 * JSON.stringify would never write. For example, '[]' is sent as an empty array, not as a quoted
 * string.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const path = (r: Recorded) => r.url.split('?')[0];
/**
 * Left undecoded, so that the tests compare the exact text and order of the parameters; a URL
 * without a query gives an empty string.
 */
const rawQuery = (r: Recorded) => r.url.split('?')[1] ?? '';

/**
 * The names hold letters outside ASCII, so a wrongly decoded body shows up, and the second
 * category covers an empty instruction list.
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
  // Runs after the outer beforeEach, which sets az_AZ, so the locale of this row wins.
  beforeEach(() => {
    mockLocale = locale;
  });

  it(`getFirstAidData asks for the categories with Language=${code}`, async () => {
    server.route('GET', '/v1/Category/client-detail', json(CATEGORIES));
    const answer = await new EmergencyService().getFirstAidData();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(path(server.requests[0])).toBe('/v1/Category/client-detail');
    // Compared as a whole, so an additional parameter fails the test too.
    expect(rawQuery(server.requests[0])).toBe(`Language=${code}`);
    expect(
      answer?.list?.map((c) => [c.id, c.name, c.safetyInstructions?.map((s) => s.id)]),
    ).toEqual([
      [1, 'Əsas', [11]],
      [2, 'Hava', []],
    ]);
  });

  it(`getFirstAidDataDetail asks for one instruction by id with Language=${code}`, async () => {
    server.route('GET', '/v1/SafetyInstruction/client-detail', json(DETAIL));
    const answer = await new EmergencyService().getFirstAidDataDetail(11);
    expect(path(server.requests[0])).toBe('/v1/SafetyInstruction/client-detail');
    // The id comes first because the service passes its parameters as a list of pairs, in that
    // order.
    expect(rawQuery(server.requests[0])).toBe(`id=11&Language=${code}`);
    // Compares only the members of DETAIL; the decoded record may hold more.
    expect(answer).toMatchObject(DETAIL);
  });
});

describe('what gives no value', () => {
  // Each call is a function, so the request starts inside the test, once the route is set, and not
  // while jest is collecting the tests.
  const operations = [
    {
      name: 'getFirstAidData',
      path: '/v1/Category/client-detail',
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
      // The first body is written as text because JSON.stringify would turn 11.0 into 11 and lose
      // the fraction. The second is an object with a number where the picture name belongs.
      call: () => new EmergencyService().getFirstAidDataDetail(11),
      malformed: ['{"id": 11.0, "title": "CPR"}', { ...DETAIL, imageNameInFileSystem: 5 }],
    },
  ];

  describe.each(operations)('$name', ({ path: opPath, call, malformed }) => {
    // The two added bodies are valid JSON but not objects, so parsing succeeds and it is the
    // decoding that has to turn them down.
    it.each([...malformed, '[]', '"text"'])(
      'an answer that does not decode (%p) is logged and gives nothing',
      async (body) => {
        server.route('GET', opPath, json(body));
        expect(await call()).toBeUndefined();
        // Other failures give undefined as well; the log line shows that it was the decoding that
        // failed.
        expect(logLines.join('\n')).toMatch(/not readable/);
      },
    );

    it('a JSON body sent as plain text does not decode either', async () => {
      // The body is well-formed JSON, so the content type is the point of this case.
      server.route('GET', opPath, { status: 200, contentType: 'text/plain', body: '{}' });
      expect(await call()).toBeUndefined();
    });

    it.each([201, 404, 500])('status %i gives nothing', async (status) => {
      // With 201 the body is the categories object, which getFirstAidData reads under 200, so for
      // that operation only the status can be the reason for getting nothing.
      server.route('GET', opPath, json(status === 201 ? CATEGORIES : { message: 'no' }, status));
      expect(await call()).toBeUndefined();
    });
  });
});

it('a detail without a picture name decodes with the name absent', async () => {
  server.route(
    'GET',
    '/v1/SafetyInstruction/client-detail',
    json({ id: 3, title: 'T', description: 'D', imageNameInFileSystem: null }),
  );
  // The null really travels: JSON.stringify keeps a null member, whereas it would drop an
  // undefined one.
  const answer = await new EmergencyService().getFirstAidDataDetail(3);
  // Proves that a record came back; without it the next check would also pass on a missing answer.
  expect(answer?.title).toBe('T');
  expect(answer?.imageNameInFileSystem).toBeUndefined();
});
