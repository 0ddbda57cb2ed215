/** Deployment settings: the environment, and a .env file at the repository root (the environment wins). */
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  /** Empty when the bundled backend serves the app. */
  externalBackendUrl: string;
  backendUrl: string;
  videoSourcesUrl: string;
  vodUrl: string;
  pansearchUrl: string;
  baiduUrl: string;
  quarkUrl: string;
  magnetUrl: string;
  musicUrl: string;
  kuwoUrl: string;
  feedbackUrl: string;
  analyticsKey: string;
  apiPort: number;
  filePort: number;
  dataDir: string;
  /** A postgres:// address: the backend's store is that PostgreSQL database instead of SQLite. */
  databaseUrl: string;
  /** PostgreSQL: how long a request waits for a connection, and a statement may run (ms). */
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /**
   * Proxies whose x-forwarded-for is believed, by the app server and the backend: addresses, CIDR
   * ranges, or `loopback`, `linklocal`, `uniquelocal`. Everyone else is taken at their own address.
   */
  trustedProxies: string[];
  /** Worker processes of the app server. */
  workers: number;
  /**
   * How long the app waits for an outside search service, in milliseconds; null leaves the app's
   * own default (15 s), which a phone build without the setting uses too.
   */
  outsideTimeoutMs: number | null;
}

/** PostgreSQL: how long a request may wait for a connection, and a statement may run, by default. */
export const DATABASE_TIMEOUTS = { connectMs: 3_000, statementMs: 5_000 };

/** The relay is CPU-bound, so one worker per spare core, up to this many. */
const MAX_DEFAULT_WORKERS = 4;

export const VIDEO_SOURCES_PATH = '/app/api/video/video.txt';

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

function positiveInteger<T>(value: string | undefined, fallback: T, name: string): number | T {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

function defaultWorkers(): number {
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, availableParallelism() - 1));
}

/** An origin setting is `scheme://host[:port]`; anything after it is dropped with a warning. */
function origin(value: string | undefined, name: string): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as http://host:port, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must use http or https`);
  if (url.pathname !== '/' || url.search) console.warn(`${name}: only the origin ${url.origin} is used`);
  return url.origin;
}

/** A PostgreSQL connection address; its password, if any, is never shown. */
function databaseUrl(value: string | undefined): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('SORVANE_DATABASE_URL must be an address such as postgres://user@host:5432/sorvane');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('SORVANE_DATABASE_URL must be a postgres:// address');
  return value;
}

export function loadEnvFile(root: string): void {
  const file = resolve(root, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const apiPort = port(env.SORVANE_API_PORT, 9011, 'SORVANE_API_PORT');
  const filePort = port(env.SORVANE_FILE_PORT, 9090, 'SORVANE_FILE_PORT');
  const externalBackendUrl = origin(env.SORVANE_BACKEND_URL, 'SORVANE_BACKEND_URL');
  const backendUrl = externalBackendUrl || `http://127.0.0.1:${apiPort}`;
  let videoSourcesUrl = env.SORVANE_VIDEO_SOURCES_URL ?? '';
  if (!videoSourcesUrl) {
    const backend = new URL(backendUrl);
    const filePortUsed = externalBackendUrl ? 9090 : filePort;
    videoSourcesUrl = `${backend.protocol}//${backend.hostname}:${filePortUsed}${VIDEO_SOURCES_PATH}`;
  }
  return {
    port: port(env.PORT, 8080, 'PORT'),
    externalBackendUrl,
    backendUrl,
    videoSourcesUrl,
    vodUrl: origin(env.SORVANE_VOD_URL, 'SORVANE_VOD_URL'),
    pansearchUrl: origin(env.SORVANE_PANSEARCH_URL, 'SORVANE_PANSEARCH_URL'),
    baiduUrl: origin(env.SORVANE_BAIDU_URL, 'SORVANE_BAIDU_URL'),
    quarkUrl: origin(env.SORVANE_QUARK_URL, 'SORVANE_QUARK_URL'),
    magnetUrl: origin(env.SORVANE_MAGNET_URL, 'SORVANE_MAGNET_URL'),
    musicUrl: origin(env.SORVANE_MUSIC_URL, 'SORVANE_MUSIC_URL'),
    kuwoUrl: origin(env.SORVANE_KUWO_URL, 'SORVANE_KUWO_URL'),
    feedbackUrl: env.SORVANE_FEEDBACK_URL ?? '',
    analyticsKey: env.SORVANE_ANALYTICS_KEY ?? '',
    apiPort,
    filePort,
    dataDir: resolve(env.SORVANE_DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.SORVANE_DATABASE_URL),
    databaseConnectTimeoutMs: positiveInteger(
      env.SORVANE_DATABASE_CONNECT_TIMEOUT_MS,
      DATABASE_TIMEOUTS.connectMs,
      'SORVANE_DATABASE_CONNECT_TIMEOUT_MS',
    ),
    databaseStatementTimeoutMs: positiveInteger(
      env.SORVANE_DATABASE_STATEMENT_TIMEOUT_MS,
      DATABASE_TIMEOUTS.statementMs,
      'SORVANE_DATABASE_STATEMENT_TIMEOUT_MS',
    ),
    trustedProxies: (env.SORVANE_TRUSTED_PROXIES || 'loopback')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    workers: positiveInteger(env.SORVANE_WORKERS, defaultWorkers(), 'SORVANE_WORKERS'),
    outsideTimeoutMs: positiveInteger(env.SORVANE_OUTSIDE_TIMEOUT_MS, null, 'SORVANE_OUTSIDE_TIMEOUT_MS'),
  };
}

/**
 * What the web app is told at run time: where its services are. The backend is addressed relative
 * to the page (the app server carries its API), so the app works from any address it was opened at.
 */
export function appSettings(settings: ServerSettings, backendPath: string): Record<string, string> {
  return {
    backendUrl: backendPath,
    videoSourcesUrl: settings.videoSourcesUrl,
    vodUrl: settings.vodUrl,
    pansearchUrl: settings.pansearchUrl,
    baiduUrl: settings.baiduUrl,
    quarkUrl: settings.quarkUrl,
    magnetUrl: settings.magnetUrl,
    musicUrl: settings.musicUrl,
    kuwoUrl: settings.kuwoUrl,
    feedbackUrl: settings.feedbackUrl,
    analyticsKey: settings.analyticsKey,
    outsideTimeoutMs: settings.outsideTimeoutMs === null ? '' : String(settings.outsideTimeoutMs),
  };
}

/** The origins the relay may reach, before the video search sources are added. */
export function configuredOrigins(settings: ServerSettings): string[] {
  const origins = [
    settings.backendUrl,
    settings.videoSourcesUrl,
    settings.vodUrl,
    settings.pansearchUrl,
    settings.baiduUrl,
    settings.quarkUrl,
    settings.magnetUrl,
    settings.musicUrl,
    settings.kuwoUrl,
  ]
    .filter(Boolean)
    .map((value) => new URL(value).origin);
  return [...new Set(origins)];
}
