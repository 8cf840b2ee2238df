import { log } from '../util/log';
import { type OfflineFiles, safeFileName } from './offline_files_types';

const CACHE_NAME = 'offline-v1';

// The Cache API keys by address: our own names live under a path of the page's origin that
// nothing serves.
const keyFor = (name: string): string =>
  `${globalThis.location?.origin ?? 'http://localhost'}/__offline__/${safeFileName(name)}`;

async function openCache(): Promise<Cache | undefined> {
  // absent outside a secure context (plain http on another host than localhost)
  if (typeof caches === 'undefined') return undefined;
  try {
    return await caches.open(CACHE_NAME);
  } catch (error) {
    log('offline cache not available:', error);
    return undefined;
  }
}

// One object address per kept picture, made once and let go when the picture is replaced.
const objectUrls = new Map<string, string>();

function forget(name: string): void {
  const url = objectUrls.get(name);
  if (url === undefined) return;
  objectUrls.delete(name);
  URL.revokeObjectURL(url);
}

export const offlineFiles: OfflineFiles = {
  async readText(name) {
    try {
      const found = await (await openCache())?.match(keyFor(name));
      return found ? await found.text() : undefined;
    } catch (error) {
      log(`kept file ${name} not read:`, error);
      return undefined;
    }
  },

  async writeText(name, text) {
    const cache = await openCache();
    if (!cache) return;
    await cache.put(
      keyFor(name),
      new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    );
  },

  async keepDownload(name, url) {
    const cache = await openCache();
    if (!cache) return false;
    try {
      const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
      if (!response.ok) return false;
      await cache.put(keyFor(name), response);
      forget(name);
      return true;
    } catch (error) {
      log(`${url} not kept:`, error);
      return false;
    }
  },

  async localAddress(name) {
    const made = objectUrls.get(name);
    if (made !== undefined) return made;
    try {
      const found = await (await openCache())?.match(keyFor(name));
      if (!found) return undefined;
      const url = URL.createObjectURL(await found.blob());
      objectUrls.set(name, url);
      return url;
    } catch (error) {
      log(`kept picture ${name} not read:`, error);
      return undefined;
    }
  },
};
