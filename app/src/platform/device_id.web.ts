import type { GetDeviceId } from './device_id_types';

// A browser has no device id: a random one is kept in the page's storage for this installation.
const KEY = 'device_id';

export const getDeviceId: GetDeviceId = async () => {
  const storage = globalThis.localStorage;
  if (!storage) return undefined;
  let id = storage.getItem(KEY);
  if (!id) {
    id =
      globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(16).slice(2)}`;
    storage.setItem(KEY, id);
  }
  return id;
};
