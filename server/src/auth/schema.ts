/*
 * Creates the account tables by sending one DDL script to the database. The order in the script
 * matters: the schema comes first, and accounts must exist before action_codes, which references
 * it. Deleting an account therefore removes its action codes by cascade, while refresh tokens and
 * outbox rows hold no foreign key and stay.
 */
import type { Db } from "../db/index.ts";

// The account service's own tables, outside the GraphQL engine's schema so no GraphQL
// role can ever read them. Times are milliseconds since 1970 (valid_since: seconds, as in tokens).
const ddl = `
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
`;

/**
 * Each statement is guarded by IF EXISTS or IF NOT EXISTS, so a repeat call keeps existing data.
 * It also means that a column added to a CREATE TABLE here does not reach a table that already
 * exists; that takes its own ALTER.
 */
export async function createAuthSchema(db: Db): Promise<void> {
  await db.exec(ddl);
}
