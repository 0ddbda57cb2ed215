/**
 * The PostgreSQL engine, for deployments where several backends share one database. Statements go
 * through a connection pool as named prepared statements (parsed once per connection); `?`
 * placeholders become `$1`, `$2`, ... Migrations and the seed run under advisory locks, so backends
 * that start together apply them once.
 */
import pg from 'pg';
import { MIGRATIONS } from './migrations.js';
import type { Database, Sql } from './sql.js';
import { DATABASE_TIMEOUTS } from '../settings.js';

const INT8 = 20;

/** 64-bit integers (ids, counts) as JavaScript numbers: ids stay below 2^53 (see soft-rows.ts). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders outside quoted text become `$n`. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

/** A stable name per statement text, so that each connection prepares it once. */
const names = new Map<string, { name: string; text: string }>();
function prepared(text: string): { name: string; text: string } {
  let found = names.get(text);
  if (!found) {
    found = { name: `s${names.size + 1}`, text: numberedPlaceholders(text) };
    names.set(text, found);
  }
  return found;
}

type Queryable = pg.Pool | pg.PoolClient;

class PostgresSql implements Sql {
  readonly engine = 'postgres';

  constructor(
    protected readonly _client: Queryable,
    private readonly _pool: pg.Pool | null,
  ) {}

  protected async _query<T>(
    text: string,
    params: readonly unknown[],
  ): Promise<pg.QueryResult & { rows: T[] }> {
    const { name, text: numbered } = prepared(text);
    return this._client.query({ name, text: numbered, values: params as unknown[] }) as Promise<
      pg.QueryResult & { rows: T[] }
    >;
  }

  async all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this._query<T>(text, params)).rows;
  }

  async get<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this._query<T>(text, params)).rows[0];
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    return (await this._query(text, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (!this._pool) return work(this);
    const client = await this._pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresSql(client, null));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      // A connection whose rollback failed is not handed out again.
      client.release(broken);
    }
  }

  /** Several statements as one simple query (not prepared): for migrations. */
  async exec(text: string): Promise<void> {
    await this._client.query(text);
  }

  async serialize(name: string): Promise<void> {
    if (this._pool) throw new Error('serialize() belongs inside a transaction');
    await this._query('SELECT pg_advisory_xact_lock(hashtext(?))', [`sorvane:${name}`]);
  }
}

export class PostgresDatabase extends PostgresSql implements Database {
  constructor(
    private readonly _owned: pg.Pool,
    readonly where: string,
  ) {
    super(_owned, _owned);
  }

  async schemaVersion(): Promise<number> {
    const found = await this.get<{ version: number }>(
      `SELECT version FROM schema_version WHERE to_regclass('schema_version') IS NOT NULL`,
    ).catch(() => undefined);
    return found?.version ?? 0;
  }

  async close(): Promise<void> {
    await this._owned.end();
  }
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `PostgreSQL at ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export interface PostgresOptions {
  max?: number;
  /** Waiting for a connection (a new one, or a free one of the pool) gives up after this. */
  connectTimeoutMs?: number;
  /** The server cancels a statement that runs longer (a frozen or overloaded database). */
  statementTimeoutMs?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const statementMs = Math.round(options.statementTimeoutMs ?? DATABASE_TIMEOUTS.statementMs);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // A caller never waits on a database that does not answer: the request fails soon, as a 503.
    connectionTimeoutMillis: options.connectTimeoutMs ?? DATABASE_TIMEOUTS.connectMs,
    // The backend's queries are short: starting parallel workers costs more than they save.
    options: `-c max_parallel_workers_per_gather=0 -c statement_timeout=${statementMs}`,
    // The client gives up too when the server cannot even say it cancelled (a frozen host).
    query_timeout: statementMs + 1_000,
  });
  // An idle connection that fails (the server restarted) is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  const db = new PostgresDatabase(pool, describeUrl(url));
  try {
    await migrate(db);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return db;
}

async function migrate(db: PostgresDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.serialize('migrate');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    if (!found) await tx.run('INSERT INTO schema_version (version) VALUES (0)');
    const current = found?.version ?? 0;
    if (current > MIGRATIONS.length)
      throw new Error(
        `the database has schema ${current}, newer than this program knows (${MIGRATIONS.length})`,
      );
    for (let version = current; version < MIGRATIONS.length; version++) {
      // A migration is several statements: sent as one simple query, not prepared.
      await (tx as PostgresSql).exec(MIGRATIONS[version]!.postgres);
      await tx.run('UPDATE schema_version SET version = ?', [version + 1]);
    }
  });
}
