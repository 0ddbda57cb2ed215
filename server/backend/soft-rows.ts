/**
 * Writing rows into the aggregate index: checking an imported row, and giving it its id, which
 * orders the index newest first (deploy time in seconds × 2^20 + a sequence number within that
 * second; the product stays below 2^53, so ids are exact JavaScript numbers).
 */
import type { Sql } from './sql.js';
import type { SoftInput } from './soft-index.js';

const PER_SECOND = 2 ** 20;
const MAX_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / PER_SECOND) - 1;

const LIMITS = {
  softId: 100,
  fileName: 300,
  fileSize: 50,
  fileUrl: 2000,
  fileImageUrl: 2000,
  deployTime: 40,
} as const;

const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/** Seconds since 1970 of a deploy time such as "2024-05-01" or "2024-05-01 08:30:00"; null if not one. */
export function deploySeconds(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => Number(v ?? 0));
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  const ms = Date.UTC(year!, month! - 1, day!, hour, minute, second);
  return Math.min(Math.max(Math.floor(ms / 1000), 0), MAX_SECONDS);
}

/** Rows without a deploy time sort as the oldest. */
function secondsOf(row: SoftInput): number {
  return row.deployTime === undefined ? 0 : (deploySeconds(row.deployTime) ?? 0);
}

/** Checks one decoded JSON value as an index row; answers the row or what is wrong with it. */
export function checkSoftInput(value: unknown): SoftInput | string {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return 'a row must be a JSON object';
  const map = value as Record<string, unknown>;
  const row: Record<string, string> = {};
  for (const key of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
    const field = map[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'string') return `"${key}" must be text`;
    if (Array.from(field).length > LIMITS[key]) return `"${key}" is longer than ${LIMITS[key]} characters`;
    row[key] = field;
  }
  if (!row.fileName?.trim()) return '"fileName" is required';
  if (row.deployTime !== undefined && deploySeconds(row.deployTime) === null)
    return `"deployTime" must be a date such as 2024-05-01 or 2024-05-01 08:30:00, not "${row.deployTime}"`;
  return row as unknown as SoftInput;
}

interface Placed {
  row: SoftInput;
  id: number;
}

export class SoftWriter {
  constructor(private readonly _db: Sql) {}

  /** Adds the rows in one transaction; a row whose softId is already stored replaces it. */
  async write(rows: readonly SoftInput[]): Promise<void> {
    await this._db.transaction((tx) => new SoftWriter(tx).addAll(rows));
  }

  /**
   * Adds rows in the caller's transaction. They go in by ascending id: SQLite's full-text tables
   * buffer rows in rowid order and write out a segment whenever a lower rowid arrives, which would
   * make an import of unsorted rows slow and its index fragmented.
   */
  async addAll(rows: readonly SoftInput[]): Promise<void> {
    const lastBySoftId = new Map<string, number>();
    rows.forEach((row, i) => row.softId !== undefined && lastBySoftId.set(row.softId, i));
    const kept = rows.filter((row, i) => row.softId === undefined || lastBySoftId.get(row.softId) === i);
    const timed = kept.map((row) => ({ row, seconds: secondsOf(row) })).sort((a, b) => a.seconds - b.seconds);
    if (timed.length === 0) return;
    // Ids are the last of their second plus one: another writer must not hand out the same ones.
    await this._db.serialize('soft-ids');
    if (this._db.engine === 'sqlite') for (const { row, seconds } of timed) await this._addOne(row, seconds);
    else await this._addBatch(timed);
  }

  /** Merges SQLite's full-text segments, or refreshes PostgreSQL's statistics; worth it after a large import. */
  async optimize(): Promise<void> {
    if (this._db.engine === 'sqlite') {
      await this._db.run(`INSERT INTO soft_trigram (soft_trigram) VALUES ('optimize')`);
      await this._db.run(`INSERT INTO soft_bigram (soft_bigram) VALUES ('optimize')`);
      await this._db.run(`INSERT INTO soft_unigram (soft_unigram) VALUES ('optimize')`);
    } else {
      // Merges the indexes' pending entries and refreshes the statistics the search reads.
      await this._db.run('VACUUM ANALYZE soft');
    }
  }

