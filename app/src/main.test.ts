// The start-up sequence: which steps it waits for, in which order they start, and what the user
// sees when start-up cannot finish. Every step is replaced by a recorder; the configuration is
// read by the real loader from the bundled settings.
import type { ComponentType, createElement as CreateElement } from 'react';

// The little of react-test-renderer used here (it ships no types).
interface Node {
  /**
   * A string for a host view, a function, class or other object for a component; shown() relies on
   * that difference.
   */
  type: unknown;
  props: Record<string, unknown>;
  children: (Node | string)[];
}
interface TestRenderer {
  act(run: () => void | Promise<void>): Promise<void>;
  create(element: unknown): { root: { findAll(match: (n: Node) => boolean): Node[] } };
}

type Gate = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
/**
 * Hands out a promise's own resolve and reject, so that a test settles it from outside. The
 * executor runs synchronously, so both variables are set before the return, which is what the "!"
 * promises the compiler. Settling a gate a second time has no effect.
 */
function gate(): Gate {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * Stands for a step that hangs: anything that awaits it stays there for the rest of the test.
 */
const never = () => new Promise<void>(() => undefined);

// what each step does this time: the steps that start-up waits for are held until released
let mockOrder: string[] = [];
/**
 * The mocks look these variables up when a step is called, not when the mock is made, so
 * beforeEach and the tests can replace them up to that moment.
 */
let mockGates: Record<'localisation' | 'locators' | 'push core', Gate>;
let mockNotWaited: () => Promise<void> = never;
let mockEnv: Record<string, string> | undefined;
const mockPresentInForeground = jest.fn();
let mockLogLines: string[] = [];

/**
 * The name is recorded before the step runs, so mockOrder tells when steps start, not when they
 * finish; a step that hangs or fails is listed as well.
 */
const step = (name: string, run: () => Promise<void> = () => Promise.resolve()) => {
  mockOrder.push(name);
  return run();
};

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so that reading the configuration gives the mockEnv of the current test rather
    // than the value at the time the mock was made.
    get expoConfig() {
      return { extra: { env: mockEnv } };
    },
  },
}));
jest.mock('./core/i18n', () => ({
  initLocalisation: () => step('localisation', () => mockGates.localisation.promise),
}));
jest.mock('./core/date_format', () => ({
  // Never settles: if startUp awaited it, 'env' would not appear in the order and the first test
  // would fail.
  initDateFormatting: () => step('date formatting', never),
}));
jest.mock('./core/config', () => {
  const actual = jest.requireActual<typeof import('./core/config')>('./core/config');
  return {
    ...actual,
    loadEnv: () => {
      // Recorded ahead of the real call, because that call throws when the settings are missing
      // and the attempt should still be listed.
      mockOrder.push('env');
      actual.loadEnv();
    },
  };
});
jest.mock('./core/injection', () => ({
  setupLocators: () => step('locators', () => mockGates.locators.promise),
}));
jest.mock('./platform/push_messaging', () => ({
  pushMessaging: {
    initializeCore: () => step('push core', () => mockGates['push core'].promise),
    // its place is the entry point's business
    setBackgroundMessageHandler: jest.fn(),
  },
}));
jest.mock('./features/notifications/firebase_service', () => ({
  firebaseMessagingBackgroundHandler: jest.fn(),
  registerPushDataTaker: () => () => undefined,
  FirebaseService: class {
    configureFirebase() {
      mockOrder.push('push set-up');
    }
  },
}));
jest.mock('./features/notifications/push_notification_service', () => ({
  PushNotificationService: class {
    initNotification() {
      return step('local notifications', mockNotWaited);
    }
  },
}));
jest.mock('./platform/local_notifications', () => ({
  localNotifications: {
    presentInForeground: (options: unknown) => {
      mockPresentInForeground(options);
      // The options go to a mock function of their own, as mockOrder holds names alone.
      return step('foreground presentation', mockNotWaited);
    },
  },
}));
jest.mock('./platform/orientation', () => ({
  lockPortrait: () => step('portrait lock', mockNotWaited),
}));
// the app's own wiring between the steps: not part of the order under test
jest.mock('./features/relatives/share_dialog', () => ({ registerShareDialog: () => undefined }));
jest.mock('./features/alarm/alarm_outbox', () => ({
  AlarmOutbox: class {},
  registerAlarmOutbox: () => undefined,
  resumeAlarmOutbox: () => undefined,
  takeIncidentPushData: () => false,
}));
jest.mock('./app/root_tab_stack', () => ({
  createTabSlots: () => [],
  registerTabSlots: () => undefined,
}));
jest.mock('./features/alarm/alarm_shortcut', () => ({ startHomeShortcuts: () => undefined }));
jest.mock('./features/first_aid/first_aid_offline', () => ({
  startFirstAidKeeping: () => undefined,
}));
jest.mock('./features/sign_in/auth_service', () => ({
  AuthService: class {},
  registerLoginExpiryLogout: () => undefined,
}));
jest.mock('./features/language/language_choice', () => ({
  retryLanguageSync: () => Promise.resolve(),
}));
jest.mock('./platform/offline_shell', () => ({ registerOfflineShell: () => Promise.resolve() }));
// startUp awaits the fonts, so this has to resolve or 'push core' would never begin. It is not
// recorded, which is why 'push core' directly follows 'locators' in the expected order.
jest.mock('./ui/theme/fonts', () => ({ loadFonts: () => Promise.resolve() }));
const mockDialled: string[] = [];
jest.mock('./platform/phone_call', () => ({
  phoneCall: {
    // Answering false means the direct call was refused, which sends the failure screen on to
    // openUrl. Both write to the same list, so the test sees their order too.
    callDirectly: async (n: string) => {
      mockDialled.push(`direct ${n}`);
      return false;
    },
    trustsCanOpenUrl: () => true,
    canOpenUrl: async () => true,
    openUrl: async (url: string) => {
      mockDialled.push(url);
    },
  },
}));
jest.mock('./core/log', () => ({
  // Joins the parts as text: 'portrait lock failed:' and an Error become "portrait lock failed:
  // Error: refused by the platform", which the tests can search.
  log: (...parts: unknown[]) => mockLogLines.push(parts.map(String).join(' ')),
}));
jest.mock('./app/app', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof CreateElement }>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    App: function MockApp() {
      // Recorded while rendering, so 'root' in the order means that the app was really drawn. A
      // second render would add a second entry.
      mockOrder.push('root');
      return createElement(Text, { testID: 'app-root' }, 'root');
    },
  };
});

