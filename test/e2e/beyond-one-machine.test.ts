/**
 * Two app servers and two backends (`npm run backend`) sharing one PostgreSQL: every app server
 * answers from the same data, whichever backend it points at.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../unit/support/postgres-server.ts';
import type { RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';

/**
 * Two levels above this folder. It is the working directory of the backends, from which `tsx` and
 * the relative path of `serve.ts` are resolved.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Backend {
  api: string;
  sourceFile: string;
  /**
   * Kept so that `afterAll` can stop the process.
   */
  child: ChildProcess;
}

/**
 * Passes port 0 for both servers, so two backends can start side by side without agreeing on
 * ports, and learns the real ones from what the process prints.
 */
async function startBackend(databaseUrl: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backend/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SORVANE_DATABASE_URL: databaseUrl,
      SORVANE_API_PORT: '0',
      SORVANE_FILE_PORT: '0',
      SORVANE_BACKEND_URL: '',
      SORVANE_VOD_URL: 'https://vod.example',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, because the line may come in pieces: `API on port 40` followed
      // by `12, video source file on port 4013` still gives 4012. Later output matches again, but
      // a promise settles only once.
      const match = /API on port (\d+), video source file on port (\d+)/.exec(output);
      if (match)
        resolve({
          api: `http://127.0.0.1:${match[1]}`,
          sourceFile: `http://127.0.0.1:${match[2]}/app/api/video/video.txt`,
          child,
        });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Ends the wait when the process stops before naming its ports, with its output as the reason.
    // After a successful start this has no effect, so stopping the backend in `afterAll` raises no
    // error here.
    child.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
  });
}

describe.skipIf(process.env.SORVANE_SKIP_POSTGRES === '1')(
  'app servers and backends sharing one PostgreSQL',
  () => {
    let server: PostgresServer;
    let backends: Backend[] = [];
    let apps: RunningApp[] = [];
    const world = useWorld();

    beforeAll(async () => {
      // The order is fixed: the database must exist before a backend connects to it, and the
      // backends must have named their ports before the apps are given them. `Promise.all` keeps
      // positions, so app `i` belongs to backend `i`, which the tests rely on.
      server = await startPostgres();
      const admin = new pg.Client(server.url('postgres'));
      await admin.connect();
      await admin.query('CREATE DATABASE shared');
      await admin.end();
      backends = await Promise.all([1, 2].map(() => startBackend(server.url('shared'))));
      apps = await Promise.all(
        backends.map((backend) =>
          world.startApp({ SORVANE_BACKEND_URL: backend.api, SORVANE_VIDEO_SOURCES_URL: backend.sourceFile }),
        ),
      );
    });

    afterAll(async () => {
      for (const { child } of backends) child.kill('SIGTERM');
      // Follows the signal to the backends, which use this database. `server` is still undefined
      // if PostgreSQL did not start.
      server?.destroy();
    });

    const relay = (app: RunningApp, url: string, body?: unknown) =>
      fetch(`${app.url}/relay?url=${encodeURIComponent(url)}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json; charset=utf-8' } : {},
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());

    it('answers the same rows from either app server', async () => {
      const search = { searchValue: '版', pageSize: 15, pageNum: 2 };
      const [first, second] = await Promise.all(
        apps.map((app, i) => relay(app, `${backends[i]!.api}/soft/list`, search)),
      );
      // A full second page is required, so two empty answers cannot pass as equal.
      expect(first.rows).toHaveLength(15);
      // Icons are addresses of the backend that answered; everything else is the same.
      const plain = (rows: { fileImageUrl?: string }[]) =>
        rows.map((row) => ({ ...row, fileImageUrl: row.fileImageUrl?.replace(/^http:\/\/[^/]+/, '') }));
      expect(plain(second.rows)).toEqual(plain(first.rows));
    });

    it('keeps what one backend writes for the other to read', async () => {
      const [entry] = (
        await relay(apps[0]!, `${backends[0]!.api}/resource`, { pageSize: 10, pageNum: 1, resourceType: 1 })
      ).rows as { resourceId: number; resourcePv: number }[];
      // Reads the entry one request at a time, through both backends in turn, and each read is
      // expected to raise its count.
      for (const i of [0, 1, 0])
        await relay(apps[i]!, `${backends[i]!.api}/resource/byId?resourceId=${entry!.resourceId}`);
      const seen = await relay(apps[1]!, `${backends[1]!.api}/resource/byId?resourceId=${entry!.resourceId}`);
      // Three reads above and the one just made give four: a count of 10 becomes 14. Were each
      // backend counting for itself, the second would have seen only two reads and answer 12.
      expect(seen.data.resourcePv).toBe(entry!.resourcePv + 4);
    });

    it('lets each app server relay to the video sources its backend lists', async () => {
      for (const [i, app] of apps.entries()) {
        const sources = await relay(app, backends[i]!.sourceFile);
        expect(sources.list).toEqual([
          { name: expect.any(String), url: 'https://vod.example/api.php', index: 0 },
        ]);
      }
    });
  },
);
