/*
 * Runs the device shortcuts against a fake of the quick-actions library. The fake's state lives in
 * one shared object that tests change and inspect, and a fresh copy of the module is loaded for
 * each case because it reads the launch action while loading.
 */
import type { Action } from 'expo-quick-actions';

type Listener = (action: Action) => void;
/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only when their
 * names start with "mock".
 */
const mockQuick = {
  initial: undefined as Action | undefined,
  supported: true,
  items: [] as Action[],
  listeners: [] as Listener[],
};
jest.mock('expo-quick-actions', () => ({
  // A getter, so that each newly loaded module sees the value set just before and not the one from
  // the factory's first run.
  get initial() {
    return mockQuick.initial;
  },
  isSupported: async () => mockQuick.supported,
  setItems: async (items: Action[]) => {
    mockQuick.items = items;
  },
  addListener: (l: Listener) => {
    mockQuick.listeners.push(l);
    return { remove: () => (mockQuick.listeners = mockQuick.listeners.filter((x) => x !== l)) };
  },
}));

/**
 * The initial action must be set before the require, since the module reads it once at that point.
 */
function load(initial?: Action): typeof import('./home_shortcuts.native') {
  mockQuick.initial = initial;
  let loaded!: typeof import('./home_shortcuts.native');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./home_shortcuts.native');
  });
  return loaded;
}

beforeEach(() => {
  mockQuick.supported = true;
  mockQuick.items = [];
  mockQuick.listeners = [];
});

describe('home-screen shortcuts on a device', () => {
  it.each([
    [{ id: 'sos', title: '112 alarm' }, 'sos'],
    [{ id: 'other', title: 'Other' }, undefined],
    [undefined, undefined],
  ])('opened through %p: the launch action is %p until cleared', (initial, action) => {
    const { homeShortcuts } = load(initial);
    expect(homeShortcuts.launchAction()).toBe(action);
    // Asked twice on purpose: reading the launch action does not use it up, only clearing does.
    expect(homeShortcuts.launchAction()).toBe(action);
    homeShortcuts.clearLaunchAction();
    expect(homeShortcuts.launchAction()).toBeUndefined();
  });

  it('offers the alarm under the given title, and nothing where the platform has no shortcuts', async () => {
    const { homeShortcuts } = load();
    await homeShortcuts.offer({ sos: 'Тревога 112' });
    expect(mockQuick.items.map(({ id, title }) => [id, title])).toEqual([['sos', 'Тревога 112']]);

    // Emptied again so that an empty list at the end proves nothing was set on the unsupported
    // platform.
    mockQuick.items = [];
    mockQuick.supported = false;
    await homeShortcuts.offer({ sos: '112 alarm' });
    expect(mockQuick.items).toEqual([]);
  });

  it('passes on the shortcuts it knows while running, until unsubscribed', () => {
    const { homeShortcuts } = load();
    const seen: string[] = [];
    const stop = homeShortcuts.onAction((a) => seen.push(a));
    mockQuick.listeners.forEach((l) => l({ id: 'sos', title: '112 alarm' }));
    mockQuick.listeners.forEach((l) => l({ id: 'unknown', title: 'x' }));
    stop();
    mockQuick.listeners.forEach((l) => l({ id: 'sos', title: '112 alarm' }));
    expect(seen).toEqual(['sos']);
  });
});
