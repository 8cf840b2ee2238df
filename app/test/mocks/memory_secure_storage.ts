// Secure storage for tests, in memory; test/setup.ts puts it in place of the platform's.
import type { SecureStorage } from '../../src/platform/secure_storage_types';

const items = new Map<string, string>();

export const secureStorage: SecureStorage = {
  getItem: async (key: string) => items.get(key) ?? null,
  setItem: async (key: string, value: string) => void items.set(key, value),
  deleteItem: async (key: string) => void items.delete(key),
};
