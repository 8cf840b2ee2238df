import { log } from '../core/log';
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

// A kept picture is handed out as a data: address, read anew each time. An object address would
// have to be revoked when the picture is renewed, and a page that had just been given it (the sync
// renews every picture while instructions are open) would then draw nothing.
function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('the picture was not read as text'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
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
      return true;
    } catch (error) {
      log(`${url} not kept:`, error);
      return false;
    }
  },

  async localAddress(name) {
    try {
      const found = await (await openCache())?.match(keyFor(name));
      if (!found) return undefined;
      return await dataAddress(await found.blob());
    } catch (error) {
      log(`kept picture ${name} not read:`, error);
      return undefined;
    }
  },
};