/**
 * Settings with which the real loader lets start-up go on; the failure table below uses undefined
 * and an empty object as the opposite case.
 */
const SETTINGS = {
  BASE_URL: 'http://127.0.0.1:1',
  IMAGE_BASE_URL: 'http://127.0.0.1:1',
  APP_NAME: 'Rescora',
};

interface Started {
  /** The host views that carry this test id, with their text. */
  shown: (testID: string) => string[];
  /** Taps the control with this test id. */
  press: (testID: string) => Promise<void>;
  /** Lets the pending steps run. */
  settle: () => Promise<void>;
}

/**
 * Goes through the children depth first and joins their strings without a separator, so texts "a"
 * and "b" in one view read "ab".
 */
const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/**
 * A fresh process: main() with the platform's registration, and the registered root drawn.
 * The module registry is new each time, so react and the renderer are taken from it as well.
 */
function start(): Started {
  // main.tsx keeps its phase and listeners at module level. Without the reset, a test would begin
  // with the 'ready' or 'failed' phase the previous one left behind.
  jest.resetModules();
  const renderer = jest.requireActual<TestRenderer>('react-test-renderer');
  const { createElement } = jest.requireActual<{ createElement: typeof CreateElement }>('react');
  const { main } = jest.requireActual<typeof import('./main')>('./main');
  let registered: ComponentType | undefined;
  // main() calls register synchronously, before start-up begins, so the component can be read
  // right after this call.
  main((component) => {
    registered = component;
  });
  const root = registered;
  if (!root) throw new Error('main() registered no root');
  let tree: ReturnType<TestRenderer['create']> | undefined;
  // The callback is synchronous and has run when act() returns, so tree is set although the
  // promise is not awaited.
  void renderer.act(() => {
    tree = renderer.create(createElement(root));
  });
  return {
    // Limited to host views, because a component and the host view it renders can both carry the
    // same testID and the text would then be counted twice.
    shown: (testID) =>
      (
        tree?.root.findAll((n) => typeof n.type === 'string' && n.props.testID === testID) ?? []
      ).map(textOf),
    // Searches components as well as host views, since onPress is a prop of the pressable
    // component, and calls the handler directly without a touch event.
    press: (testID) => {
      const [control] =
        tree?.root.findAll(
          (n) => n.props.testID === testID && typeof n.props.onPress === 'function',
        ) ?? [];
      if (!control) throw new Error(`no control ${testID}`);
      return renderer.act(async () => {
        (control.props.onPress as () => void)();
        // The handler's asynchronous work is not returned, so ten timer rounds give its promise
        // chain time to finish; promise callbacks run between the timers.
        for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    // Moves start-up on until it meets a closed gate or ends. Running inside act() also applies
    // the state changes that follow from it.
    settle: () =>
      renderer.act(async () => {
        for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

// react-test-renderer's act() expects to be told that it runs in a test
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Gates must be new for each test because a settled promise cannot be closed again. The dialled
// list is a constant, so it is emptied in place.
beforeEach(() => {
  mockDialled.length = 0;
  mockOrder = [];
  mockLogLines = [];
  mockGates = { localisation: gate(), locators: gate(), 'push core': gate() };
  mockNotWaited = never;
  mockEnv = SETTINGS;
  mockPresentInForeground.mockClear();
});

/**
 * A gate may be opened before its step has begun; the await on it then goes on at once.
 */
const openAllGates = () => Object.values(mockGates).forEach((g) => g.resolve());

describe('start-up', () => {
  it('runs its steps in order, waits only where it must, and then shows the root', async () => {
    const { shown, settle } = start();
    await settle();
    expect(mockOrder).toEqual(['localisation']);
    expect(shown('app-root')).toEqual([]);

    mockGates.localisation.resolve();
    await settle();
    // date formatting is started, not waited for
    expect(mockOrder).toEqual(['localisation', 'date formatting', 'env', 'locators']);

    mockGates.locators.resolve();
    await settle();
    expect(mockOrder).toEqual(['localisation', 'date formatting', 'env', 'locators', 'push core']);
    expect(shown('app-root')).toEqual([]);

    mockGates['push core'].resolve();
    await settle();
    // the last three never settle here: the root does not wait for them
    expect(mockOrder).toEqual([
      'localisation',
      'date formatting',
      'env',
      'locators',
      'push core',
      'push set-up',
      'local notifications',
      'foreground presentation',
      'portrait lock',
      'root',
    ]);
    expect(mockPresentInForeground).toHaveBeenCalledWith({ alert: true, badge: true, sound: true });
    expect(shown('app-root')).toEqual(['root']);
  });

  it('failures of the steps it does not wait for are logged and the root is shown all the same', async () => {
    // Must be set before start(), as the mocks pass on whatever it holds when their step is
    // called.
    mockNotWaited = () => Promise.reject(new Error('refused by the platform'));
    const { shown, settle } = start();
    openAllGates();
    await settle();
    expect(shown('app-root')).toEqual(['root']);
    expect(shown('startup-failure')).toEqual([]);
    const failures = mockLogLines.filter((l) => l.includes('refused by the platform'));
    // Local notifications, foreground presentation and the portrait lock. Date formatting is not
    // waited for either, but its mock hangs instead of failing.
    expect(failures).toHaveLength(3);
  });

  const NO_PUSH = new Error('no Firebase app');
  // The columns are the case's name, the settings, the push failure, the text expected on screen
  // and the steps that must not have started. The settings rows stop at 'env'. The push row does
  // start 'push core', so its list begins with the step after it.
  it.each([
    [
      'a missing ".env"',
      undefined,
      undefined,
      'configuration file ".env" is missing',
      ['locators', 'push core'],
    ],
    [
      'an empty ".env"',
      {},
      undefined,
      'configuration file ".env" is missing',
      ['locators', 'push core'],
    ],
    [
      'a push service that cannot start',
      SETTINGS,
      NO_PUSH,
      'no Firebase app',
      ['push set-up', 'local notifications'],
    ],
  ])(
    'with %s stops, never shows the root, and says so on the failure screen',
    async (_what, env, pushFailure, text, notRun) => {
      mockEnv = env;
      const { shown, settle } = start();
      mockGates.localisation.resolve();
      mockGates.locators.resolve();
      await settle();
      // By now startUp is already waiting at this gate in the push row, so the rejection has a
      // handler. In the settings rows nothing waits here, and a rejection would go unhandled.
      if (pushFailure) mockGates['push core'].reject(pushFailure);
      else mockGates['push core'].resolve();
      await settle();
      const failure = shown('startup-failure');
      expect(failure).toHaveLength(1);
      expect(failure[0]).toContain('The app could not start');
      expect(failure[0]).toContain(text);
      expect(shown('app-root')).toEqual([]);
      for (const name of [...notRun, 'root']) expect(mockOrder).not.toContain(name);
      expect(mockLogLines.some((l) => l.startsWith('start-up stopped:'))).toBe(true);
    },
  );

  it("with site storage blocked, the failure screen calls 112 from each language's button", async () => {
    const { shown, press, settle } = start();
    mockGates.localisation.resolve();
    await settle();
    // The settle() before this brought startUp to the locators step, so the error reaches main()'s
    // failure handler.
    mockGates.locators.reject(new Error('The operation is insecure.'));
    await settle();
    const failure = shown('startup-failure');
    expect(failure).toHaveLength(1);
    expect(failure[0]).toContain('The operation is insecure.');
    expect(shown('app-root')).toEqual([]);
    // the localisation service never came up here: every language is spoken
    for (const [locale, call] of [
      ['az-AZ', '112-yə zəng et'],
      ['ru-RU', 'Позвонить в 112'],
      ['en-EN', 'Call 112'],
    ]) {
      expect(shown(`startup-call-112-${locale}`)).toEqual([call]);
      // The list is shared by the three languages; without emptying it, the second press would
      // find four entries instead of two.
      mockDialled.length = 0;
      await press(`startup-call-112-${locale}`);
      // the direct call first; where the platform refuses it, the dialler with 112
      expect(mockDialled).toEqual(['direct 112', 'tel:112']);
    }
  });
});
