-- The silent alarm: an alarm may be raised without a voice call, and a text chat with the
-- console follows it, with a heartbeat from the phone and receipts both ways.

ALTER TABLE alarms ADD COLUMN silent INTEGER NOT NULL DEFAULT 0;
-- "I cannot speak or hear": every alarm of the account is then silent
ALTER TABLE accounts ADD COLUMN cannot_speak_or_hear INTEGER NOT NULL DEFAULT 0;

-- One per incident that has had chat traffic; absent means open and never heard from.
CREATE TABLE chat_sessions (
  incident_id BIGINT PRIMARY KEY REFERENCES incidents(id),
  last_heartbeat_at BIGINT,
  -- any request of the phone for this session: the stale mark counts from it
  last_seen_at BIGINT,
  battery DOUBLE PRECISION,
  foreground INTEGER,
  position_requested_at BIGINT,
  ended_at BIGINT,
  ended_by TEXT CHECK (ended_by IN ('caller', 'console'))
);

CREATE TABLE chat_messages (
  id {{serial}},
  incident_id BIGINT NOT NULL REFERENCES incidents(id),
  sender TEXT NOT NULL CHECK (sender IN ('caller', 'console')),
  -- the phone's own id of the message: the same one sent again is stored once
  client_id TEXT,
  text TEXT,
  answer_question TEXT,
  answer_choice TEXT,
  question_kind TEXT CHECK (question_kind IN ('yesno')),
  reply_to BIGINT REFERENCES chat_messages(id),
  dispatcher_id BIGINT REFERENCES dispatchers(id),
  sent_at BIGINT NOT NULL,
  received_at BIGINT,
  read_at BIGINT,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  accuracy DOUBLE PRECISION,
  fixed_at BIGINT
);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(incident_id, client_id);
CREATE INDEX chat_messages_incident ON chat_messages(incident_id, id);

-- @postgres
ALTER TABLE console_events DROP CONSTRAINT console_events_kind_check;
ALTER TABLE console_events ADD CONSTRAINT console_events_kind_check CHECK (kind IN (
  'incident.created', 'incident.updated', 'incident.position', 'incident.closed',
  'incident.message', 'incident.receipt', 'incident.heartbeat'));
ALTER TABLE console_events ADD COLUMN message_id BIGINT REFERENCES chat_messages(id);

-- @sqlite
-- A CHECK cannot change in place: the feed is rebuilt under its own name, and the legacy rename
-- leaves the alarms trigger that writes to it as it is.
CREATE TABLE console_events_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  incident_id BIGINT NOT NULL REFERENCES incidents(id),
  kind TEXT NOT NULL
    CHECK (kind IN ('incident.created', 'incident.updated', 'incident.position', 'incident.closed',
                    'incident.message', 'incident.receipt', 'incident.heartbeat')),
  fix_id BIGINT REFERENCES alarm_positions(id),
  created_at BIGINT NOT NULL,
  message_id BIGINT REFERENCES chat_messages(id)
);
INSERT INTO console_events_rebuilt (id, incident_id, kind, fix_id, created_at)
  SELECT id, incident_id, kind, fix_id, created_at FROM console_events ORDER BY id;
DROP TABLE console_events;
PRAGMA legacy_alter_table = ON;
ALTER TABLE console_events_rebuilt RENAME TO console_events;
PRAGMA legacy_alter_table = OFF;
-- (events are never deleted, so the copied ids carry the counter on)

-- @both
