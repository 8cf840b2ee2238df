-- The receiving side: each alarm is an incident that dispatchers take, with an audit of every
-- step, and a feed of console events whose id is the sequence number every console follows.

CREATE TABLE dispatchers (
  id {{serial}},
  login TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  -- scrypt, with its parameters and salt: "scrypt$N$r$p$salt$hash"
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);

CREATE TABLE dispatcher_sessions (
  token_hash TEXT PRIMARY KEY,
  dispatcher_id BIGINT NOT NULL REFERENCES dispatchers(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX dispatcher_sessions_dispatcher ON dispatcher_sessions(dispatcher_id);
CREATE INDEX dispatcher_sessions_expiry ON dispatcher_sessions(expires_at);

CREATE TABLE incidents (
  id {{serial}},
  alarm_id BIGINT NOT NULL UNIQUE REFERENCES alarms(id),
  state TEXT NOT NULL DEFAULT 'new'
    CHECK (state IN ('new', 'acknowledged', 'dispatched', 'closed')),
  created_at BIGINT NOT NULL,
  -- the position the alarm itself carried (later fixes are in alarm_positions)
  initial_latitude DOUBLE PRECISION,
  initial_longitude DOUBLE PRECISION,
  acknowledged_by BIGINT REFERENCES dispatchers(id),
  acknowledged_at BIGINT,
  dispatched_at BIGINT,
  closed_at BIGINT,
  close_reason TEXT CHECK (close_reason IN ('resolved', 'false_alarm', 'duplicate', 'no_contact')),
  -- 0 while its incident.created event is still to be written (PostgreSQL: see below)
  announced INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX incidents_state ON incidents(state, id);
CREATE INDEX incidents_unannounced ON incidents(id) WHERE announced = 0;

CREATE TABLE incident_audit (
  id {{serial}},
  incident_id BIGINT NOT NULL REFERENCES incidents(id),
  at BIGINT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('created', 'acknowledged', 'dispatched', 'closed', 'note')),
  dispatcher_id BIGINT REFERENCES dispatchers(id),
  detail TEXT
);
CREATE INDEX incident_audit_incident ON incident_audit(incident_id, id);

CREATE TABLE incident_notes (
  id {{serial}},
  incident_id BIGINT NOT NULL REFERENCES incidents(id),
  dispatcher_id BIGINT NOT NULL REFERENCES dispatchers(id),
  at BIGINT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX incident_notes_incident ON incident_notes(incident_id, id);

-- On PostgreSQL every writer takes the feed's lock right before it adds its events and holds it
-- to its commit, so ids become visible in their order and a reader never skips one. The alarm's
-- own transaction does not wait for that lock: it leaves its incident unannounced, and a process
-- writes the incident.created events of many alarms in one transaction right after their commit
-- (or, left by a crash, within a second), like the relatives' alerts.
CREATE TABLE console_events (
  id {{serial}},
  incident_id BIGINT NOT NULL REFERENCES incidents(id),
  kind TEXT NOT NULL
    CHECK (kind IN ('incident.created', 'incident.updated', 'incident.position', 'incident.closed')),
  fix_id BIGINT REFERENCES alarm_positions(id),
  created_at BIGINT NOT NULL
);

ALTER TABLE alarm_positions ADD COLUMN source TEXT;
-- a relative's alarm names its alarm, so the relative can learn that the service saw it
ALTER TABLE notifications ADD COLUMN alarm_id BIGINT;
CREATE INDEX notifications_alarm ON notifications(alarm_id) WHERE alarm_id IS NOT NULL;

-- Alarms stored before incidents existed: the last day's are open, older ones closed.
-- @sqlite
INSERT INTO incidents (alarm_id, state, created_at, initial_latitude, initial_longitude, closed_at)
  SELECT id, CASE WHEN recent THEN 'new' ELSE 'closed' END, created_at, latitude, longitude,
         CASE WHEN recent THEN NULL ELSE created_at END
    FROM (SELECT a.*, a.created_at >= CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 86400000 AS recent
            FROM alarms a)
   ORDER BY id;
-- @postgres
INSERT INTO incidents (alarm_id, state, created_at, initial_latitude, initial_longitude, closed_at)
  SELECT id, CASE WHEN recent THEN 'new' ELSE 'closed' END, created_at, latitude, longitude,
         CASE WHEN recent THEN NULL ELSE created_at END
    FROM (SELECT a.*, a.created_at >= CAST(extract(epoch FROM now()) * 1000 AS BIGINT) - 86400000 AS recent
            FROM alarms a) old
   ORDER BY id;
-- @both
INSERT INTO incident_audit (incident_id, at, action, detail)
  SELECT id, created_at, 'created', 'stored before incidents existed' FROM incidents ORDER BY id;

-- @sqlite
CREATE TRIGGER alarms_incident AFTER INSERT ON alarms
BEGIN
  INSERT INTO incidents (alarm_id, state, created_at, initial_latitude, initial_longitude)
  VALUES (NEW.id, 'new', NEW.created_at, NEW.latitude, NEW.longitude);
  INSERT INTO incident_audit (incident_id, at, action)
  SELECT id, NEW.created_at, 'created' FROM incidents WHERE alarm_id = NEW.id;
  INSERT INTO console_events (incident_id, kind, created_at)
  SELECT id, 'incident.created', NEW.created_at FROM incidents WHERE alarm_id = NEW.id;
END;

-- @postgres
-- One pass per statement, after all its rows.
CREATE FUNCTION alarms_incident() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM new_alarms) THEN
    RETURN NULL;
  END IF;
  INSERT INTO incidents (alarm_id, state, created_at, initial_latitude, initial_longitude, announced)
    SELECT id, 'new', created_at, latitude, longitude, 0 FROM new_alarms ORDER BY id;
  INSERT INTO incident_audit (incident_id, at, action)
    SELECT i.id, i.created_at, 'created' FROM incidents i JOIN new_alarms a ON a.id = i.alarm_id
     ORDER BY i.id;
  RETURN NULL;
END $$;
CREATE TRIGGER alarms_incident AFTER INSERT ON alarms
  REFERENCING NEW TABLE AS new_alarms FOR EACH STATEMENT EXECUTE FUNCTION alarms_incident();
