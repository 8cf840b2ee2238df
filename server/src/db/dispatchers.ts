/*
 * Stores the dispatchers' accounts and their login sessions, with the same SQL for either database
 * behind Queries. A session row is found by the hash of its token and joined to its dispatcher on
 * each lookup, so a changed name or password flag shows at once. Expiry is judged against the time
 * the caller passes in. Changing a password leaves the sessions as they are; ending them is a
 * separate call.
 */
import type { Queries } from './sql.ts';

/**
 * Each query here that answers this row includes password_hash, so pick out the fields before
 * passing one on.
 */
export interface DispatcherRow {
  id: number;
  login: string;
  display_name: string;
  password_hash: string;
  /**
   * 1 or 0, converted from a boolean on writing.
   */
  must_change_password: number;
  created_at: number;
}

export function dispatchersTable(q: Queries) {
  return {
    /** The new dispatcher's id; undefined when the login is taken. */
    insert: async (d: {
      login: string;
      displayName: string;
      passwordHash: string;
      mustChangePassword: boolean;
      createdAt: number;
    }) =>
      (
        await q.get<{ id: number }>(
          `INSERT INTO dispatchers (login, display_name, password_hash, must_change_password, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (login) DO NOTHING RETURNING id`,
          [d.login, d.displayName, d.passwordHash, d.mustChangePassword ? 1 : 0, d.createdAt],
        )
      )?.id,

    byLogin: (login: string) =>
      q.get<DispatcherRow>(
        'SELECT id, login, display_name, password_hash, must_change_password, created_at FROM dispatchers WHERE login = ?',
        [login],
      ),

    byId: (id: number) =>
      q.get<DispatcherRow>(
        'SELECT id, login, display_name, password_hash, must_change_password, created_at FROM dispatchers WHERE id = ?',
        [id],
      ),

    all: () =>
      q.all<DispatcherRow>(
        'SELECT id, login, display_name, password_hash, must_change_password, created_at FROM dispatchers ORDER BY login',
      ),

    // Sets hash and flag together, so a password never stands with the previous one's flag. Follow
    // it with deleteOthersOf or deleteAllOf to end sessions opened under the old password.
    setPassword: (id: number, passwordHash: string, mustChange: boolean) =>
      q.run('UPDATE dispatchers SET password_hash = ?, must_change_password = ? WHERE id = ?', [
        passwordHash,
        mustChange ? 1 : 0,
        id,
      ]),
  };
}

export function dispatcherSessionsTable(q: Queries) {
  return {
    insert: (tokenHash: string, dispatcherId: number, now: number, expiresAt: number) =>
      q.run(
        'INSERT INTO dispatcher_sessions (token_hash, dispatcher_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, dispatcherId, now, expiresAt],
      ),

    /** The dispatcher of a session that has not expired by `now`. */
    lookup: (tokenHash: string, now: number) =>
      q.get<DispatcherRow & { expires_at: number }>(
        `SELECT d.id, d.login, d.display_name, d.password_hash, d.must_change_password, d.created_at, s.expires_at
           FROM dispatcher_sessions s JOIN dispatchers d ON d.id = s.dispatcher_id
          WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      ),

    // Sets the new time without looking at the old one, so an expired row that is still stored
    // would become valid again; call it after lookup has accepted the session.
    extend: (tokenHash: string, expiresAt: number) =>
      q.run('UPDATE dispatcher_sessions SET expires_at = ? WHERE token_hash = ?', [
        expiresAt,
        tokenHash,
      ]),

    delete: (tokenHash: string) =>
      q.run('DELETE FROM dispatcher_sessions WHERE token_hash = ?', [tokenHash]),

    /** Every session of a dispatcher but `keep` (a new password ends the others). */
    deleteOthersOf: (dispatcherId: number, keep: string) =>
      q.run('DELETE FROM dispatcher_sessions WHERE dispatcher_id = ? AND token_hash <> ?', [
        dispatcherId,
        keep,
      ]),

    // Spares no session, unlike deleteOthersOf, so the dispatcher has to log in again everywhere.
    deleteAllOf: (dispatcherId: number) =>
      q.run('DELETE FROM dispatcher_sessions WHERE dispatcher_id = ?', [dispatcherId]),

    // The exact opposite of lookup's test: a session with expires_at 1000 is still found at 999,
    // and at 1000 it is no longer found and may be deleted.
    deleteExpired: (now: number) =>
      q.run('DELETE FROM dispatcher_sessions WHERE expires_at <= ?', [now]),
  };
}
