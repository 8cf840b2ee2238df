import * as SecureStore from 'expo-secure-store';

import { log } from '../core/log';
import type { SecureStorage } from './secure_storage_types';

// Readable from the first unlock after a restart on: the app is opened from a locked phone (the
// shortcut, a notification), and a token that cannot be read then would stop its start-up.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

// Entries written by an earlier version kept the stricter default: each is written again once,
// with the options above, the first time it is read in this process.
const rewritten = new Set<string>();

export const secureStorage: SecureStorage = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(key, OPTIONS);
    if (value !== null && !rewritten.has(key)) {
      rewritten.add(key);
      SecureStore.setItemAsync(key, value, OPTIONS).catch((error: unknown) =>
        log(`secure storage: "${key}" not rewritten:`, error),
      );
    }
    return value;
  },
  async setItem(key, value) {
    rewritten.add(key);
    await SecureStore.setItemAsync(key, value, OPTIONS);
  },
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
