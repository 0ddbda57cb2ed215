/**
 * The backend when its database cannot serve: PostgreSQL's waits are bounded, and a request that
 * meets a database out of reach or too slow is told so at once, as a 503 with a msg.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApi, isDatabaseUnavailable, UNAVAILABLE_MSG } from '../../server/backend/api';
import { openPostgres } from '../../server/backend/postgres';
import type { Sql } from '../../server/backend/sql';
import { createStore, ENGINES } from './support/engines';

/** Accepts connections and never says a word: a database host that froze. */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Sockets are kept so that closing can cut them: `server.close` waits for open connections, and
  // these would not end from this side.
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `postgres://sorvane@127.0.0.1:${port}/frozen`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// Skipped as a whole where PostgreSQL is not among the engines under test.
describe.runIf(ENGINES.includes('postgres'))('PostgreSQL within time limits', () => {
  const cleanUps: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  });

  it('gives up on a database host that does not answer after the connect time-out', async () => {
    const frozen = await silentServer();
    cleanUps.push(frozen.close);
    // Turns the rejection into a value. If opening succeeded, `error` would be null and the next
    // check would fail, so an unexpected success can't slip through.
    const error = await openPostgres(frozen.url, { connectTimeoutMs: 300 }).then(
      () => null,
      (caught: Error) => caught,
    );
    expect(error).toBeInstanceOf(Error);
    // It is not enough that the attempt fails: the error must also be one the API would translate
    // into a 503.
    expect(isDatabaseUnavailable(error!)).toBe(true);
  });

  it('has a statement that runs past the statement time-out cancelled by the server', async () => {
    const store = await createStore('postgres');
    cleanUps.push(store.remove);
    const url = store.env.SORVANE_DATABASE_URL;
    // The statement below would sleep for 3 seconds, 15 times the 200 ms allowed, so the limit is
    // reached long before it could finish.
    const db = await openPostgres(url, { statementTimeoutMs: 200 });
    cleanUps.unshift(() => db.close());
    const error = await db.get('SELECT pg_sleep(3)').then(
      () => null,
      (caught: Error & { code?: string }) => caught,
    );
    // PostgreSQL's code for a cancelled query. It shows that the server stopped the statement, and
    // not just that the client quit waiting.
    expect(error?.code).toBe('57014');
    expect(isDatabaseUnavailable(error!)).toBe(true);
    // The connection is fine afterwards: the next statement runs.
    expect(await db.get<{ one: number }>('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});

describe('the API over a database that cannot serve', () => {
  // The first failure has no `code`, so it has to be recognised by other means than the two with a
  // PostgreSQL code.
  it.each([
    ['no connection in time', Object.assign(new Error('timeout exceeded when trying to connect'), {})],
    [
      'a statement cancelled for its time',
      Object.assign(new Error('canceling statement'), { code: '57014' }),
    ],
    ['a server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' })],
  ])('answers 503 with a msg at once for %s', async (_case, failure) => {
    // Stands in for a database where whatever is called fails the same way. `engine` is the
    // exception, as it is read as a plain value; any other name yields a function that rejects
    // with the failure, so the test need not know which method the route uses.
    const failing = new Proxy({} as Sql, {
      get: (_target, name) => (name === 'engine' ? 'postgres' : async () => Promise.reject(failure)),
    });
    const api = await buildApi({ db: failing, allowedOrigins: [], publicUrl: () => 'http://backend.test' });
    try {
      const reply = await api.inject('/version/query?versionNum=1.0.0');
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toMatchObject({ code: 503, msg: UNAVAILABLE_MSG });
    } finally {
      // Runs even when a check fails, so the server is closed in either case.
      await api.close();
    }
  });

  it('still answers 500 for a fault that is not the database being unavailable', () => {
    expect(isDatabaseUnavailable(new TypeError('x is undefined'))).toBe(false);
    // 42601 is PostgreSQL's syntax error, a fault in the statement itself. Answering it as
    // unavailable would hide a bug behind a message that invites a retry.
    expect(isDatabaseUnavailable(Object.assign(new Error('syntax'), { code: '42601' }))).toBe(false);
  });
});
