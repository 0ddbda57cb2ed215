/**
 * Writing rows into the aggregate index: checking an imported row, and giving it its id, which
 * orders the index newest first (deploy time in seconds × 2^20 + a sequence number within that
 * second; the product stays below 2^53, so ids are exact JavaScript numbers).
 */
import type { Db } from './db.js';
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

export class SoftWriter {
  private readonly _lastInSecond;
  private readonly _deleteBySoftId;
  private readonly _insert;
  private readonly _indexTrigrams;
  private readonly _unindexTrigrams;
  private readonly _indexBigrams;
  private readonly _unindexBigrams;

  constructor(private readonly _db: Db) {
    this._lastInSecond = _db.prepare<[number, number], { id: number | null }>(
      'SELECT max(id) AS id FROM soft WHERE id >= ? AND id < ?',
    );
    this._deleteBySoftId = _db.prepare<[string], { id: number; file_name: string }>(
      'DELETE FROM soft WHERE soft_id = ? RETURNING id, file_name',
    );
    this._insert = _db.prepare(
      `INSERT INTO soft (id, soft_id, file_name, file_size, file_url, file_image_url, deploy_time)
       VALUES (@id, @softId, @fileName, @fileSize, @fileUrl, @fileImageUrl, @deployTime)`,
    );
    // Written here rather than by triggers: the same writes from a trigger take twice as long.
    this._indexTrigrams = _db.prepare<[number, string]>(
      'INSERT INTO soft_trigram (rowid, file_name) VALUES (?, ?)',
    );
    this._unindexTrigrams = _db.prepare<[number, string]>(
      `INSERT INTO soft_trigram (soft_trigram, rowid, file_name) VALUES ('delete', ?, ?)`,
    );
    this._indexBigrams = _db.prepare<[number, string]>(
      'INSERT INTO soft_bigram (rowid, pairs) VALUES (?, title_bigrams(?))',
    );
    this._unindexBigrams = _db.prepare<[number]>('DELETE FROM soft_bigram WHERE rowid = ?');
  }

  /** Adds the rows in one transaction; a row whose softId is already stored replaces it. */
  write(rows: readonly SoftInput[]): void {
    this._db.transaction(() => this.addAll(rows)).immediate();
  }

  /**
   * Adds rows in the caller's transaction. They go in by ascending id: the full-text tables buffer
   * rows in rowid order and write out a segment whenever a lower rowid arrives, which would make
   * an import of unsorted rows slow and its index fragmented.
   */
  addAll(rows: readonly SoftInput[]): void {
    const lastBySoftId = new Map<string, number>();
    rows.forEach((row, i) => row.softId !== undefined && lastBySoftId.set(row.softId, i));
    const kept = rows.filter((row, i) => row.softId === undefined || lastBySoftId.get(row.softId) === i);
    const timed = kept.map((row) => ({ row, seconds: secondsOf(row) }));
    for (const { row, seconds } of timed.sort((a, b) => a.seconds - b.seconds)) this._add(row, seconds);
  }

  private _add(row: SoftInput, seconds: number): void {
    const replaced = row.softId === undefined ? undefined : this._deleteBySoftId.get(row.softId);
    if (replaced) {
      this._unindexTrigrams.run(replaced.id, replaced.file_name);
      this._unindexBigrams.run(replaced.id);
    }
    const first = seconds * PER_SECOND;
    const last = this._lastInSecond.get(first, first + PER_SECOND)?.id ?? null;
    const id = last === null ? first : last + 1;
    if (id >= first + PER_SECOND) throw new Error(`too many rows deployed at ${row.deployTime}`);
    this._insert.run({
      id,
      softId: row.softId ?? null,
      fileName: row.fileName,
      fileSize: row.fileSize ?? null,
      fileUrl: row.fileUrl ?? null,
      fileImageUrl: row.fileImageUrl ?? null,
      deployTime: row.deployTime ?? null,
    });
    this._indexTrigrams.run(id, row.fileName);
    this._indexBigrams.run(id, row.fileName);
  }

  /** Merges the full-text segments; worth it after a large import. */
  optimize(): void {
    this._db.exec(`INSERT INTO soft_trigram (soft_trigram) VALUES ('optimize');
      INSERT INTO soft_bigram (soft_bigram) VALUES ('optimize');`);
  }
}
