import fs from 'node:fs';
import path from 'node:path';
import { firstAidRows } from './first_aid.ts';
import type { RegistryRow } from './registry.ts';
import type { Store } from './store.ts';
import { firstAidCategories } from '../first_aid/content.ts';
import { serverRoot } from '../settings.ts';

export interface RegistryEntry {
  pinCode: string;
  serialNumber: string;
  name: string;
  surname: string;
  patronymic: string;
  bloodType: string;
  imageNameInFileSystem?: string;
}

export const registryFile = path.join(serverRoot, 'seed', 'registry.json');
export const defaultCitizenImage = 'profile_default.svg';

const pinPattern = /^[A-Z0-9]{7}$/;
const serialPattern = /^(AA\d{7}|AZE\d{8})$/;

export function loadRegistry(file: string = registryFile): RegistryEntry[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected an array`);
  return parsed.map((item: unknown, index) => {
    const entry = item as Partial<RegistryEntry>;
    const fields = [
      'pinCode',
      'serialNumber',
      'name',
      'surname',
      'patronymic',
      'bloodType',
    ] as const;
    for (const field of fields) {
      if (typeof entry[field] !== 'string')
        throw new Error(`${file}[${index}]: "${field}" must be a text`);
    }
    const full = entry as RegistryEntry;
    if (!pinPattern.test(full.pinCode)) throw new Error(`${file}[${index}]: bad pinCode`);
    if (!serialPattern.test(full.serialNumber))
      throw new Error(`${file}[${index}]: bad serialNumber`);
    return full;
  });
}

/**
 * Brings the registry and the first-aid content in line with the files in the
 * repository, so edited content reaches an existing database; accounts keep
 * what they copied at registration. Runs at every start but writes only what
 * differs: a start on a full disk still comes up and serves what is stored.
 * Answers whether anything was written.
 */
export async function syncReferenceData(
  store: Store,
  registry: RegistryEntry[] = loadRegistry(),
): Promise<boolean> {
  // Sorted here, not by the database, whose collation may order texts otherwise.
  const byPin = (a: RegistryRow, b: RegistryRow): number =>
    a.pin_code < b.pin_code ? -1 : a.pin_code > b.pin_code ? 1 : 0;
  const registryRows: RegistryRow[] = registry
    .map((e) => ({
      pin_code: e.pinCode,
      serial_number: e.serialNumber,
      name: e.name,
      surname: e.surname,
      patronymic: e.patronymic,
      blood_type: e.bloodType,
      image_name: e.imageNameInFileSystem ?? defaultCitizenImage,
    }))
    .sort(byPin);
  const tuples = (rows: readonly RegistryRow[]): string =>
    JSON.stringify(
      rows.map((r) => [
        r.pin_code,
        r.serial_number,
        r.name,
        r.surname,
        r.patronymic,
        r.blood_type,
        r.image_name,
      ]),
    );
  const registryChanged = tuples((await store.registry.all()).sort(byPin)) !== tuples(registryRows);
  const firstAidChanged =
    JSON.stringify(await store.firstAid.storedRows()) !==
    JSON.stringify(firstAidRows(firstAidCategories));
  if (!registryChanged && !firstAidChanged) return false;
  await store.transaction(async (tx) => {
    if (registryChanged) await tx.registry.replaceAll(registryRows);
    if (firstAidChanged) await tx.firstAid.replaceAll(firstAidCategories);
  });
  return true;
}
