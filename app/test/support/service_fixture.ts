// What every service test sets up the same way: the loopback back-end, a fresh preference store
// with the app pointed at it, a fresh API client, the log captured per test, the texts in az-AZ,
// and ports of the HTTP layer that record what it would have shown and whether a login ended.
import AsyncStorage from '@react-native-async-storage/async-storage';

import az from '../../assets/locales/az-AZ.json';
import en from '../../assets/locales/en-EN.json';
import ru from '../../assets/locales/ru-RU.json';

import { setApiPorts } from '../../src/api/ports';
import { i18n, initLocalisation, startLocale } from '../../src/core/i18n';
import { freshSingletons } from '../../src/core/injection';
import { registerLoginExpiryLogout } from '../../src/features/sign_in/auth_service';
import { setLogSink } from '../../src/core/log';
import { PreferenceStore } from '../../src/core/preference_store';
import { loadEnv } from '../../src/core/config';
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
  /** The failure texts the HTTP layer gave to be shown, in order. */
  readonly failureTexts: string[];
  /** How often the HTTP layer reported an ended login. */
  readonly loginEndings: number;
  /** The failure texts as the translation keys whose text they are (else as they are). */
  failureKeys(): string[];
  /** Called at each reported ended login of the running test. */
  onLoginEnded(listener: () => void): void;
  /** Switches the texts and the language sent to the back-end, e.g. "en_EN" (az_AZ each test). */
  useLocale(locale: string): Promise<void>;
}

const texts = [az, en, ru].flatMap((table) => Object.entries(table as Record<string, string>));

/** The translation key whose text (in any of the three languages) `text` is, else `text` itself. */
export function keyOfText(text: string): string {
  return texts.find(([, value]) => value === text)?.[0] ?? text;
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
  let failureTexts: string[] = [];
  let loginEndings = 0;
  let loginListeners: (() => void)[] = [];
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
    get failureTexts() {
      return failureTexts;
    },
    get loginEndings() {
      return loginEndings;
    },
    failureKeys: () => failureTexts.map(keyOfText),
    onLoginEnded: (listener) => void loginListeners.push(listener),
    useLocale: async (locale) => {
      await i18n.changeLanguage(locale.replace('_', '-'));
    },
  };

  beforeAll(async () => {
    if (!i18n.isInitialized) await initLocalisation();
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
    await i18n.changeLanguage(startLocale);
    failureTexts = [];
    loginEndings = 0;
    loginListeners = [];
    setApiPorts({
      failureText: (text) => void failureTexts.push(text),
      loginEnded: () => {
        loginEndings += 1;
        for (const listener of loginListeners) listener();
      },
    });
    logLines = [];
    previousSink = setLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    if (previousSink) setLogSink(previousSink);
  });

  return fixture;
}
