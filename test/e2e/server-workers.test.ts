/**
 * The app server as `npm start` runs it, several worker processes sharing one port: every worker
 * follows the video source file, and a worker that dies is replaced.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startFake, type FakeService } from '../support/http-fake.ts';
import type { RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';

/** Workers enough to tell "every worker" from "one worker", whatever the machine's core count. */
const WORKERS = 3;

let app: RunningApp;
let file: FakeService;
let backend: FakeService;
let sourceA: FakeService;
let sourceB: FakeService;
let listed: string[] = [];

const world = useWorld();

beforeAll(async () => {
  const listing = () => ({ body: { list: [] } });
  [backend, sourceA, sourceB] = await Promise.all([
    world.keep(startFake(listing)),
    world.keep(startFake(listing)),
    world.keep(startFake(listing)),
  ]);
  file = await world.keep(
    startFake(() => ({
      body: JSON.stringify({ list: listed.map((url, index) => ({ name: `源${index}`, url, index })) }),
    })),
  );
  listed = [`${sourceA.url}/api.php`];
  app = await world.startApp({
    SORVANE_WORKERS: String(WORKERS),
    SORVANE_BACKEND_URL: backend.url,
    SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
  });
});

/** Status of one relayed call on a connection of its own, so calls spread over the workers. */
const relayStatus = (target: string) =>
  new Promise<number>((resolve, reject) => {
    get(`${app.url}/relay?url=${encodeURIComponent(target)}`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });

/** Enough calls for each worker to take several: connections go to the workers in turn. */
const statusesOnAllWorkers = (target: string) =>
  Promise.all(Array.from({ length: 16 }, () => relayStatus(target)));

/** The cluster's workers among the server's children (the TypeScript loader runs a helper too). */
function workerPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the second field after the command name, which may itself hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === app.pid && command.includes('server/start.ts')) pids.push(Number(entry));
    } catch {
      // The process ended while it was looked at.
    }
  }
  return pids;
}

describe('the app server workers', () => {
  // How soon a removed source is refused (the file's lifetime in each worker) is the unit tests'
  // business, on a clock of their own; here every worker gets there, however busy the machine.
  it('all let a source added to the file pass at once, and all refuse a removed one once it is read', async () => {
    const search = (source: FakeService) => `${source.url}/api.php/provide/vod/?ac=detail&wd=x&pg=1`;
    expect(new Set(await statusesOnAllWorkers(search(sourceA)))).toEqual(new Set([200]));
    expect(new Set(await statusesOnAllWorkers(search(sourceB)))).toEqual(new Set([403]));

    listed = [`${sourceA.url}/api.php`, `${sourceB.url}/api.php`];
    expect(new Set(await statusesOnAllWorkers(search(sourceB)))).toEqual(new Set([200]));

    listed = [`${sourceB.url}/api.php`];
    await vi.waitFor(
      async () => expect(new Set(await statusesOnAllWorkers(search(sourceA)))).toEqual(new Set([403])),
      { timeout: 10_000, interval: 100 },
    );
    expect(new Set(await statusesOnAllWorkers(search(sourceB)))).toEqual(new Set([200]));
  });

  it('replaces a worker that dies and says why', async () => {
    const before = workerPids();
    expect(before).toHaveLength(WORKERS);
    const victim = before[0]!;
    process.kill(victim, 'SIGKILL');
    const restart = { timeout: 20_000, interval: 50 };
    await vi.waitFor(
      () => expect(app.output.join('')).toContain(`app server worker ${victim} killed by SIGKILL`),
      restart,
    );
    await vi.waitFor(() => {
      expect(workerPids()).toHaveLength(WORKERS);
      expect(workerPids()).not.toContain(victim);
    }, restart);
    // Every connection is served again, whichever worker takes it.
    expect(new Set(await statusesOnAllWorkers(`${backend.url}/sysType`))).toEqual(new Set([200]));
  });
});
