/**
 * Schema migrations, applied in order; the database's user_version counts those applied. Never edit
 * a migration that has shipped: add the next one.
 *
 * The aggregate index keys its rows by `id` = deploy time in seconds × 2^20 + a sequence number, so
 * that id order is newest-first order and the full-text tables (which share the id as rowid) can
 * hand out a page in that order without sorting every match.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE app_config (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_id INTEGER NOT NULL,
    version_num TEXT NOT NULL,
    update_notes TEXT NOT NULL,
    update_url TEXT NOT NULL,
    update_type INTEGER NOT NULL,
    show_content TEXT NOT NULL,
    show_type INTEGER NOT NULL,
    show_url TEXT NOT NULL,
    show_copy TEXT NOT NULL,
    video_url TEXT NOT NULL
  ) STRICT;

  CREATE TABLE search_group (
    position INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    type_id INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE category (
    type_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE resource (
    resource_id INTEGER PRIMARY KEY AUTOINCREMENT,
    resource_type INTEGER NOT NULL REFERENCES category (type_id),
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    contributor TEXT NOT NULL,
    contact_info TEXT NOT NULL DEFAULT '',
    url_icon TEXT,
    url_title TEXT,
    status INTEGER NOT NULL DEFAULT 1,
    pv INTEGER NOT NULL DEFAULT 0,
    copy_flag INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL DEFAULT (datetime('now'))
  ) STRICT;
  CREATE INDEX resource_by_type ON resource (resource_type, deleted, resource_id);

  CREATE TABLE contribution (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    web_name TEXT NOT NULL,
    web_address TEXT NOT NULL,
    user_nick_name TEXT NOT NULL,
    contact_info TEXT NOT NULL,
    resource_type INTEGER NOT NULL REFERENCES category (type_id),
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
    resource_id INTEGER REFERENCES resource (resource_id),
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    decided_at TEXT
  ) STRICT;
  CREATE INDEX contribution_by_state ON contribution (state, id);

  CREATE TABLE soft (
    id INTEGER PRIMARY KEY,
    soft_id TEXT UNIQUE,
    file_name TEXT NOT NULL,
    file_size TEXT,
    file_url TEXT,
    file_image_url TEXT,
    deploy_time TEXT
  ) STRICT;

  -- Keywords of three characters and more: trigrams of the title.
  CREATE VIRTUAL TABLE soft_trigram USING fts5 (
    file_name, content = 'soft', content_rowid = 'id', tokenize = 'trigram'
  );
  -- Two-character keywords: one token per pair of adjacent characters (see bigrams.ts).
  -- Both tables are kept by SoftWriter (soft-rows.ts), which writes them with every row.
  CREATE VIRTUAL TABLE soft_bigram USING fts5 (
    pairs, content = '', contentless_delete = 1, tokenize = 'unicode61'
  );

  `,
];
