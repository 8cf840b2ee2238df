import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database.ts';
import { firstAidCategories } from '../content/first_aid.ts';
import { languages } from '../domain/language.ts';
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
export function syncReferenceData(db: Db, registry: RegistryEntry[] = loadRegistry()): void {
  db.transaction(() => {
    db.exec(
      'DELETE FROM registry; DELETE FROM instruction_texts; DELETE FROM instructions; DELETE FROM category_texts; DELETE FROM categories;',
    );
    const person = db.prepare(
      `INSERT INTO registry (pin_code, serial_number, name, surname, patronymic, blood_type, image_name)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const e of registry) {
      person.run(
        e.pinCode,
        e.serialNumber,
        e.name,
        e.surname,
        e.patronymic,
        e.bloodType,
        e.imageNameInFileSystem ?? defaultCitizenImage,
      );
    }
    const category = db.prepare('INSERT INTO categories (id, position) VALUES (?, ?)');
    const categoryText = db.prepare(
      'INSERT INTO category_texts (category_id, language, name) VALUES (?, ?, ?)',
    );
    const instruction = db.prepare(
      'INSERT INTO instructions (id, category_id, position, image_name) VALUES (?, ?, ?, ?)',
    );
    const instructionText = db.prepare(
      'INSERT INTO instruction_texts (instruction_id, language, title, description) VALUES (?, ?, ?, ?)',
    );
    firstAidCategories.forEach((c, ci) => {
      category.run(c.id, ci);
      for (const lang of languages) categoryText.run(c.id, lang, c.name[lang]);
      c.instructions.forEach((ins, ii) => {
        instruction.run(ins.id, c.id, ii, ins.image);
        for (const lang of languages)
          instructionText.run(ins.id, lang, ins.title[lang], ins.description[lang]);
      });
    });
  })();
}
