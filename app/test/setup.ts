// Native modules without a jest build of their own are replaced here, once.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { setImmediate as hostSetImmediate } from 'node:timers';
import { inspect } from 'node:util';
import { runInThisContext } from 'node:vm';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@react-native-firebase/app', () => require('./mocks/firebase').firebaseApp);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@react-native-firebase/messaging', () => require('./mocks/firebase').firebaseMessaging);

// Local notifications need the native module; tests see a service that shows nothing.
jest.mock('../src/platform/local_notifications', () => ({
  localNotifications: {
    initialize: jest.fn(async () => undefined),
    presentInForeground: jest.fn(async () => undefined),
    show: jest.fn(async () => undefined),
    setBadgeCount: jest.fn(async () => undefined),
  },
}));

// Secrets live in memory too, so no test reaches the device's key store.
jest.mock('../src/platform/secure_storage', () =>
  jest.requireActual('./mocks/memory_secure_storage'),
);

// Kept files live in memory: each test file starts with none.
jest.mock('../src/platform/offline_files', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  const { MemoryOfflineFiles } = require('../src/platform/offline_files_memory');
  return { offlineFiles: new MemoryOfflineFiles() };
});

// jest runs no `import()`: the languages of their own chunks are read from their files.
jest.mock('../src/core/locale_chunks', () => ({
  localeChunks: {
    'en-EN': async () => require('../assets/locales/en-EN.json'),
    'ru-RU': async () => require('../assets/locales/ru-RU.json'),
  },
}));

// Stray errors: a promise that nobody awaits or catches, or an exception that nobody catches,
// fails the test during which Node reports it, with the error printed.

type StrayEvent = 'unhandledRejection' | 'uncaughtException';
const STRAY_EVENTS: readonly StrayEvent[] = ['unhandledRejection', 'uncaughtException'];

export interface StrayError {
  event: StrayEvent;
  error: unknown;
}

type Listener = (...args: unknown[]) => void;

interface StrayErrorRecorder {
  installed: boolean;
  armed: boolean;
  recorded: StrayError[];
  /** Checks made by the hook after each test, so a test can tell that it runs. */
  checks: number;
  displaced: Map<StrayEvent, Listener[]>;
  listeners: Map<StrayEvent, (error: unknown) => void>;
}

// jest hands test code a copy of `process` whose events never fire; Node reports to the real one.
// Its events seen as plain ones: the listeners are swapped without regard to their signatures.
const hostProcess: NodeJS.EventEmitter = runInThisContext('process') as NodeJS.Process;

// One recorder per test file, even if this module is loaded again after jest.resetModules().
const RECORDER = Symbol.for('app.test.strayErrors');
const recorder: StrayErrorRecorder = ((globalThis as Record<symbol, unknown>)[RECORDER] ??= {
  installed: false,
  armed: false,
  recorded: [],
  checks: 0,
  displaced: new Map(),
  listeners: new Map(),
}) as StrayErrorRecorder;

// While a test runs, our listeners alone receive the process's error events; jest's own (which
// blames whichever test happens to be running) take over again between tests.
function armStrayErrorRecorder(): void {
  if (recorder.armed) return;
  for (const event of STRAY_EVENTS) {
    recorder.displaced.set(event, hostProcess.listeners(event) as Listener[]);
    hostProcess.removeAllListeners(event);
    const listener = (error: unknown) => void recorder.recorded.push({ event, error });
    recorder.listeners.set(event, listener);
    hostProcess.on(event, listener);
  }
  recorder.armed = true;
}

function disarmStrayErrorRecorder(): void {
  if (!recorder.armed) return;
  for (const event of STRAY_EVENTS) {
    const listener = recorder.listeners.get(event);
    if (listener) hostProcess.removeListener(event, listener);
    for (const displaced of recorder.displaced.get(event) ?? []) hostProcess.on(event, displaced);
  }
  recorder.listeners.clear();
  recorder.displaced.clear();
  recorder.armed = false;
}

export function isRecordingStrayErrors(): boolean {
  return recorder.armed;
}

export function strayErrorChecks(): number {
  return recorder.checks;
}

/** Hands over what was recorded so far and forgets it. */
export function takeStrayErrors(): StrayError[] {
  return recorder.recorded.splice(0);
}

/** Throws with every stray error recorded since the last check printed; then starts clean. */
export function throwIfStrayErrors(): void {
  const stray = takeStrayErrors();
  if (stray.length === 0) return;
  const printed = stray.map(({ event, error }) => `${event}: ${describeStray(error)}`);
  throw new Error(
    `${stray.length} stray error(s) during this test: a promise that nobody awaits or ` +
      `catches, or an exception that nobody catches.\n\n${printed.join('\n\n')}`,
    { cause: stray[0].error },
  );
}

function describeStray(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return inspect(error, { depth: 4 });
}

/** Node reports an unhandled rejection only once the current turn's microtasks have run. */
export function hostTurn(): Promise<void> {
  // the host's own timer: fake timers installed by a test do not reach it
  return new Promise((resolve) => hostSetImmediate(resolve));
}

type Hook = (fn: () => unknown) => void;

// Setup files run before jest defines its hook functions: register ours the moment jest
// installs each one on the global object.
function whenHookDefined(name: 'beforeEach' | 'afterEach', register: (hook: Hook) => void): void {
  const existing = (globalThis as Record<string, unknown>)[name];
  if (typeof existing === 'function') {
    register(existing as Hook);
    return;
  }
  Object.defineProperty(globalThis, name, {
    configurable: true,
    enumerable: true,
    get: () => undefined,
    set(value: Hook) {
      Object.defineProperty(globalThis, name, {
        configurable: true,
        enumerable: true,
        writable: true,
        value,
      });
      register(value);
    },
  });
}

if (!recorder.installed) {
  recorder.installed = true;
  whenHookDefined('beforeEach', (beforeEachHook) =>
    beforeEachHook(() => {
      armStrayErrorRecorder();
    }),
  );
  whenHookDefined('afterEach', (afterEachHook) =>
    afterEachHook(async () => {
      try {
        await hostTurn();
      } finally {
        disarmStrayErrorRecorder();
        recorder.checks += 1;
      }
      throwIfStrayErrors();
    }),
  );
}
