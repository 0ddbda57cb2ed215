/**
 * A throw-away PostgreSQL server for tests and benchmarks: `initdb` in a temporary folder, `pg_ctl`
 * on a free loopback port, trust authentication for one user. PostgreSQL refuses to run as root, so
 * as root the server runs as the unprivileged `nobody`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TEST_DATABASE_USER = 'sorvane';

/** The folder of initdb and pg_ctl: PG_BIN, else pg_config's, else the newest Debian install. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian))
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, version, 'bin'));
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PostgresServer {
  /** `postgres://user@127.0.0.1:port/` without a database name. */
  baseUrl: string;
  url(database: string): string;
  dataDir: string;
  port: number;
  /** Kills the server's processes with SIGKILL, as a crash would, and waits until they are gone. */
  kill(): Promise<void>;
  start(): void;
  stop(): void;
  /** Stops the server and deletes its folder. */
  destroy(): void;
}

export async function startPostgres(
  options: { settings?: Record<string, string> } = {},
): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL binaries found (install postgresql, or set PG_BIN)');
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-pg-'));
  const dataDir = join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim()) : -1;
  const group = asRoot ? Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim()) : -1;
  if (asRoot) {
    chownSync(folder, user, group);
    chmodSync(folder, 0o700);
  }
  const run = (program: string, args: string[]) => {
    const [command, fullArgs] = asRoot
      ? ['setpriv', [`--reuid=${user}`, `--regid=${group}`, '--clear-groups', join(bin, program), ...args]]
      : [join(bin, program), args];
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0)
      throw new Error(`${program} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  };
  run('initdb', [
    '-D',
    dataDir,
    '-U',
    TEST_DATABASE_USER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: folder,
    max_connections: '200',
    shared_buffers: '256MB',
    ...options.settings,
  };
  const postgresOptions = Object.entries(settings)
    .map(([key, value]) => `-c ${key}=${value}`)
    .join(' ');
  const server: PostgresServer = {
    baseUrl: `postgres://${TEST_DATABASE_USER}@127.0.0.1:${port}/`,
    url: (database) => `postgres://${TEST_DATABASE_USER}@127.0.0.1:${port}/${database}`,
    dataDir,
    port,
    kill: async () => {
      const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
        .stdout.split('\n')
        .map(Number)
        .filter((pid) => pid > 0);
      const all = [postmaster, ...children];
      for (const pid of all) process.kill(pid, 'SIGKILL');
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Until the system has reaped them, a new server would take them for a running one.
      for (let i = 0; i < 200 && all.some(alive); i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
    },
    start: () =>
      run('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        join(folder, 'log'),
        '-o',
        postgresOptions,
        '-w',
        '-t',
        '60',
        'start',
      ]),
    stop: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    destroy: () => {
      try {
        if (existsSync(join(dataDir, 'postmaster.pid'))) server.stop();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
  server.start();
  return server;
}
