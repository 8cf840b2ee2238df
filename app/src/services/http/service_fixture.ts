// What every service test sets up the same way: the loopback back-end, a fresh preference store
// with the app pointed at it, a fresh API client, and the log captured per test.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshSingletons } from '../../injection';
import { setLogSink } from '../../util/log';
import { PreferenceStore } from '../../util/preference_store';
import { loadEnv } from '../../util/util';
import { registerLoginExpiryLogout } from '../auth_service';
import { startTestServer, type TestServer } from './http_test_server';

export interface ServiceFixture {
  readonly server: TestServer;
  readonly store: PreferenceStore;
  /** The log lines of the running test. */
  readonly logLines: string[];
}

/** Registers the hooks; call at the top of a test file, before its own hooks. */
export function serviceFixture(): ServiceFixture {
  let server: TestServer | undefined;
  let store: PreferenceStore | undefined;
  let logLines: string[] = [];
  let previousSink: ((line: string) => void) | undefined;
  const fixture: ServiceFixture = {
    get server() {
      if (!server) throw new Error('the test server starts in beforeAll');
      return server;
    },
    get store() {
      if (!store) throw new Error('the preference store opens in beforeEach');
      return store;
    },
    get logLines() {
      return logLines;
    },
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    fixture.server.reset();
    await AsyncStorage.clear();
    store = await PreferenceStore.open();
    freshSingletons({ preferences: store });
    loadEnv({ BASE_URL: fixture.server.baseUrl });
    registerLoginExpiryLogout();
    logLines = [];
    previousSink = setLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    if (previousSink) setLogSink(previousSink);
  });

  return fixture;
}
