/*
 * Checks how apiUrl joins the base address, version, path and query, and what it gives when the
 * base address is absent. The environment is shared state: a hook loads the same BASE_URL before
 * each test, and the last test replaces it step by step.
 */
import { setLogSink } from '../core/log';
import { freshSingletons } from '../core/injection';
import { loadEnv } from '../core/config';
import { apiUrl } from './url';

describe('apiUrl', () => {
  beforeEach(() => loadEnv({ BASE_URL: 'https://api.example.az' }));
  afterAll(() => freshSingletons());

  it.each([
    ['a path alone', '/Citizens', undefined, 'https://api.example.az/v1/Citizens'],
    ['an empty query', '/Citizens', {}, 'https://api.example.az/v1/Citizens'],
    [
      'a mobile number goes out with its plus sign encoded',
      '/Citizens/citizen-login',
      { PhoneNumber: '+994501234567' },
      'https://api.example.az/v1/Citizens/citizen-login?PhoneNumber=%2B994501234567',
    ],
    [
      'an e-mail cannot cut the query',
      '/Citizens/foreign-citizen-login',
      { Email: 'a+b&Role=admin#x@y.az' },
      'https://api.example.az/v1/Citizens/foreign-citizen-login?Email=a%2Bb%26Role%3Dadmin%23x%40y.az',
    ],
    [
      'order as given; numbers, truth values and null as text',
      '/Notifications',
      { PageNumber: 2, PageSize: 10, IsUnread: true, firebaseToken: null },
      'https://api.example.az/v1/Notifications?PageNumber=2&PageSize=10&IsUnread=true&firebaseToken=null',
    ],
    [
      'pairs keep their order too',
      '/Notifications',
      [
        ['b', '1'],
        ['a', 'ü '],
      ] as const,
      'https://api.example.az/v1/Notifications?b=1&a=%C3%BC%20',
    ],
  ])('%s', (_name, path, query, expected) => {
    // The whole address is compared, so a stray "?" after an empty query or a changed order of
    // pairs fails.
    expect(apiUrl(path, query)).toBe(expected);
  });

  it('each value is encoded once: a value already encoded is sent as typed', () => {
    // The percent sign itself becomes %25, so "%2B" goes out as "%252B" and decodes back to what
    // was typed.
    expect(apiUrl('/x', { v: '%2B' })).toBe('https://api.example.az/v1/x?v=%252B');
  });

  it('a missing BASE_URL, or one written "null", starts the address with "null"', () => {
    loadEnv({ APP_NAME: 'app' });
    expect(apiUrl('/Citizens')).toBe('null/v1/Citizens');
    loadEnv({ BASE_URL: 'null' });
    expect(apiUrl('/Citizens')).toBe('null/v1/Citizens');
    // With the singletons reset, reading BASE_URL throws instead of giving undefined; baseUrl
    // catches that, logs it and still returns "null".
    freshSingletons();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    expect(apiUrl('/Citizens')).toBe('null/v1/Citizens');
    setLogSink(previous);
    expect(lines.join()).toContain('BASE_URL is not readable');
  });
});
