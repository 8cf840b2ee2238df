/*
 * Gathers the SQL for the accounts table into functions bound to one Queries object, which is the
 * only thing they share. Inserts fix the role in the statement and return the new id; lookups of a
 * row give undefined when nothing matches. The inserts do not look for existing accounts
 * themselves: anyTaken is a separate query that the caller has to run beforehand.
 */
import type { Role } from '../domain/roles.ts';
import type { Queries } from './sql.ts';

/**
 * Field names equal the column names, since the row is handed on as selected. Many are nullable
 * because the roles fill different columns: a guest is inserted with no personal data, a foreigner
 * without pin_code or blood_type.
 */
export interface Profile {
  id: number;
  name: string | null;
  surname: string | null;
  pin_code: string | null;
  patronymic: string | null;
  blood_type: string | null;
  phone_number: string | null;
  email: string | null;
  image_name: string | null;
  /**
   * A flag stored as a number: setCannotSpeakOrHear writes 1 for true and 0 for false.
   */
  cannot_speak_or_hear: number;
}

export interface NewCitizen {
  pinCode: string;
  phoneNumber: string;
  name: string;
  surname: string;
  patronymic: string;
  bloodType: string;
  imageName: string | null;
}

export interface NewForeigner {
  phoneNumber: string;
  email: string;
  name: string;
  surname: string;
  patronymic: string;
}

export function accountsTable(q: Queries) {
  // Depends on the statement ending in RETURNING id; without it no row comes back and this throws
  // even though the insert ran.
  const inserted = async (sql: string, params: (string | number | null)[]): Promise<number> => {
    const row = await q.get<{ id: number }>(sql, params);
    if (!row) throw new Error('insert answered no id');
    return row.id;
  };
  return {
    insertGuest: (now: number) =>
      inserted("INSERT INTO accounts (role, created_at) VALUES ('Guest', ?) RETURNING id", [now]),

    // Values are matched by position, so the array must follow the column list. The role is a
    // literal, which leaves 8 placeholders for 9 columns.
    insertCitizen: (c: NewCitizen, now: number) =>
      inserted(
        `INSERT INTO accounts (role, pin_code, phone_number, name, surname, patronymic, blood_type, image_name, created_at)
         VALUES ('Citizen', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [c.pinCode, c.phoneNumber, c.name, c.surname, c.patronymic, c.bloodType, c.imageName, now],
      ),

    insertForeigner: (f: NewForeigner, now: number) =>
      inserted(
        `INSERT INTO accounts (role, phone_number, email, name, surname, patronymic, created_at)
         VALUES ('Foreigner', ?, ?, ?, ?, ?, ?) RETURNING id`,
        [f.phoneNumber, f.email, f.name, f.surname, f.patronymic, now],
      ),

    withRoleAndPhone: (role: Role, phone: string) =>
      q.get<{ id: number; role: Role }>(
        'SELECT id, role FROM accounts WHERE role = ? AND phone_number = ?',
        [role, phone],
      ),

    foreignerWithEmail: (email: string) =>
      q.get<{ id: number }>("SELECT id FROM accounts WHERE role = 'Foreigner' AND email = ?", [
        email,
      ]),

    /** A member (not a guest) with this number. */
    memberWithPhone: (phone: string) =>
      q.get<{ id: number }>("SELECT id FROM accounts WHERE phone_number = ? AND role <> 'Guest'", [
        phone,
      ]),

    /** Whether any of the identifiers already belongs to an account (null ones match nothing). */
    anyTaken: async (ids: { pinCode?: string; phoneNumber?: string; email?: string }) =>
      (await q.get(
        'SELECT 1 AS taken FROM accounts WHERE pin_code = ? OR phone_number = ? OR email = ? LIMIT 1',
        [ids.pinCode ?? null, ids.phoneNumber ?? null, ids.email ?? null],
      )) !== undefined,

    profile: (id: number) =>
      q.get<Profile>(
        'SELECT id, name, surname, pin_code, patronymic, blood_type, phone_number, email, image_name, cannot_speak_or_hear FROM accounts WHERE id = ?',
        [id],
      ),

    nameOf: (id: number) =>
      q.get<{ name: string | null; surname: string | null }>(
        'SELECT name, surname FROM accounts WHERE id = ?',
        [id],
      ),

    // Gives null both for an unknown account and for one without a number.
    phoneOf: async (id: number) =>
      (
        await q.get<{ phone_number: string | null }>(
          'SELECT phone_number FROM accounts WHERE id = ?',
          [id],
        )
      )?.phone_number ?? null,

    // An unknown account counts as false, because undefined is not 1.
    cannotSpeakOrHear: async (id: number) =>
      (
        await q.get<{ c: number }>('SELECT cannot_speak_or_hear AS c FROM accounts WHERE id = ?', [
          id,
        ])
      )?.c === 1,

    setCannotSpeakOrHear: (id: number, value: boolean) =>
      q.run('UPDATE accounts SET cannot_speak_or_hear = ? WHERE id = ?', [value ? 1 : 0, id]),

    // Unlike phoneOf, leaves an unknown account as undefined.
    languageOf: async (id: number) =>
      (await q.get<{ language: number }>('SELECT language FROM accounts WHERE id = ?', [id]))
        ?.language,

    /** Kept up to date by triggers on notifications. */
    inboxCounts: (id: number) =>
      q.get<{ notification_count: number; unread_count: number }>(
        'SELECT notification_count, unread_count FROM accounts WHERE id = ?',
        [id],
      ),

    setLanguage: (id: number, language: number) =>
      q.run('UPDATE accounts SET language = ? WHERE id = ?', [language, id]),

    /** Sessions, push registrations, relations, invitations and notifications go with it. */
    delete: (id: number) => q.run('DELETE FROM accounts WHERE id = ?', [id]),

    // The conditions are part of the DELETE, so no separate lookup can go stale before it. A
    // member, or a guest who still has a session, is left alone. The id is passed twice, once per
    // placeholder.
    deleteGuestWithoutSessions: (id: number) =>
      q.run(
        "DELETE FROM accounts WHERE id = ? AND role = 'Guest' AND NOT EXISTS (SELECT 1 FROM sessions WHERE account_id = ?)",
        [id, id],
      ),
  };
}
