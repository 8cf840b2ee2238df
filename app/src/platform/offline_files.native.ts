/*
 * Keeps texts and downloads by name in an "offline" folder under the app's document directory. The
 * methods build their paths through one shared folder promise, so the first call makes the folder
 * and later ones reuse it. Both ways of writing fill a draft beside the target, then swap it in.
 * Reads and downloads turn an error into undefined or false, while writeText lets it reach the
 * caller.
 */
import {
  deleteAsync,
  documentDirectory,
  downloadAsync,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { log } from '../core/log';
import { type OfflineFiles, safeFileName } from './offline_files_types';

// In the documents, not the cache: the system must not clear first aid when space runs low.
let folder: Promise<string> | undefined;

/**
 * Overlapping calls share the one pending promise instead of each making the folder.
 */
function folderUri(): Promise<string> {
  folder ??= (async () => {
    if (!documentDirectory) throw new Error('no document directory');
    const uri = `${documentDirectory}offline/`;
    await makeDirectoryAsync(uri, { intermediates: true });
    return uri;
  })().catch((error: unknown) => {
    // A failed attempt is forgotten, so the next call tries again instead of getting the same
    // rejection for good.
    folder = undefined;
    throw error;
  });
  return folder;
}

/**
 * The name becomes one path segment: "a/b" turns into "a_2f_b".
 */
const uriFor = async (name: string): Promise<string> => (await folderUri()) + safeFileName(name);

async function exists(uri: string): Promise<boolean> {
  return (await getInfoAsync(uri)).exists;
}

// Written aside and moved over, so a broken write or download never leaves half a file.
async function replace(draft: string, target: string): Promise<void> {
  await deleteAsync(target, { idempotent: true });
  await moveAsync({ from: draft, to: target });
}

export const offlineFiles: OfflineFiles = {
  async readText(name) {
    try {
      const uri = await uriFor(name);
      return (await exists(uri)) ? await readAsStringAsync(uri) : undefined;
    } catch (error) {
      log(`kept file ${name} not read:`, error);
      return undefined;
    }
  },

  async writeText(name, text) {
    const target = await uriFor(name);
    const draft = `${target}.draft`;
    await writeAsStringAsync(draft, text);
    await replace(draft, target);
  },

  async keepDownload(name, url) {
    try {
      const target = await uriFor(name);
      const draft = `${target}.draft`;
      const result = await downloadAsync(url, draft);
      // An HTTP error still resolves, with the error's body in the draft: on a 404 the draft goes
      // and an earlier copy stays.
      if (result.status < 200 || result.status > 299) {
        await deleteAsync(draft, { idempotent: true });
        return false;
      }
      await replace(draft, target);
      return true;
    } catch (error) {
      log(`${url} not kept:`, error);
      return false;
    }
  },

  async localAddress(name) {
    try {
      const uri = await uriFor(name);
      return (await exists(uri)) ? uri : undefined;
    } catch {
      return undefined;
    }
  },
};
