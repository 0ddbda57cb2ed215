/**
 * Every deployment setting by its variable name, and what `npm start` says about them at start:
 * which are set, which outside sources are not configured, where the database is.
 */
import { databasePath } from './backend/sqlite.ts';
import type { ServerSettings } from './settings.ts';

export interface SettingName {
  name: string;
  /** An outside source the app calls; without it that source says it is not configured. */
  source?: boolean;
  /** Never printed: only whether it is set. */
  secret?: boolean;
}

export const SETTING_NAMES: readonly SettingName[] = [
  { name: 'PORT' },
  { name: 'SORVANE_BACKEND_URL' },
  { name: 'SORVANE_VIDEO_SOURCES_URL' },
  { name: 'SORVANE_VOD_URL', source: true },
  { name: 'SORVANE_PANSEARCH_URL', source: true },
  { name: 'SORVANE_BAIDU_URL', source: true },
  { name: 'SORVANE_QUARK_URL', source: true },
  { name: 'SORVANE_MAGNET_URL', source: true },
  { name: 'SORVANE_MUSIC_URL', source: true },
  { name: 'SORVANE_KUWO_URL', source: true },
  { name: 'SORVANE_FEEDBACK_URL' },
  { name: 'SORVANE_ANALYTICS_KEY', secret: true },
  { name: 'SORVANE_API_PORT' },
  { name: 'SORVANE_FILE_PORT' },
  { name: 'SORVANE_DATA_DIR' },
  { name: 'SORVANE_WORKERS' },
  { name: 'SORVANE_TRUSTED_PROXIES' },
  { name: 'SORVANE_OUTSIDE_TIMEOUT_MS' },
  // Its address may hold a password.
  { name: 'SORVANE_DATABASE_URL', secret: true },
  { name: 'SORVANE_DATABASE_CONNECT_TIMEOUT_MS' },
  { name: 'SORVANE_DATABASE_STATEMENT_TIMEOUT_MS' },
];

export function startupSummary(settings: ServerSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  const isSet = (name: string) => (env[name] ?? '') !== '';
  const set = SETTING_NAMES.filter((s) => isSet(s.name)).map((s) =>
    s.secret ? `${s.name} (set)` : `${s.name}=${env[s.name]}`,
  );
  const missing = SETTING_NAMES.filter((s) => s.source && !isSet(s.name)).map((s) => s.name);
  return [
    `settings: ${set.length ? set.join(', ') : 'none set, all defaults'} (see .env.example)`,
    missing.length
      ? `sources not configured, shown as such in the app: ${missing.join(', ')}`
      : 'every outside source is configured',
    settings.externalBackendUrl
      ? `database: kept by the backend at ${settings.externalBackendUrl}`
      : settings.databaseUrl
        ? `database: PostgreSQL at ${withoutPassword(settings.databaseUrl)}`
        : `database: ${databasePath(settings.dataDir)}`,
  ];
}

function withoutPassword(address: string): string {
  const url = new URL(address);
  if (url.password) url.password = '***';
  return url.toString();
}
