-- The alarm record: an alarm may come before its position, which follows as a trail of fixes;
-- the phone's raise time is kept beside the received time; an Idempotency-Key names one alarm
-- whichever session sends it; a session that ended still counts for alarms for a while; and ids
-- are never handed out twice, so an old alarm never points at someone who registered later.

-- A session that ended, kept for the alarm routes only: who it was, as they were when it ended.
CREATE TABLE ended_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL,
  role TEXT NOT NULL,
  phone_number TEXT,
  language INTEGER NOT NULL,
  ended_at BIGINT NOT NULL
);
CREATE INDEX ended_sessions_ended ON ended_sessions(ended_at);

-- @postgres
ALTER TABLE alarms ALTER COLUMN latitude DROP NOT NULL;
ALTER TABLE alarms ALTER COLUMN longitude DROP NOT NULL;
ALTER TABLE alarms ADD CONSTRAINT alarms_position_whole CHECK ((latitude IS NULL) = (longitude IS NULL));
ALTER TABLE alarms ADD COLUMN raised_at BIGINT;
ALTER TABLE alarms DROP CONSTRAINT IF EXISTS alarms_account_id_idempotency_key_key;
-- One alarm retried under a second account was stored twice; the first copy keeps the key.
UPDATE alarms SET idempotency_key = NULL WHERE id IN (
  SELECT id FROM (
    SELECT id, row_number() OVER (PARTITION BY idempotency_key ORDER BY id) AS n
      FROM alarms WHERE idempotency_key IS NOT NULL
  ) copies WHERE n > 1
);
CREATE UNIQUE INDEX alarms_idempotency_key ON alarms(idempotency_key);

-- @sqlite
-- SQLite can neither drop NOT NULL nor add AUTOINCREMENT in place: both tables are rebuilt. The
-- migration runs with foreign keys off (dropping accounts would otherwise cascade) and checked
-- before it commits; the legacy rename leaves the inbox triggers that name accounts as they are.
CREATE TABLE alarms_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id BIGINT NOT NULL,
  role TEXT NOT NULL,
  phone_number TEXT,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  emergency_situation_id INTEGER NOT NULL,
  idempotency_key TEXT,
  created_at BIGINT NOT NULL,
  request_hash TEXT,
  raised_at BIGINT,
  CONSTRAINT alarms_position_whole CHECK ((latitude IS NULL) = (longitude IS NULL))
);
-- One alarm retried under a second account was stored twice; the first copy keeps the key.
INSERT INTO alarms_rebuilt
    (id, account_id, role, phone_number, latitude, longitude, emergency_situation_id,
     idempotency_key, created_at, request_hash)
  SELECT id, account_id, role, phone_number, latitude, longitude, emergency_situation_id,
         CASE WHEN idempotency_key IS NOT NULL
               AND EXISTS (SELECT 1 FROM alarms e
                            WHERE e.idempotency_key = a.idempotency_key AND e.id < a.id)
              THEN NULL ELSE idempotency_key END,
         created_at, request_hash
    FROM alarms a;
DROP TABLE alarms;
ALTER TABLE alarms_rebuilt RENAME TO alarms;
CREATE UNIQUE INDEX alarms_idempotency_key ON alarms(idempotency_key);

CREATE TABLE accounts_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  created_at BIGINT NOT NULL,
  notification_count BIGINT NOT NULL DEFAULT 0,
  unread_count BIGINT NOT NULL DEFAULT 0
);
INSERT INTO accounts_rebuilt
    (id, role, pin_code, phone_number, email, name, surname, patronymic, blood_type, image_name,
     language, created_at, notification_count, unread_count)
  SELECT id, role, pin_code, phone_number, email, name, surname, patronymic, blood_type,
         image_name, language, created_at, notification_count, unread_count
    FROM accounts;
DROP TABLE accounts;
PRAGMA legacy_alter_table = ON;
ALTER TABLE accounts_rebuilt RENAME TO accounts;
PRAGMA legacy_alter_table = OFF;
-- Ids of accounts deleted before now may still be named by alarms: the next id lies above them all.
DELETE FROM sqlite_sequence WHERE name = 'accounts';
INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', (
  SELECT MAX(n) FROM (
    SELECT COALESCE(MAX(id), 0) AS n FROM accounts
    UNION ALL SELECT COALESCE(MAX(account_id), 0) FROM alarms
  )
));

-- @both
-- The trail of positions that follow an alarm (the first one also fills the alarm's own).
CREATE TABLE alarm_positions (
  id {{serial}},
  alarm_id BIGINT NOT NULL REFERENCES alarms(id),
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  accuracy DOUBLE PRECISION,
  fixed_at BIGINT,
  received_at BIGINT NOT NULL,
  fix_hash TEXT NOT NULL,
  UNIQUE (alarm_id, fix_hash)
);
