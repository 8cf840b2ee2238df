import type { Clock } from '../clock.ts';
import type { DispatcherRow } from '../db/dispatchers.ts';
import type { Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';
import { cleanName } from '../domain/names.ts';
import { newToken, sha256 } from '../domain/secrets.ts';
import {
  hashPassword,
  maxPasswordLength,
  minPasswordLength,
  oneTimePassword,
  unknownLoginHash,
  verifyPassword,
} from './passwords.ts';

/** The dispatcher a console request is made by. */
export interface ConsoleCaller {
  id: number;
  login: string;
  displayName: string;
  mustChangePassword: boolean;
  sessionHash: string;
}

/** A dispatcher as the console sees itself. */
export interface Dispatcher {
  login: string;
  displayName: string;
  mustChangePassword: boolean;
}

export function dispatcherOf(row: DispatcherRow): Dispatcher {
  return {
    login: row.login,
    displayName: row.display_name,
    mustChangePassword: row.must_change_password === 1,
  };
}

const loginPattern = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/** Logins are compared in lower case; undefined when it cannot be one. */
export function cleanLogin(raw: string): string | undefined {
  const login = raw.trim().toLowerCase();
  return loginPattern.test(login) ? login : undefined;
}

/** Eight hours, renewed with use (CONSOLE_SESSION_MS). */
export const defaultConsoleSessionMs = 8 * 3600_000;

export interface NewDispatcher {
  login: string;
  displayName: string;
  /** The one-time password to hand over; it must be changed at first sign-in. */
  password: string;
}

/**
 * Makes an account. Without `password` a one-time one is made; an account with a password of
 * its own and `mustChangePassword: false` is for tests that sign in as someone known.
 */
export async function addDispatcher(
  store: Store,
  clock: Clock,
  login: string,
  displayName: string,
  options: { password?: string; mustChangePassword?: boolean } = {},
): Promise<NewDispatcher> {
  const clean = cleanLogin(login);
  if (!clean)
    throw new DomainError(
      'invalid',
      'A login is 2 to 64 letters, digits, dots, dashes or underscores.',
    );
  const name = cleanName(displayName);
  if (!name) throw new DomainError('invalid', 'The display name is not valid.');
  const password = options.password ?? oneTimePassword();
  checkNewPassword(password);
  const id = await store.dispatchers.insert({
    login: clean,
    displayName: name,
    passwordHash: await hashPassword(password),
    mustChangePassword: options.mustChangePassword ?? true,
    createdAt: clock.now(),
  });
  if (id === undefined) throw new DomainError('conflict', 'This login is taken.');
  return { login: clean, displayName: name, password };
}

/** A new one-time password; every session of the account ends. */
export async function resetDispatcher(store: Store, login: string): Promise<NewDispatcher> {
  const row = await store.dispatchers.byLogin(cleanLogin(login) ?? '');
  if (!row) throw new DomainError('notFound', 'No dispatcher has this login.');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await store.transaction(async (tx) => {
    await tx.dispatchers.setPassword(row.id, hash, true);
    await tx.dispatcherSessions.deleteAllOf(row.id);
  });
  return { login: row.login, displayName: row.display_name, password };
}

function checkNewPassword(password: string): void {
  if ([...password].length < minPasswordLength || password.length > maxPasswordLength)
    throw new DomainError('invalid', 'The new password must have at least 12 characters.');
}

export interface OpenedSession {
  token: string;
  dispatcher: Dispatcher;
}

/** Checks the password; undefined alike for an unknown login and a wrong password. */
export async function signIn(
  store: Store,
  clock: Clock,
  login: string,
  password: string,
  sessionMs: number,
): Promise<OpenedSession | undefined> {
  const row = await store.dispatchers.byLogin(cleanLogin(login) ?? '');
  const ok = await verifyPassword(password, row?.password_hash ?? (await unknownLoginHash()));
  if (!row || !ok) return undefined;
  const token = newToken();
  const now = clock.now();
  await store.dispatcherSessions.insert(sha256(token), row.id, now, now + sessionMs);
  // Expired sessions go on the way; nobody waits for them.
  await store.dispatcherSessions.deleteExpired(now);
  return { token, dispatcher: dispatcherOf(row) };
}

/** Sets a password of the dispatcher's own; the account's other sessions end. */
export async function changePassword(
  store: Store,
  dispatcherId: number,
  sessionHash: string,
  currentPassword: string,
  newPassword: string,
): Promise<Dispatcher> {
  const row = await store.dispatchers.byId(dispatcherId);
  if (!row) throw new DomainError('notFound', 'No dispatcher has this login.');
  if (!(await verifyPassword(currentPassword, row.password_hash)))
    throw new DomainError('invalid', 'The current password is wrong.');
  checkNewPassword(newPassword);
  if (newPassword === currentPassword)
    throw new DomainError('invalid', 'The new password must differ from the current one.');
  const hash = await hashPassword(newPassword);
  await store.transaction(async (tx) => {
    await tx.dispatchers.setPassword(row.id, hash, false);
    await tx.dispatcherSessions.deleteOthersOf(row.id, sessionHash);
  });
  return { ...dispatcherOf(row), mustChangePassword: false };
}

export async function listDispatchers(store: Store): Promise<Dispatcher[]> {
  return (await store.dispatchers.all()).map(dispatcherOf);
}
