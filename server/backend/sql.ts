/**
 * The backend's store as the rest of the backend sees it: SQL with `?` placeholders, run on one of
 * two engines (SQLite in the data directory, or a shared PostgreSQL). Statements that both engines
 * understand are written once; where the dialects differ the caller asks `engine`.
 */
export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs the work in one transaction: all of it is kept, or none of it. Inside a transaction this
   * joins it. On SQLite a transaction is exclusive; on PostgreSQL `serialize` makes it so.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds the same name, on any backend
   * sharing the database (PostgreSQL); for read-then-write work such as giving out ids.
   */
  serialize(name: string): Promise<void>;
}

export interface Database extends Sql {
  /** Where the data is, for the start-up line: never a password. */
  readonly where: string;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

/** The time as SQLite's datetime('now') writes it, in UTC: "2026-01-01 08:30:00". */
export function sqlNow(now = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}
