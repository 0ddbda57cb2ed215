/** The remote configuration the app asks for at every start: one record and its search groups. */
import type { Sql } from './sql.js';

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

/**
 * Drives both the SELECT and the upsert below. The Record type of COLUMNS makes the compiler
 * demand a column for every AppConfig field, but the table itself needs a migration.
 */
export const CONFIG_KEYS = Object.keys(COLUMNS) as (keyof AppConfig)[];
/**
 * The fields whose columns are INTEGER. Nothing derives this set, so a new numeric field must be
 * added by hand.
 */
export const INTEGER_CONFIG_KEYS: ReadonlySet<keyof AppConfig> = new Set([
  'versionId',
  'updateType',
  'showType',
]);

/**
 * Gives null until the single record, fixed at id 1, has been written.
 */
export async function readConfig(db: Sql): Promise<AppConfig | null> {
  const select = CONFIG_KEYS.map((key) => `${COLUMNS[key]} AS "${key}"`).join(', ');
  return (await db.get<AppConfig>(`SELECT ${select} FROM app_config WHERE id = 1`)) ?? null;
}

export async function readSearchGroups(db: Sql): Promise<SearchGroup[]> {
  return db.all<SearchGroup>('SELECT name, type_id AS "typeId" FROM search_group ORDER BY position');
}

/**
 * Replaces the whole record, creating it when absent. Without groups the stored search groups stay
 * as they are; an empty list removes them all.
 */
export async function writeConfig(
  db: Sql,
  config: AppConfig,
  groups?: readonly SearchGroup[],
): Promise<void> {
  // Columns and values are both mapped from CONFIG_KEYS, which keeps each placeholder lined up
  // with its column.
  const columns = CONFIG_KEYS.map((key) => COLUMNS[key]);
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO app_config (id, ${columns.join(', ')})
       VALUES (1, ${columns.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      CONFIG_KEYS.map((key) => config[key]),
    );
    if (groups) {
      // Old rows go first because position is the primary key and the new ones are numbered from 0
      // again.
      await tx.run('DELETE FROM search_group');
      for (const [position, group] of groups.entries())
        await tx.run('INSERT INTO search_group (position, name, type_id) VALUES (?, ?, ?)', [
          position,
          group.name,
          group.typeId,
        ]);
    }
  });
}

/** Changes some fields; the keys must be known (checked by the caller against CONFIG_KEYS). */
export async function updateConfig(db: Sql, changes: Partial<AppConfig>): Promise<AppConfig> {
  return db.transaction(async (tx) => {
    // The lock must precede the read. writeConfig() stores every column, so two overlapping
    // updates starting from the same record would otherwise lose the earlier one's change.
    await tx.serialize('config');
    const current = await readConfig(tx);
    if (!current) throw new Error('there is no configuration yet: start the backend once');
    const next = { ...current, ...changes };
    // No groups are passed, so the search groups are untouched.
    await writeConfig(tx, next);
    return next;
  });
}
