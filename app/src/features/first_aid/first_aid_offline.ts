import { preferences } from '../../core/injection';
import { parseJson } from '../../api/model/json';
import { FirstAidDetailResponse } from '../../api/model/response/first_aid_detail_response';
import { FirstAidResponse } from '../../api/model/response/first_aid_response';
import { connectivity } from '../../platform/connectivity';
import { offlineFiles } from '../../platform/offline_files';
import { Event, Value } from '../../core/event';
import { log } from '../../core/log';
import { getEnv } from '../../core/config';
import { getValueAccordingLanguage } from '../../core/languages';
import { EmergencyService } from '../alarm/emergency_service';
import { onFreshSingletons } from '../../core/singletons';

// First aid as last fetched, per language, kept on the device: the tab and every instruction
// open from it when the back-end cannot be reached, and are renewed whenever it can.

const categoriesName = (language: number) => `first-aid-${language}-categories.json`;
const detailName = (language: number, id: number) => `first-aid-${language}-instruction-${id}.json`;
const pictureName = (imageName: string) => `first-aid-picture-${imageName}`;

/** Broadcast with the language whose kept copy was renewed by a full sync. */
export const firstAidKept = new Event<Value<number>>();

/** The picture's address on the image server; nothing without a name or a configured server. */
export function pictureAddress(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const base = getEnv('IMAGE_BASE_URL');
  if (!base) return undefined;
  // one path segment, whatever the name holds
  return `${base}/${encodeURIComponent(name)}`;
}

const currentLanguage = (): number | undefined => getValueAccordingLanguage();

async function readKept<T>(name: string, decode: (text: string) => T): Promise<T | undefined> {
  const text = await offlineFiles.readText(name);
  if (text === undefined) return undefined;
  try {
    return decode(text);
  } catch (error) {
    log(`kept ${name} not readable:`, error);
    return undefined;
  }
}

async function keep(name: string, text: string): Promise<void> {
  try {
    await offlineFiles.writeText(name, text);
  } catch (error) {
    // not kept this time: the next fetch tries again
    log(`${name} not kept:`, error);
  }
}

/** The categories kept for the current language. */
export async function keptCategories(): Promise<FirstAidResponse | undefined> {
  const language = currentLanguage();
  if (language === undefined) return undefined;
  return readKept(categoriesName(language), (t) => FirstAidResponse.fromJson(parseJson(t)));
}

/** One instruction as kept for the current language. */
export async function keptDetail(id: number): Promise<FirstAidDetailResponse | undefined> {
  const language = currentLanguage();
  if (language === undefined) return undefined;
  return readKept(detailName(language, id), (t) => FirstAidDetailResponse.fromJson(parseJson(t)));
}

/** Where a kept picture can be drawn from; undefined when it was never kept. */
export function keptPictureAddress(imageName: string | undefined): Promise<string | undefined> {
  if (!imageName) return Promise.resolve(undefined);
  return offlineFiles.localAddress(pictureName(imageName));
}

/** How a fetch runs: the sync's own are background requests, which show nothing. */
export interface FetchOptions {
  background?: boolean;
}

/** The categories from the back-end, kept as they came; undefined without an answer. */
export async function fetchCategories(
  options: FetchOptions = {},
): Promise<FirstAidResponse | undefined> {
  const language = currentLanguage();
  const answer = await new EmergencyService().getFirstAidDataKeepable(options);
  if (!answer) return undefined;
  if (language !== undefined) await keep(categoriesName(language), answer.text);
  return answer.record;
}

/**
 * One instruction from the back-end, kept with its picture; undefined without an answer. The
 * picture is kept in the background unless `waitForPicture` is set.
 */
export async function fetchDetail(
  id: number,
  { waitForPicture = false, ...options }: FetchOptions & { waitForPicture?: boolean } = {},
): Promise<FirstAidDetailResponse | undefined> {
  const language = currentLanguage();
  const answer = await new EmergencyService().getFirstAidDataDetailKeepable(id, options);
  if (!answer) return undefined;
  if (language !== undefined) await keep(detailName(language, id), answer.text);
  const picture = keepPicture(answer.record.imageNameInFileSystem);
  if (waitForPicture) await picture;
  else void picture;
  return answer.record;
}

async function keepPicture(imageName: string | undefined): Promise<void> {
  const address = pictureAddress(imageName);
  if (!imageName || !address) return;
  try {
    await offlineFiles.keepDownload(pictureName(imageName), address);
  } catch (error) {
    log(`picture ${imageName} not kept:`, error);
  }
}

let running: Promise<boolean> | undefined;
onFreshSingletons(() => {
  running = undefined;
});

/**
 * Fetches and keeps every category, instruction and picture in the current language; one run at
 * a time (a call during a run joins it). Needs a stored login (guest or member): the back-end answers nobody else.
 * True when everything was renewed.
 */
export function syncFirstAid(known?: FirstAidResponse): Promise<boolean> {
  running ??= runSync(known).finally(() => {
    running = undefined;
  });
  return running;
}

async function runSync(known: FirstAidResponse | undefined): Promise<boolean> {
  try {
    const language = currentLanguage();
    if (language === undefined || preferences().getString('token') === undefined) return false;
    // categories the caller has just fetched (and kept) are not asked for again
    const categories = known ?? (await fetchCategories({ background: true }));
    if (!categories) return false;
    const ids = new Set<number>();
    for (const category of categories.list ?? []) {
      for (const instruction of category.safetyInstructions ?? []) {
        if (instruction.id !== undefined) ids.add(instruction.id);
      }
    }
    let complete = true;
    // one at a time: this runs beside whatever the person does
    for (const id of ids) {
      if (!(await fetchDetail(id, { waitForPicture: true, background: true }))) complete = false;
    }
    firstAidKept.broadcast(new Value(language));
    return complete;
  } catch (error) {
    log('first aid not kept:', error);
    return false;
  }
}

/** At start, and each time a network comes back, first aid is fetched again in the background. */
export function startFirstAidKeeping(): () => void {
  let online: boolean | undefined;
  const sync = () => void syncFirstAid();
  const stop = connectivity.onChange((anyNetwork) => {
    const cameBack = anyNetwork && online !== true;
    online = anyNetwork;
    if (cameBack) sync();
  });
  return stop;
}
