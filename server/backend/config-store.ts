/** The remote configuration the app asks for at every start: one record and its search groups. */
import type { Db } from './db.js';

export interface SearchGroup {
  name: string;
  typeId: number;
}

export interface AppConfig {
  versionId: number;
  versionNum: string;
  updateNotes: string;
  updateUrl: string;
  updateType: number;
  showContent: string;
  showType: number;
  showUrl: string;
  showCopy: string;
  videoUrl: string;
}

/** Wire key → column, in the order the app's record lists them. */
const COLUMNS: Record<keyof AppConfig, string> = {
  versionId: 'version_id',
  versionNum: 'version_num',
  updateNotes: 'update_notes',
  updateUrl: 'update_url',
  updateType: 'update_type',
  showContent: 'show_content',
  showType: 'show_type',
  showUrl: 'show_url',
  showCopy: 'show_copy',
  videoUrl: 'video_url',
};

export const CONFIG_KEYS = Object.keys(COLUMNS) as (keyof AppConfig)[];
export const INTEGER_CONFIG_KEYS: ReadonlySet<keyof AppConfig> = new Set([
  'versionId',
  'updateType',
  'showType',
]);

export function readConfig(db: Db): AppConfig | null {
  const select = CONFIG_KEYS.map((key) => `${COLUMNS[key]} AS ${key}`).join(', ');
  return (db.prepare(`SELECT ${select} FROM app_config WHERE id = 1`).get() as AppConfig | undefined) ?? null;
}

export function readSearchGroups(db: Db): SearchGroup[] {
  return db
    .prepare('SELECT name, type_id AS typeId FROM search_group ORDER BY position')
    .all() as SearchGroup[];
}

export function writeConfig(db: Db, config: AppConfig, groups?: readonly SearchGroup[]): void {
  const columns = CONFIG_KEYS.map((key) => COLUMNS[key]);
  db.transaction(() => {
    db.prepare(
      `INSERT OR REPLACE INTO app_config (id, ${columns.join(', ')})
       VALUES (1, ${CONFIG_KEYS.map((key) => `@${key}`).join(', ')})`,
    ).run(Object.fromEntries(CONFIG_KEYS.map((key) => [key, config[key]])));
    if (groups) {
      db.prepare('DELETE FROM search_group').run();
      const insert = db.prepare('INSERT INTO search_group (position, name, type_id) VALUES (?, ?, ?)');
      groups.forEach((group, position) => insert.run(position, group.name, group.typeId));
    }
  }).immediate();
}

/** Changes some fields; the keys must be known (checked by the caller against CONFIG_KEYS). */
export function updateConfig(db: Db, changes: Partial<AppConfig>): AppConfig {
  return db
    .transaction(() => {
      const current = readConfig(db);
      if (!current) throw new Error('there is no configuration yet: start the backend once');
      const next = { ...current, ...changes };
      writeConfig(db, next);
      return next;
    })
    .immediate();
}
