import { PreferenceStore } from './preference_store';
import { dropSingletons, onFreshSingletons } from './singletons';

// The service locator: its one entry is the preference store.
let store: PreferenceStore | undefined;
const readyListeners = new Set<() => void>();
onFreshSingletons(() => {
  store = undefined;
});

/** Opens the preference store and registers it for the process; resolves once it is readable. */
export async function setupLocators(): Promise<void> {
  registerPreferences(await PreferenceStore.open());
}

/** Registers the process's preference store; whoever waits for it goes on. */
export function registerPreferences(next: PreferenceStore): void {
  store = next;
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

/**
 * The test seam: every process-wide value is dropped (each is made afresh at its next use, the
 * configuration is unloaded, the fonts count as not loaded) and the given preference store, if
 * any, is registered.
 */
export function freshSingletons(parts: { preferences?: PreferenceStore } = {}): void {
  dropSingletons();
  if (parts.preferences) registerPreferences(parts.preferences);
}