  private async _addOne(row: SoftInput, seconds: number): Promise<void> {
    const db = this._db;
    const replaced =
      row.softId === undefined
        ? undefined
        : await db.get<{ id: number; file_name: string }>(
            'DELETE FROM soft WHERE soft_id = ? RETURNING id, file_name',
            [row.softId],
          );
    // Written here rather than by triggers: the same writes from a trigger take twice as long.
    if (replaced) {
      await db.run(`INSERT INTO soft_trigram (soft_trigram, rowid, file_name) VALUES ('delete', ?, ?)`, [
        replaced.id,
        replaced.file_name,
      ]);
      await db.run('DELETE FROM soft_bigram WHERE rowid = ?', [replaced.id]);
      await db.run('DELETE FROM soft_unigram WHERE rowid = ?', [replaced.id]);
    }
    const first = seconds * PER_SECOND;
    const last =
      (
        await db.get<{ id: number | null }>('SELECT max(id) AS id FROM soft WHERE id >= ? AND id < ?', [
          first,
          first + PER_SECOND,
        ])
      )?.id ?? null;
    const id = last === null ? first : last + 1;
    if (id >= first + PER_SECOND) throw new Error(`too many rows deployed at ${row.deployTime}`);
    await db.run(
      `INSERT INTO soft (id, soft_id, file_name, file_size, file_url, file_image_url, deploy_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      storedValues({ row, id }),
    );
    await db.run('INSERT INTO soft_trigram (rowid, file_name) VALUES (?, ?)', [id, row.fileName]);
    await db.run('INSERT INTO soft_bigram (rowid, pairs) VALUES (?, title_bigrams(?))', [id, row.fileName]);
    await db.run('INSERT INTO soft_unigram (rowid, chars) VALUES (?, title_chars(?))', [id, row.fileName]);
  }

  /** PostgreSQL keeps its indexes itself: the rows go in with three statements a batch. */
  private async _addBatch(timed: readonly { row: SoftInput; seconds: number }[]): Promise<void> {
    const db = this._db;
    const softIds = timed.flatMap(({ row }) => (row.softId === undefined ? [] : [row.softId]));
    if (softIds.length > 0) await db.run('DELETE FROM soft WHERE soft_id = ANY (?::text[])', [softIds]);
    const seconds = [...new Set(timed.map((t) => t.seconds))];
    const lasts = await db.all<{ second: number; last: number | null }>(
      `SELECT second, (SELECT max(id) FROM soft WHERE id >= second * ${PER_SECOND}
                         AND id < (second + 1) * ${PER_SECOND}) AS last
       FROM unnest(?::bigint[]) AS second`,
      [seconds],
    );
    const next = new Map(
      lasts.map(({ second, last }) => [second, last === null ? second * PER_SECOND : last + 1]),
    );
    const placed: Placed[] = timed.map(({ row, seconds: second }) => {
      const id = next.get(second)!;
      if (id >= (second + 1) * PER_SECOND) throw new Error(`too many rows deployed at ${row.deployTime}`);
      next.set(second, id + 1);
      return { row, id };
    });
    const columns = placed.map(storedValues);
    await db.run(
      `INSERT INTO soft (id, soft_id, file_name, file_size, file_url, file_image_url, deploy_time)
       SELECT * FROM unnest(?::bigint[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[])`,
      Array.from({ length: 7 }, (_, i) => columns.map((values) => values[i])),
    );
  }
}

function storedValues({ row, id }: Placed): unknown[] {
  return [
    id,
    row.softId ?? null,
    row.fileName,
    row.fileSize ?? null,
    row.fileUrl ?? null,
    row.fileImageUrl ?? null,
    row.deployTime ?? null,
  ];
}
