import { PreferenceStore } from './util/preference_store';

// The service locator: its one entry is the preference store.
let store: PreferenceStore | undefined;

/** Opens the preference store and registers it for the process; resolves once it is readable. */
export async function setupLocators(): Promise<void> {
  store = await PreferenceStore.open();
}

export function preferences(): PreferenceStore {
  if (!store) throw new Error('The preference store is used before setupLocators() has run');
  return store;
}

/** Tests start from a store of their own. */
export function registerPreferences(next: PreferenceStore | undefined): void {
  store = next;
}
