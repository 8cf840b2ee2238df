import { PreferenceStore } from './util/preference_store';

// The service locator: its one entry is the preference store.
let store: PreferenceStore | undefined;
const readyListeners = new Set<() => void>();

/** Opens the preference store and registers it for the process; resolves once it is readable. */
export async function setupLocators(): Promise<void> {
  store = await PreferenceStore.open();
  for (const listener of [...readyListeners]) listener();
}

/** True once the preference store is open; false when it is not open within `limitMs`. */
export function whenLocatorsReady(limitMs: number): Promise<boolean> {
  if (store) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer);
      readyListeners.delete(onReady);
      resolve(ready);
    };
    const onReady = () => done(true);
    const timer = setTimeout(() => done(store !== undefined), limitMs);
    readyListeners.add(onReady);
  });
}

export function preferences(): PreferenceStore {
  if (!store) throw new Error('The preference store is used before setupLocators() has run');
  return store;
}

/** Tests start from a store of their own. */
export function registerPreferences(next: PreferenceStore | undefined): void {
  store = next;
}
