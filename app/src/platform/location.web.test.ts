/*
 * Tests the browser's location code against a scripted navigator. Each test sets the permission
 * state and the answer to a position request in the shared browser variable, then installs the
 * fake, whose functions read that variable when they are called. This allows the permission to
 * change during a request, as it does when a person answers the prompt. The module looks up
 * navigator on each call, so the fake can be replaced between tests.
 */
import { permissionFromBrowser, platformLocation } from './location.web';
import { isPassingLocationFailure } from './location_types';

// A scripted browser: the geolocation and permissions objects the module reads from `navigator`.
type PositionAnswer = { fix: { latitude: number; longitude: number } } | { errorCode: 1 | 2 | 3 };

interface FakeBrowser {
  state: PermissionState;
  answer: PositionAnswer;
  /** The state the permission has after the user answered the prompt. */
  stateAfterAnswer?: PermissionState;
  /**
   * The options of the latest single-fix request; undefined as long as none was made.
   */
  lastOptions?: PositionOptions;
}

let browser: FakeBrowser;
let originalNavigator: PropertyDescriptor | undefined;

function install(withPermissionsApi = true) {
  const status = {
    // A getter, so that a status object obtained earlier shows later changes, as the browser's own
    // does.
    get state() {
      return browser.state;
    },
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
  };
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options?: PositionOptions,
    ) {
      browser.lastOptions = options;
      // The state changes before the callback runs, because after a refusal the module queries the
      // permission again. With code 1, a new state of "denied" gives "denied-forever", while
      // "prompt" gives "denied".
      if (browser.stateAfterAnswer) browser.state = browser.stateAfterAnswer;
      const a = browser.answer;
      // The answer comes synchronously, and without an accuracy, which the module then leaves out
      // of the fix.
      if ('fix' in a) ok({ coords: a.fix } as unknown as GeolocationPosition);
      else
        fail({
          code: a.errorCode,
          message: 'no',
          PERMISSION_DENIED: 1,
        } as GeolocationPositionError);
    },
    watchPosition: jest.fn(() => 7),
    clearWatch: jest.fn(),
  };
  // Has to be configurable, or the next install and the final restore could not define the
  // property again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation,
      ...(withPermissionsApi ? { permissions: { query: jest.fn(async () => status) } } : {}),
    },
  });
  return { geolocation, status };
}

beforeAll(() => {
  // Keeps the whole descriptor rather than the value, so that an accessor is restored as an
  // accessor.
  originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
});
afterAll(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});
beforeEach(() => {
  // A new object for each test also drops the options and the later state left by the one before.
  browser = { state: 'prompt', answer: { fix: { latitude: 40.4, longitude: 49.8 } } };
});

describe('permissionFromBrowser', () => {
  it.each([
    ['granted', 'granted-while-in-use'],
    ['denied', 'denied-forever'],
    ['prompt', 'denied'],
    ['something new', 'undetermined'],
  ])('%s is %s', (state, expected) => {
    expect(permissionFromBrowser(state)).toBe(expected);
  });
});

describe('platformLocation in a browser', () => {
  it('has the service wherever the API exists, and reads the permission without asking', async () => {
    install();
    browser.state = 'granted';
    expect(await platformLocation.isServiceEnabled()).toBe(true);
    expect(await platformLocation.getPermission()).toBe('granted-while-in-use');
    // No options recorded means that no position was requested, so no prompt could have appeared.
    expect(browser.lastOptions).toBeUndefined();
  });

  it('without the Permissions API counts as askable', async () => {
    install(false);
    expect(await platformLocation.getPermission()).toBe('denied');
  });

  // Code 2 counts as granted: the browser got as far as looking for a position, so only the fix is
  // missing. Code 1 is a refusal, and the state afterwards tells a block from a dismissed prompt.
  it.each<[string, PositionAnswer, PermissionState, string]>([
    ['allowed', { fix: { latitude: 1, longitude: 2 } }, 'granted', 'granted-while-in-use'],
    ['allowed, but no fix to be had', { errorCode: 2 }, 'granted', 'granted-while-in-use'],
    ['blocked', { errorCode: 1 }, 'denied', 'denied-forever'],
    ['dismissed', { errorCode: 1 }, 'prompt', 'denied'],
  ])('a request the user %s', async (_case, answer, after, expected) => {
    install();
    browser.answer = answer;
    browser.stateAfterAnswer = after;
    expect(await platformLocation.requestPermission()).toBe(expected);
  });

  it('asks one fix with high accuracy and no time limit; a failure is an Error', async () => {
    install();
    await expect(platformLocation.getCurrentPosition()).resolves.toEqual({
      latitude: 40.4,
      longitude: 49.8,
    });
    // The exact comparison would also catch a timeout being added.
    expect(browser.lastOptions).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    browser.answer = { errorCode: 1 };
    await expect(platformLocation.getCurrentPosition()).rejects.toThrow(/code 1/);
  });

  it.each<[1 | 2 | 3, boolean]>([
    [1, false],
    [2, true],
    [3, true],
  ])('a failure of code %s is one the watch outlives: %s', async (code, passing) => {
    install();
    browser.answer = { errorCode: code };
    const error: unknown = await platformLocation.getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Code 1 is the refusal and carries no mark; 2 and 3 are marked as passing.
    expect(isPassingLocationFailure(error)).toBe(passing);
  });

  it('stops a watch through the browser', () => {
    const { geolocation } = install();
    const stop = platformLocation.watchPosition(() => {});
    stop();
    // 7 is the id that the fake watchPosition returns.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('without geolocation the service is off', async () => {
    // Here navigator exists but has no geolocation, so a fix request rejects instead of throwing.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    expect(await platformLocation.isServiceEnabled()).toBe(false);
    await expect(platformLocation.getCurrentPosition()).rejects.toThrow();
  });
});
