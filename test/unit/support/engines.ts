/** The backend's tests run on both engines: a fresh SQLite data directory or a fresh PostgreSQL database. */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApi } from '../../../server/backend/api';
import { openPostgres } from '../../../server/backend/postgres';
import { seedIfFresh } from '../../../server/backend/seed';
import type { Database, Engine } from '../../../server/backend/sql';
import { openSqlite } from '../../../server/backend/sqlite';

export const ENGINES: Engine[] = inject('postgresUrl') ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStore {
  engine: Engine;
  /** The settings that point a backend process at this store. */
  env: { SORVANE_DATA_DIR: string; SORVANE_DATABASE_URL: string };
  open(): Promise<Database>;
  /** Deletes the store; close its connections first. */
  remove(): Promise<void>;
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client(`${inject('postgresUrl')}postgres`);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty store of the engine (schema applied when it is opened). */
export async function createStore(engine: Engine): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-store-'));
  if (engine === 'sqlite')
    return {
      engine,
      env: { SORVANE_DATA_DIR: dataDir, SORVANE_DATABASE_URL: '' },
      open: async () => openSqlite(dataDir),
      remove: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  const name = `test_${randomUUID().replace(/-/g, '')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = `${inject('postgresUrl')}${name}`;
  return {
    engine,
    env: { SORVANE_DATA_DIR: dataDir, SORVANE_DATABASE_URL: url },
    open: () => openPostgres(url),
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface SeededApi {
  store: TestStore;
  db: Database;
  api: FastifyInstance;
  close(): Promise<void>;
}

/** A fresh, seeded store of the engine with the backend API on it, as the API tests need it. */
export async function openSeededApi(engine: Engine, allowedOrigins: readonly string[]): Promise<SeededApi> {
  const store = await createStore(engine);
  const db = await store.open();
  await seedIfFresh(db);
  const api = await buildApi({
    db,
    allowedOrigins,
    publicUrl: () => 'http://backend.test',
    // These tests send many proposals from one address; the limit has tests of its own.
    contributionLimit: { count: 1000, windowMs: 60_000 },
  });
  return {
    store,
    db,
    api,
    async close() {
      await api.close();
      await db.close();
      await store.remove();
    },
  };
}
