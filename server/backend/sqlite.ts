/**
 * The SQLite engine: one file in the data directory, in WAL mode with full syncs, so a write that
 * was answered survives a crash. better-sqlite3 runs each statement synchronously; a transaction
 * that awaits between its statements holds a lock that other statements wait for, so nothing of
 * another request runs inside it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { titleBigrams, titleChars } from './bigrams.js';
import { MIGRATIONS } from './migrations.js';
import type { Database, Sql } from './sql.js';

export type SqliteDb = BetterSqlite3.Database;

export const DATABASE_FILE = 'sorvane.db';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** One transaction at a time; statements outside it wait until it ends. */
class TransactionLock {
  private _held: Promise<void> | null = null;

  async idle(): Promise<void> {
    while (this._held) await this._held;
  }

  async acquire(): Promise<() => void> {
    await this.idle();
    let release!: () => void;
    this._held = new Promise((resolve) => (release = resolve));
    return () => {
      this._held = null;
      release();
    };
  }
}

class SqliteSql implements Sql {
  readonly engine = 'sqlite';

  constructor(
    protected readonly _db: SqliteDb,
    private readonly _lock: TransactionLock,
    private readonly _inTransaction: boolean,
    private readonly _statements: Map<string, BetterSqlite3.Statement>,
  ) {}

  private async _statement(text: string): Promise<BetterSqlite3.Statement> {
    if (!this._inTransaction) await this._lock.idle();
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  async all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this._statement(text)).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this._statement(text)).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    return (await this._statement(text)).run(...params).changes;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this._inTransaction) return work(this);
    const release = await this._lock.acquire();
    try {
      // IMMEDIATE: take the write lock now, so another process's writer cannot slip in between.
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteSql(this._db, this._lock, true, this._statements));
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  async serialize(): Promise<void> {
    // A SQLite transaction is already the only writer.
  }
}

export class SqliteDatabase extends SqliteSql implements Database {
  constructor(
    db: SqliteDb,
    readonly where: string,
  ) {
    super(db, new TransactionLock(), false, new Map());
  }

  /** The better-sqlite3 handle, for the SQLite-only work of the index writer and the tests. */
  get handle(): SqliteDb {
    return this._db;
  }

  async schemaVersion(): Promise<number> {
    return schemaVersion(this._db);
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

/** Opens (creating when needed) the database of a data directory and brings its schema up to date. */
export function openSqlite(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  return openSqliteFile(databasePath(dataDir));
}

export function openSqliteFile(file: string): SqliteDatabase {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The admin command may write while the server runs: wait for the other writer instead of failing.
    db.pragma('busy_timeout = 5000');
    // The index is read at random: keep its hot pages in memory rather than in read() calls.
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 536870912');
    // The index writes call them (soft-rows.ts), and a migration does.
    db.function('title_bigrams', { deterministic: true }, (title: unknown) =>
      typeof title === 'string' ? titleBigrams(title) : '',
    );
    db.function('title_chars', { deterministic: true }, (title: unknown) =>
      typeof title === 'string' ? titleChars(title) : '',
    );
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDatabase(db, file);
}

export function schemaVersion(db: SqliteDb): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Applies the migrations this database lacks. The version is read inside the write transaction,
 * so that of two processes opening a new database at once the second sees the first's work.
 */
export function migrate(db: SqliteDb): void {
  for (;;) {
    const done = db
      .transaction(() => {
        const current = schemaVersion(db);
        if (current > MIGRATIONS.length)
          throw new Error(
            `the database has schema ${current}, newer than this program knows (${MIGRATIONS.length})`,
          );
        if (current === MIGRATIONS.length) return true;
        db.exec(MIGRATIONS[current]!.sqlite);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}
