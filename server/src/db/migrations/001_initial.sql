-- The first schema. {{serial}} is a generated 64-bit key on either store.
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
  id {{serial}},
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
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE otp_transactions (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'email')),
  destination TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  account_id BIGINT REFERENCES accounts(id) ON DELETE CASCADE,
  registration TEXT,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'dead'))
);
CREATE INDEX otp_destination ON otp_transactions(destination, created_at);

CREATE TABLE relations (
  id {{serial}},
  owner_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  relative_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  UNIQUE (owner_id, relative_id)
);
CREATE INDEX relations_relative ON relations(relative_id);

CREATE TABLE invitations (
  id {{serial}},
  inviter_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  invitee_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 4)),
  created_at BIGINT NOT NULL,
  answered_at BIGINT
);
CREATE UNIQUE INDEX invitations_one_pending ON invitations(inviter_id, invitee_id) WHERE status = 1;
CREATE INDEX invitations_invitee ON invitations(invitee_id);

CREATE TABLE notifications (
  id {{serial}},
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  type_value INTEGER NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  from_account_id BIGINT REFERENCES accounts(id) ON DELETE SET NULL,
  invitation_id BIGINT REFERENCES invitations(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  created_at BIGINT NOT NULL
);
CREATE INDEX notifications_account ON notifications(account_id, created_at);
CREATE INDEX notifications_from ON notifications(from_account_id);
CREATE INDEX notifications_invitation ON notifications(invitation_id);

-- Alarms outlive the account that raised them: they are the service's record.
CREATE TABLE alarms (
  id {{serial}},
  account_id BIGINT NOT NULL,
  role TEXT NOT NULL,
  phone_number TEXT,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  emergency_situation_id INTEGER NOT NULL,
  idempotency_key TEXT,
  created_at BIGINT NOT NULL,
  UNIQUE (account_id, idempotency_key)
);

CREATE TABLE push_tokens (
  token_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);

CREATE TABLE push_registrations (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT,
  platform TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_registrations_account ON push_registrations(account_id);

CREATE TABLE topic_subscriptions (
  token_hash TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token_hash, topic)
);
CREATE INDEX topic_subscriptions_topic ON topic_subscriptions(topic);

CREATE TABLE news_outbox (
  id {{serial}},
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  sent_at BIGINT
);

CREATE TABLE categories (
  id BIGINT PRIMARY KEY,
  position INTEGER NOT NULL
);
CREATE TABLE category_texts (
  category_id BIGINT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  language INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (category_id, language)
);
CREATE TABLE instructions (
  id BIGINT PRIMARY KEY,
  category_id BIGINT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image_name TEXT NOT NULL
);
CREATE TABLE instruction_texts (
  instruction_id BIGINT NOT NULL REFERENCES instructions(id) ON DELETE CASCADE,
  language INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (instruction_id, language)
);
