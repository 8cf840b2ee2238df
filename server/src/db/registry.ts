/*
 * Reads the registry by pin code and replaces it as a whole. `all` and `replaceAll` serve the sync
 * at startup, which compares the stored rows with those of the file and rewrites the table only
 * when they differ.
 */
import type { Queries } from './sql.ts';

export interface RegistryPerson {
  pin_code: string;
  name: string;
  surname: string;
  patronymic: string;
  blood_type: string;
  image_name: string | null;
}

export interface RegistryRow extends RegistryPerson {
  serial_number: string;
}

export function registryTable(q: Queries) {
  return {
    // Both values must sit in the same row; a known pin code with another serial number answers
    // false.
    matches: async (pinCode: string, serial: string) =>
      (await q.get('SELECT pin_code FROM registry WHERE pin_code = ? AND serial_number = ?', [
        pinCode,
        serial,
      ])) !== undefined,

    person: (pinCode: string) =>
      q.get<RegistryPerson>(
        'SELECT pin_code, name, surname, patronymic, blood_type, image_name FROM registry WHERE pin_code = ?',
        [pinCode],
      ),

    // In no fixed order, so sort before comparing.
    all: () =>
      q.all<RegistryRow>(
        'SELECT pin_code, serial_number, name, surname, patronymic, blood_type, image_name FROM registry',
      ),

    /** Call inside a transaction. */
    replaceAll: async (rows: readonly RegistryRow[]) => {
      // Processes starting together on one PostgreSQL take turns, or the later
      // one's insert would meet rows it did not see when it deleted.
      if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(727002) AS locked');
      // The lock lasts until the transaction ends. Outside one it would be gone before this
      // delete, and a failed insert would leave the table partly filled.
      await q.run('DELETE FROM registry');
      for (const r of rows) {
        await q.run(
          `INSERT INTO registry (pin_code, serial_number, name, surname, patronymic, blood_type, image_name)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            r.pin_code,
            r.serial_number,
            r.name,
            r.surname,
            r.patronymic,
            r.blood_type,
            r.image_name,
          ],
        );
      }
    },
  };
}
