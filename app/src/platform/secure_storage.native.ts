import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage_types';

export const secureStorage: SecureStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
};
