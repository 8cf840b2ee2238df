-- Sessions end after 90 days without use.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

-- Code limits count per number and requesting address; the purge runs by age.
ALTER TABLE otp_transactions ADD COLUMN requester TEXT;
CREATE INDEX otp_requester ON otp_transactions(destination, requester, created_at);
CREATE INDEX otp_created ON otp_transactions(created_at);
CREATE INDEX otp_account ON otp_transactions(account_id);

-- A repeated Idempotency-Key must come with the same alarm.
ALTER TABLE alarms ADD COLUMN request_hash TEXT;

CREATE INDEX invitations_inviter ON invitations(inviter_id);
CREATE INDEX news_unsent ON news_outbox(id) WHERE sent_at IS NULL;
CREATE INDEX notifications_unread ON notifications(account_id, read, created_at, id);

-- Kept counters: the inbox totals cost the same for 10 notifications and for 100,000.
ALTER TABLE accounts ADD COLUMN notification_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN unread_count BIGINT NOT NULL DEFAULT 0;
UPDATE accounts SET
  notification_count = (SELECT COUNT(*) FROM notifications n WHERE n.account_id = accounts.id),
  unread_count = (SELECT COUNT(*) FROM notifications n WHERE n.account_id = accounts.id AND n.read = 0);

-- @sqlite
CREATE TRIGGER notifications_count_insert AFTER INSERT ON notifications BEGIN
  UPDATE accounts SET notification_count = notification_count + 1,
    unread_count = unread_count + (NEW.read = 0)
  WHERE id = NEW.account_id;
END;
CREATE TRIGGER notifications_count_delete AFTER DELETE ON notifications BEGIN
  UPDATE accounts SET notification_count = notification_count - 1,
    unread_count = unread_count - (OLD.read = 0)
  WHERE id = OLD.account_id;
END;
CREATE TRIGGER notifications_count_update AFTER UPDATE OF read, account_id ON notifications BEGIN
  UPDATE accounts SET notification_count = notification_count - 1,
    unread_count = unread_count - (OLD.read = 0)
  WHERE id = OLD.account_id;
  UPDATE accounts SET notification_count = notification_count + 1,
    unread_count = unread_count + (NEW.read = 0)
  WHERE id = NEW.account_id;
END;

-- @postgres
CREATE FUNCTION notifications_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE accounts SET notification_count = notification_count - 1,
      unread_count = unread_count - CASE WHEN OLD.read = 0 THEN 1 ELSE 0 END
    WHERE id = OLD.account_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE accounts SET notification_count = notification_count + 1,
      unread_count = unread_count + CASE WHEN NEW.read = 0 THEN 1 ELSE 0 END
    WHERE id = NEW.account_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER notifications_count AFTER INSERT OR DELETE OR UPDATE OF read, account_id
  ON notifications FOR EACH ROW EXECUTE FUNCTION notifications_count();
