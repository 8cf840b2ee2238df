// What every service test sets up the same way: the loopback back-end, a fresh preference store
// with the app pointed at it, a fresh API client, and the log captured per test.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshSingletons } from '../../src/core/injection';
import { registerLoginExpiryLogout } from '../../src/features/sign_in/auth_service';
import { setLogSink } from '../../src/core/log';
import { PreferenceStore } from '../../src/core/preference_store';
import { loadEnv } from '../../src/core/languages';
import { startTestServer, type TestServer } from './http_test_server';

/** What the fixture needs of a back-end stand-in on loopback. */
export interface LoopbackServer {
  readonly baseUrl: string;
  /** Forgets what earlier tests recorded and set up. */
  reset(): void;
  close(): Promise<void>;
}

export interface ServiceFixture<S extends LoopbackServer = TestServer> {
  readonly server: S;
  readonly store: PreferenceStore;
  /** The log lines of the running test. */
  readonly logLines: string[];
}

/**
 * Registers the hooks; call at the top of a test file, before its own hooks. The back-end is the
 * table-driven test server unless `start` brings one of the test's own (given `startLimitMs` to
 * come up, when that takes longer than a test may).
 */
export function serviceFixture(): ServiceFixture;
export function serviceFixture<S extends LoopbackServer>(
  start: () => Promise<S>,
  startLimitMs?: number,
): ServiceFixture<S>;
export function serviceFixture(
  start: () => Promise<LoopbackServer> = startTestServer,
  startLimitMs?: number,
): ServiceFixture<LoopbackServer> {
  let server: LoopbackServer | undefined;
  let store: PreferenceStore | undefined;
  let logLines: string[] = [];
  let previousSink: ((line: string) => void) | undefined;
  const fixture: ServiceFixture<LoopbackServer> = {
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
    server = await start();
  }, startLimitMs);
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
