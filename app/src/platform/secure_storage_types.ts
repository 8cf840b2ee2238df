// What the app needs of the platform's secret storage (the bearer token), whatever provides it.

export interface SecureStorage {
  /** The stored value, or null when the key holds none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
