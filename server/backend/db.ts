/**
 * The backend's database: one SQLite file in the data directory, in WAL mode with full syncs, so a
 * write that was answered survives a crash. The schema moves forward by numbered migrations.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.js';
import { titleBigrams } from './bigrams.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'sorvane.db';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** Opens (creating when needed) the database of a data directory and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return openDatabaseFile(databasePath(dataDir));
}

export function openDatabaseFile(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs: wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  // The index is read at random: keep its hot pages in memory rather than in read() calls.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 536870912');
  // The index writes call it (soft-rows.ts).
  db.function('title_bigrams', { deterministic: true }, (title: unknown) =>
    typeof title === 'string' ? titleBigrams(title) : '',
  );
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length)
    throw new Error(
      `the database has schema ${current}, newer than this program knows (${MIGRATIONS.length})`,
    );
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
