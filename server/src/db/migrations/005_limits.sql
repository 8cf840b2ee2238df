-- Per-address request counts, shared by every process on one PostgreSQL (SQLite, one process,
-- keeps them in memory). Losing them in a crash only gives a fresh window: unlogged.
-- @postgres
CREATE UNLOGGED TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limit_hits_reset ON rate_limit_hits(reset_at);

-- @both
-- Tokens that nobody claims are dropped soon after they were last seen.
CREATE INDEX push_tokens_seen ON push_tokens(last_seen_at);
-- The session that registered a push token: another account takes the token only once it ended.
ALTER TABLE push_registrations ADD COLUMN session_hash TEXT;
