/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import './http/jsdom_globals';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { registerPreferences } from '../injection';
import { setLogSink } from '../util/log';
import { replaceAll } from '../util/navigation';
import { PreferenceStore } from '../util/preference_store';
import { loadEnv } from '../util/util';
import { AuthService } from './auth_service';
import { configureApiClient, resetApiClient } from './http/api_client';
import { closedPort, startTestServer, type TestServer } from './http/http_test_server';

jest.mock('../util/toast', () => ({ showToast: jest.fn() }));
jest.mock('../util/i18n', () => ({ translate: (key: string) => key }));
jest.mock('../util/navigation', () => ({ replaceAll: jest.fn(() => true) }));
// The map is created inside the factory because a lifted factory may not use ordinary variables of
// the file. A missing key gives null, and "void" lets the writes resolve to undefined rather than
// the map's own result.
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
let store: PreferenceStore;
let logLines: string[];
let previousSink: (line: string) => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Storage is emptied before the store is opened on it, and the store is registered before a test
// runs because logout reads the push token through preferences().
beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
  loadEnv({ BASE_URL: server.baseUrl });
  store = await PreferenceStore.open();
  registerPreferences(store);
  resetApiClient();
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  // Puts console.error back after the test that silences it, even when that test fails half-way.
  jest.restoreAllMocks();
  setLogSink(previousSink);
});

describe('AuthService.logout', () => {
  // logout hands on the status as it came, so 204 and 299 come back as themselves; changeLanguage,
  // by contrast, knows only 200.
  it.each([200, 204, 299])('gives the status of a success (%i)', async (status) => {
    server.route('DELETE', '/v1/Citizens/logout', { status });
    expect(await new AuthService().logout()).toBe(status);
    expect(logLines).toContain(`logout: ${status}`);
  });

  it.each([400, 401, 500])(
    'gives nothing on %i and leaves the stored login alone',
    async (status) => {
      // Both entries are written first, so that a logout that wrongly cleared the login would show
      // in the checks below.
      await store.setString('token', 'bearer-1');
      await store.setString('permission', 'Citizen');
      server.route('DELETE', '/v1/Citizens/logout', { status });
      expect(await new AuthService().logout()).toBeUndefined();
      expect(store.getString('token')).toBe('bearer-1');
      expect(store.getString('permission')).toBe('Citizen');
      // a 401 here never starts ending the login: that is the caller's business
      expect(replaceAll).not.toHaveBeenCalled();
    },
  );

  it('sends the stored push token, encoded once, and never logs it', async () => {
    // The ":", "/", "+" and "=" all change under encoding: "+" goes out as %2B. Sent bare it would
    // be read back as a space, and encoded twice it would be read back as "%2B", so either mistake
    // fails the comparison.
    const push = 'fcm:APA91b/x+y=';
    await store.setString('fcm_token', push);
    server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    await new AuthService().logout();
    const [request] = server.requests;
    expect(request.method).toBe('DELETE');
    expect(new URLSearchParams(request.url.split('?')[1]).get('firebaseToken')).toBe(push);
    const all = logLines.join('\n');
    // Shows that the address was logged at all; without this the two negative checks would also
    // pass on an empty log.
    expect(all).toContain('/v1/Citizens/logout?firebaseToken=');
    expect(all).not.toContain(push);
    // A logged address would carry the token in its encoded form, which the check for the plain
    // text cannot find.
    expect(all).not.toContain(encodeURIComponent(push));
  });

  it('sends the text "null" when no push token is stored', async () => {
    server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    await new AuthService().logout();
    expect(server.requests[0].url).toBe('/v1/Citizens/logout?firebaseToken=null');
  });

  it('gives nothing when the back-end cannot be reached', async () => {
    // jsdom reports the refused connection on the console as well, and would keep the timer of
    // a time-out running after the error: this case needs no time-out
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    configureApiClient({ timeoutMs: 0 });
    // Replaces the address set in beforeEach with a port on which nothing listens.
    loadEnv({ BASE_URL: `http://127.0.0.1:${await closedPort()}` });
    expect(await new AuthService().logout()).toBeUndefined();
  });
});
