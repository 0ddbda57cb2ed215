/** `npm start` as a person runs it: what it says, and that stopping npm stops everything it started. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this file. `npm start` runs there, so it finds the package whatever directory
 * the tests were launched from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Spawns npm and returns handles on it. The caller's `env` is spread last, so `{ PORT: '8081' }`
 * replaces the default '0', while an empty object keeps the defaults.
 */
function npmStart(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-start-'));
  // The developer's own SORVANE_ settings and PORT are dropped, otherwise they would leak into the
  // run and change what it prints.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('SORVANE_') && key !== 'PORT'),
  );
  // A group of its own, so that the test can see whether anything npm started is left.
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...clean,
      PORT: '0',
      SORVANE_API_PORT: '0',
      SORVANE_FILE_PORT: '0',
      SORVANE_DATA_DIR: dataDir,
      SORVANE_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams append to one string, so a message is found whichever stream it was written to.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Subscribed right after the spawn, so an early exit is not missed. The value is null when a
  // signal ended npm.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    pid: child.pid!,
    output: () => output,
    exited,
    async running(): Promise<string> {
      // At most 600 waits of 100 ms, about a minute. An exit code ends the wait early, and the
      // match below then fails with the collected output in the error.
      for (let i = 0; i < 600 && !/running at (http:\S+)/.test(output); i++) {
        if (child.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const match = /running at (http:\S+)/.exec(output);
      if (!match) throw new Error(`npm start did not start:\n${output}`);
      return match[1]!;
    },
    cleanUp() {
      try {
        // A negative pid addresses the whole process group. This works because `detached` makes
        // npm the leader of a group whose id is its own pid. The call throws once the group is
        // empty.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* nothing left */
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests whether the group still has a member.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean): Promise<boolean> {
  // Polls for up to 15 s (150 × 100 ms). The check after the loop decides the result, so a
  // condition met during the last wait still counts.
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  return check();
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops every process it started when npm gets %s',
    async (signal) => {
      const started = npmStart({});
      try {
        const url = await started.running();
        expect(started.output()).toMatch(
          /^sources not configured, shown as such in the app: SORVANE_VOD_URL, /m,
        );
        expect(started.output()).toMatch(/^database: .*sorvane\.db$/m);
        // The positive pid signals npm alone, not its group, so the other processes have to end as
        // a consequence of npm being stopped.
        process.kill(started.pid, signal);
        await started.exited;
        expect(await until(() => !groupAlive(started.pid))).toBe(true);
        await expect(fetch(url)).rejects.toThrow();
      } finally {
        started.cleanUp();
      }
    },
  );

  it('says once, in one sentence, which setting to change when its port is taken', async () => {
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port. The listener stays open until `finally`, which
    // keeps that port taken while npm starts.
    await new Promise<void>((resolve) => taken.listen(0, '0.0.0.0', resolve));
    const port = (taken.address() as { port: number }).port;
    const started = npmStart({ PORT: String(port) });
    try {
      expect(await started.exited).not.toBe(0);
      const output = started.output();
      const lines = output
        .split('\n')
        .filter((line) => line.includes(String(port)) && !line.startsWith('settings:'));
      // Comparing with a one-element array also fails when the message is printed twice.
      expect(lines).toEqual([
        `port ${port} is taken by another program: set PORT to a free port (for example PORT=8081 npm start)`,
      ]);
      expect(output).not.toMatch(/EADDRINUSE|EPIPE|at .*\(node:/);
      expect(await until(() => !groupAlive(started.pid))).toBe(true);
    } finally {
      taken.close();
      started.cleanUp();
    }
  });
});
