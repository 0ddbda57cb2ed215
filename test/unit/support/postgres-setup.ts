/**
 * Vitest global setup: one throw-away PostgreSQL server for the whole run; each test file makes
 * its own databases on it. Without PostgreSQL the run fails, unless SORVANE_SKIP_POSTGRES=1 says
 * to test SQLite alone.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres, type PostgresServer } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** `postgres://user@host:port/` of the test server, or '' when PostgreSQL is skipped. */
    postgresUrl: string;
  }
}

let server: PostgresServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.SORVANE_SKIP_POSTGRES === '1') {
    console.warn('SORVANE_SKIP_POSTGRES=1: the backend is tested on SQLite only');
    project.provide('postgresUrl', '');
    return;
  }
  if (!findPostgresBin())
    throw new Error(
      'PostgreSQL is needed for the backend tests: install it (apt-get install postgresql), set PG_BIN ' +
        'to its bin folder, or set SORVANE_SKIP_POSTGRES=1 to test SQLite alone',
    );
  server = await startPostgres();
  project.provide('postgresUrl', server.baseUrl);
}

export async function teardown(): Promise<void> {
  server?.destroy();
}
