import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './store.ts';
import { firstAidCategories } from '../content/first_aid.ts';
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
 * Writes the registry and the first-aid content from the files in the
 * repository. Runs at every start, so edited content reaches an existing
 * database; accounts keep what they copied at registration.
 */
export async function syncReferenceData(
  store: Store,
  registry: RegistryEntry[] = loadRegistry(),
): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.registry.replaceAll(
      registry.map((e) => ({
        pin_code: e.pinCode,
        serial_number: e.serialNumber,
        name: e.name,
        surname: e.surname,
        patronymic: e.patronymic,
        blood_type: e.bloodType,
        image_name: e.imageNameInFileSystem ?? defaultCitizenImage,
      })),
    );
    await tx.firstAid.replaceAll(firstAidCategories);
  });
}
