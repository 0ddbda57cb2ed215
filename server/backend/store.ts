/**
 * Opens the backend's store: the PostgreSQL database of SORVANE_DATABASE_URL when it is set,
 * else the SQLite file in SORVANE_DATA_DIR.
 */
import { openPostgres } from './postgres.js';
import type { Database } from './sql.js';
import { openSqlite } from './sqlite.js';

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string;
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
}

export async function openStore(settings: StoreSettings): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, {
        connectTimeoutMs: settings.databaseConnectTimeoutMs,
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
      })
    : openSqlite(settings.dataDir);
}
