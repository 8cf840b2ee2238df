// Secure storage for tests, in memory: `jest.mock('…/platform/secure_storage', () => jest.requireActual(this))`.
const items = new Map<string, string>();

export const secureStorage = {
  getItem: async (key: string) => items.get(key) ?? null,
  setItem: async (key: string, value: string) => void items.set(key, value),
  deleteItem: async (key: string) => void items.delete(key),
};
