/*
 * Opens the SQLite file through better-sqlite3 and gives a new file its tables. openDatabase sets
 * up the connection and leaves the tables alone; migrate then reads the version number kept in the
 * file and either creates the whole schema, does nothing or refuses the file. Run them in that
 * order, before the first query. Both work synchronously and throw on failure, so a handle that
 * comes back has its settings applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Several rules live in the constraints. The partial index on invitations allows one row with
 * status 1 per inviter and invitee, while rows with status 2 or 4 may repeat. UNIQUE columns such
 * as pin_code and email still accept many NULLs, as does an alarm's idempotency_key. Deleting an
 * account cascades to its sessions, relations and notifications, but a notification it caused for
 * someone else stays with from_account_id set to NULL.
 */
const schema = `
CREATE TABLE registry (
  pin_code TEXT PRIMARY KEY,
  serial_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  patronymic TEXT NOT NULL,
  blood_type TEXT NOT NULL,
  image_name TEXT
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('Guest', 'Citizen', 'Foreigner')),
  pin_code TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  email TEXT UNIQUE,
  name TEXT,
  surname TEXT,
  patronymic TEXT,
  blood_type TEXT,
  image_name TEXT,
  language INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE otp_transactions (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'email')),
  destination TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  registration TEXT,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'dead'))
);
CREATE INDEX otp_destination ON otp_transactions(destination, created_at);

CREATE TABLE relations (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  relative_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (owner_id, relative_id)
);
CREATE INDEX relations_relative ON relations(relative_id);

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 4)),
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE UNIQUE INDEX invitations_one_pending ON invitations(inviter_id, invitee_id) WHERE status = 1;
CREATE INDEX invitations_invitee ON invitations(invitee_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  type_value INTEGER NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  from_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  invitation_id INTEGER REFERENCES invitations(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_account ON notifications(account_id, created_at);
CREATE INDEX notifications_from ON notifications(from_account_id);
CREATE INDEX notifications_invitation ON notifications(invitation_id);

-- Alarms outlive the account that raised them: they are the service's record.
CREATE TABLE alarms (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  phone_number TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  emergency_situation_id INTEGER NOT NULL,
  idempotency_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, idempotency_key)
);

CREATE TABLE push_tokens (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE push_registrations (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT,
  platform TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_registrations_account ON push_registrations(account_id);

CREATE TABLE topic_subscriptions (
  token_hash TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token_hash, topic)
);
CREATE INDEX topic_subscriptions_topic ON topic_subscriptions(topic);

CREATE TABLE news_outbox (
  id INTEGER PRIMARY KEY,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL
);
CREATE TABLE category_texts (
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  language INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (category_id, language)
);
CREATE TABLE instructions (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image_name TEXT NOT NULL
);
CREATE TABLE instruction_texts (
  instruction_id INTEGER NOT NULL REFERENCES instructions(id) ON DELETE CASCADE,
  language INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (instruction_id, language)
);
`;

/**
 * Written to the file's user_version by migrate. Raising it alone makes migrate refuse files
 * already at 1, because the only step it knows is from 0.
 */
const schemaVersion = 1;

/**
 * Opens (and on first use creates) the database. synchronous=FULL makes every
 * commit reach the disk before the call returns, so an answer sent after a
 * commit never promises data that a crash could still lose.
 */
export function openDatabase(file: string, options: { mustExist?: boolean } = {}): Db {
  // SQLite creates a missing file but not its folder. With mustExist this is skipped, so a
  // mistyped path leaves no empty folders behind.
  if (!options.mustExist) fs.mkdirSync(path.dirname(file), { recursive: true });
  // With mustExist a missing file throws here instead of becoming a new, empty database.
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  // In WAL mode readers go on while one connection writes. This setting stays in the file; the
  // three after it belong to the connection and have to be set at each open.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The REFERENCES clauses and their ON DELETE actions take effect only while this is on.
  db.pragma('foreign_keys = ON');
  // Milliseconds: a statement that meets another connection's lock waits up to five seconds before
  // it fails with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Creates the tables once; returns true when the database was new. */
export function migrate(db: Db): boolean {
  // SQLite reports 0 for a file that never had user_version set; simple returns the bare number
  // instead of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === schemaVersion) return false;
  // With schemaVersion 1, a file at 1 has already returned false, 0 goes on to creation, and 2
  // stops here untouched.
  if (version !== 0) throw new Error(`unknown database schema version ${version}`);
  // Tables and version commit together. Otherwise a crash in between could leave tables at version
  // 0, and the next run would fail on the first CREATE TABLE.
  db.transaction(() => {
    db.exec(schema);
    db.pragma(`user_version = ${schemaVersion}`);
  })();
  return true;
}
