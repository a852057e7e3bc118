/** Versioned schema changes, applied in order at start; never edit one that has shipped. */

export type Dialect = 'sqlite' | 'postgres';

const bool = (d: Dialect) => (d === 'postgres' ? 'BOOLEAN' : 'INTEGER');
// Sorting and paging compare ids and timestamps as plain bytes, whatever the cluster's locale.
const bytes = (d: Dialect) => (d === 'postgres' ? ' COLLATE "C"' : '');

export const MIGRATIONS: ((d: Dialect) => string)[] = [
  (d) => `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      consent_doc TEXT NOT NULL,
      consent_at TEXT NOT NULL,
      created TEXT NOT NULL,
      updated TEXT NOT NULL
    );
    CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created TEXT NOT NULL,
      expires TEXT NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE TABLE houses (
      id TEXT${bytes(d)} PRIMARY KEY,
      name TEXT NOT NULL,
      owner TEXT NOT NULL REFERENCES users(id),
      invite_code TEXT NOT NULL UNIQUE,
      stamp TEXT NOT NULL DEFAULT '',
      created TEXT${bytes(d)} NOT NULL,
      updated TEXT NOT NULL
    );
    CREATE TABLE members (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      house TEXT NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
      created TEXT NOT NULL,
      PRIMARY KEY (user_id, house)
    );
    CREATE TABLE records (
      id TEXT${bytes(d)} PRIMARY KEY,
      house TEXT NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      cid TEXT NOT NULL,
      data TEXT,
      deleted ${bool(d)} NOT NULL,
      created TEXT NOT NULL,
      updated TEXT${bytes(d)} NOT NULL
    );
    CREATE INDEX records_pull ON records(house, updated, id);
  `,
  () => `
    CREATE TABLE password_resets (
      hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires TEXT NOT NULL
    );
    CREATE INDEX password_resets_user ON password_resets(user_id);
  `,
  (d) => `
    CREATE TABLE hello (
      install_id TEXT NOT NULL,
      day TEXT${bytes(d)} NOT NULL,
      platform TEXT NOT NULL,
      mode TEXT NOT NULL,
      version TEXT NOT NULL,
      seen TEXT NOT NULL,
      PRIMARY KEY (install_id, day)
    );
    CREATE INDEX hello_day ON hello(day);
  `,
  // A removed member keeps its row, so its requests can be told apart from an outsider's.
  () => `
    ALTER TABLE members ADD COLUMN removed TEXT;
    ALTER TABLE members ADD COLUMN synced TEXT NOT NULL DEFAULT '';
  `,
  // Every house answer counts its members, and the list reads them by house.
  () => `
    CREATE INDEX members_house ON members(house);
  `,
  // Members from before roles could do everything with the data: they stay managers, and a code
  // gives a staff role until the owner chooses otherwise. Records stored before have no creator:
  // no staff member made them, so none may change them.
  () => `
    ALTER TABLE members ADD COLUMN role TEXT NOT NULL DEFAULT 'staff';
    UPDATE members SET role = 'manager';
    ALTER TABLE houses ADD COLUMN invite_role TEXT NOT NULL DEFAULT 'staff';
    ALTER TABLE records ADD COLUMN creator TEXT;
  `,
];

export const LATEST = MIGRATIONS.length;
