-- The server's own tables, as each service created them at start before this history existed:
-- every statement leaves a table made then as it is, so a database of that time takes this
-- migration without losing a row. Nothing here is visible to a GraphQL role.

-- Accounts (auth/): outside the engine's schema so no role can ever read them. Times are
-- milliseconds since 1970 (valid_since: seconds, as in tokens).
CREATE SCHEMA IF NOT EXISTS auth;
CREATE TABLE IF NOT EXISTS auth.accounts (
  uid text PRIMARY KEY,
  email text NOT NULL UNIQUE,
  email_verified boolean NOT NULL DEFAULT false,
  display_name text,
  password_hash text NOT NULL,
  disabled boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  last_login_at bigint,
  password_updated_at bigint NOT NULL,
  valid_since bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  auth_time bigint NOT NULL,
  issued_at bigint NOT NULL,
  revoked_at bigint
);
-- Tokens outlive a deleted account (marked revoked), so its other devices hear USER_NOT_FOUND
-- and the SDK signs them out, rather than an unknown token that leaves them stuck.
ALTER TABLE auth.refresh_tokens DROP CONSTRAINT IF EXISTS refresh_tokens_uid_fkey;
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON auth.refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS auth.action_codes (
  code_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES auth.accounts (uid) ON DELETE CASCADE,
  request_type text NOT NULL,
  email text NOT NULL,
  new_email text,
  expires_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS auth.outbox (
  id bigserial PRIMARY KEY,
  email text NOT NULL,
  oob_code text NOT NULL,
  oob_link text NOT NULL,
  request_type text NOT NULL,
  created_at bigint NOT NULL
);

CREATE SCHEMA IF NOT EXISTS services;

-- Throttles and rate limits (limits/): in the database, so a restart forgives nothing and
-- several server processes on one PostgreSQL count together.
CREATE TABLE IF NOT EXISTS services.rate_window (
  scope text NOT NULL,
  key text NOT NULL,
  count integer NOT NULL,
  started_at bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE TABLE IF NOT EXISTS services.failure_backoff (
  scope text NOT NULL,
  subject text NOT NULL,
  client text NOT NULL,
  failures integer NOT NULL,
  last_failure_at bigint NOT NULL,
  locked_until bigint NOT NULL,
  allowed boolean NOT NULL,
  PRIMARY KEY (scope, subject, client)
);

-- Crash reports from the app (crash/).
CREATE TABLE IF NOT EXISTS services.crash_report (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  message text NOT NULL,
  stack text,
  fatal boolean NOT NULL,
  time timestamptz NOT NULL,
  user_id text,
  received_at timestamptz NOT NULL DEFAULT now()
);

-- Bytes of stored files per uploader (storage/quota.ts).
CREATE TABLE IF NOT EXISTS services.storage_usage (owner text PRIMARY KEY, bytes bigint NOT NULL);

-- Devices of the push channel and the messages held for them (push/channel.ts).
CREATE TABLE IF NOT EXISTS services.push_device (
  id text PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  refreshed_at timestamptz NOT NULL DEFAULT now()
);
-- Devices registered before keys existed have none: they cannot listen and register again.
ALTER TABLE services.push_device ADD COLUMN IF NOT EXISTS key_hash text UNIQUE;
-- Event ids are handed out here, so no two processes (nor a restart) give one out twice.
ALTER TABLE services.push_device ADD COLUMN IF NOT EXISTS last_message_id bigint NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS services.push_held (
  device_id text NOT NULL REFERENCES services.push_device (id) ON DELETE CASCADE,
  id bigint NOT NULL,
  message jsonb NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (device_id, id)
);
-- Which devices have streams on which process, for the fan-out between processes on one
-- PostgreSQL (push/fanout.ts); unused by the embedded database.
CREATE TABLE IF NOT EXISTS services.push_listener (
  device_id text NOT NULL REFERENCES services.push_device (id) ON DELETE CASCADE,
  backend_pid integer NOT NULL,
  backend_start timestamptz NOT NULL,
  PRIMARY KEY (device_id, backend_pid, backend_start)
);

-- Browsers' Web Push subscriptions and the pushes waiting for a push service to take them
-- (push/webPushSubscriptions.ts, push/webPushSender.ts).
CREATE TABLE IF NOT EXISTS services.web_push_subscription (
  endpoint text PRIMARY KEY,
  p256dh text NOT NULL,
  auth text NOT NULL,
  user_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS web_push_subscription_user ON services.web_push_subscription (user_id, created_at);
CREATE TABLE IF NOT EXISTS services.web_push_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  endpoint text NOT NULL REFERENCES services.web_push_subscription (endpoint) ON DELETE CASCADE,
  message jsonb NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  due_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_outbox_due ON services.web_push_outbox (due_at);
