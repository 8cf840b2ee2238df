-- Who must be told of an alarm is written in the alarm's own transaction (a row here when the
-- raiser has relatives); a sender in any process writes the relatives' notifications later and
-- marks the row sent in that same transaction, so a failure in between loses and repeats nothing.
CREATE TABLE alarm_alerts (
  alarm_id BIGINT PRIMARY KEY,
  account_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  sent_at BIGINT
);
CREATE INDEX alarm_alerts_unsent ON alarm_alerts(alarm_id) WHERE sent_at IS NULL;

-- @sqlite
CREATE TRIGGER alarms_alert AFTER INSERT ON alarms
WHEN NEW.role <> 'Guest' AND EXISTS (SELECT 1 FROM relations WHERE owner_id = NEW.account_id)
BEGIN
  INSERT INTO alarm_alerts (alarm_id, account_id, created_at)
  VALUES (NEW.id, NEW.account_id, NEW.created_at);
END;

-- @postgres
CREATE FUNCTION alarms_alert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.role <> 'Guest' AND EXISTS (SELECT 1 FROM relations WHERE owner_id = NEW.account_id) THEN
    INSERT INTO alarm_alerts (alarm_id, account_id, created_at)
    VALUES (NEW.id, NEW.account_id, NEW.created_at);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER alarms_alert AFTER INSERT ON alarms FOR EACH ROW EXECUTE FUNCTION alarms_alert();
