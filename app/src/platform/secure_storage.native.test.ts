// The token must be readable while the phone is locked (after the first unlock since boot): the
// shortcut and notifications open the app from the lock screen.
import * as SecureStore from 'expo-secure-store';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  WHEN_UNLOCKED: 'WHEN_UNLOCKED',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const store = jest.mocked(SecureStore);
const AFTER_FIRST_UNLOCK = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/**
 * A separate module registry gives each test an empty "rewritten" set. With a shared one, "token"
 * from the first test would still be marked and the next test would see no rewrite.
 */
function load(): typeof import('./secure_storage.native') {
  let loaded!: typeof import('./secure_storage.native');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./secure_storage.native');
  });
  return loaded;
}

beforeEach(() => {
  // Reset drops implementations as well as calls, so the promises are set up again afterwards:
  // getItem chains .catch() on what setItemAsync returns.
  jest.resetAllMocks();
  store.setItemAsync.mockResolvedValue(undefined);
  store.deleteItemAsync.mockResolvedValue(undefined);
});

it('writes, reads and deletes with "after first unlock" accessibility', async () => {
  const { secureStorage } = load();
  store.getItemAsync.mockResolvedValue('tok-1');
  await secureStorage.setItem('token', 'tok-1');
  expect(await secureStorage.getItem('token')).toBe('tok-1');
  await secureStorage.deleteItem('token');
  expect(store.setItemAsync).toHaveBeenCalledWith('token', 'tok-1', AFTER_FIRST_UNLOCK);
  expect(store.getItemAsync).toHaveBeenCalledWith('token', AFTER_FIRST_UNLOCK);
  expect(store.deleteItemAsync).toHaveBeenCalledWith('token', AFTER_FIRST_UNLOCK);
  // toHaveBeenCalledWith passes on a single matching call; this loop holds every write and read to
  // the same options.
  for (const call of [
    ...store.setItemAsync.mock.calls.map((c) => c[2]),
    ...store.getItemAsync.mock.calls.map((c) => c[1]),
  ])
    expect(call).toEqual(AFTER_FIRST_UNLOCK);
});

it('an entry kept by an earlier version is written again once, with the new accessibility', async () => {
  const { secureStorage } = load();
  store.getItemAsync.mockResolvedValue('old-token');
  await secureStorage.getItem('token');
  // The first read marks the key and writes it back; the second finds it marked, so the count
  // stays at 1.
  await secureStorage.getItem('token');
  expect(store.setItemAsync).toHaveBeenCalledTimes(1);
  expect(store.setItemAsync).toHaveBeenCalledWith('token', 'old-token', AFTER_FIRST_UNLOCK);

  // nothing stored: nothing to write
  store.getItemAsync.mockResolvedValue(null);
  // A key not read before, so only the null check can prevent a write here.
  await secureStorage.getItem('alarm_token.k1');
  expect(store.setItemAsync).toHaveBeenCalledTimes(1);
});

it('a rewrite that fails does not fail the read', async () => {
  const { secureStorage } = load();
  store.getItemAsync.mockResolvedValue('old-token');
  store.setItemAsync.mockRejectedValue(new Error('interaction not allowed'));
  expect(await secureStorage.getItem('token')).toBe('old-token');
  // getItem does not await the rewrite; this turn of the event loop lets the rejection reach its
  // catch before the test ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
