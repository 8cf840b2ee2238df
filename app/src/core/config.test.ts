/*
 * Covers the configuration's life: reading before loading throws, loading nothing throws, and
 * loaded values read back with "null" treated as absent.
 */
import { getEnv, loadEnv } from './config';
import { freshSingletons } from './injection';

describe('getEnv', () => {
  // Unloads the configuration, so no test reads values left by another.
  afterEach(() => freshSingletons());

  it('fails with a clear error before ".env" is loaded', () => {
    expect(() => getEnv('BASE_URL')).toThrow(/before ".env" was loaded/);
  });

  it('refuses to start without a configuration', () => {
    expect(() => loadEnv(undefined)).toThrow(/".env" is missing/);
    expect(() => loadEnv({})).toThrow(/".env" is missing/);
  });

  it.each([
    ['BASE_URL', 'https://api.example', 'https://api.example'],
    ['IMAGE_BASE_URL', 'null', undefined],
    ['MISSING', undefined, undefined],
    ['EMPTY', '', ''],
    ['QUOTED', 'a=b=c', 'a=b=c'],
  ])('%s written %p reads %p', (key, written, expected) => {
    // APP_NAME keeps the object non-empty; otherwise the MISSING row would fail in loadEnv before
    // getEnv ran.
    loadEnv({ APP_NAME: 'Rescora', ...(written === undefined ? {} : { [key]: written }) });
    expect(getEnv(key)).toBe(expected);
  });
});
