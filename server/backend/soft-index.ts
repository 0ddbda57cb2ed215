/**
 * The aggregate software index: rows of the search results' first tab, found by a keyword contained
 * in the title, newest first. Pages come from the full-text tables in id order (which is newest
 * first, see migrations.ts) and every candidate is checked with the same LIKE a plain scan would
 * use, so the index answers exactly the rows of `LIKE '%keyword%'`, in the same order.
 */
import type { Db } from './db.js';
import { bigramQuery } from './bigrams.js';

export interface SoftRow {
  softId: string;
  fileName: string;
  fileSize?: string;
  fileUrl?: string;
  fileImageUrl?: string;
  deployTime?: string;
}

/** A row as imported: every field but the title may be missing. */
export interface SoftInput {
  softId?: string;
  fileName: string;
  fileSize?: string;
  fileUrl?: string;
  fileImageUrl?: string;
  deployTime?: string;
}

const COLUMNS = `s.id, s.soft_id, s.file_name, s.file_size, s.file_url, s.file_image_url, s.deploy_time`;

interface StoredRow {
  id: number;
  soft_id: string | null;
  file_name: string;
  file_size: string | null;
  file_url: string | null;
  file_image_url: string | null;
  deploy_time: string | null;
}

function toSoftRow(row: StoredRow): SoftRow {
  const out: SoftRow = { softId: row.soft_id ?? String(row.id), fileName: row.file_name };
  if (row.file_size !== null) out.fileSize = row.file_size;
  if (row.file_url !== null) out.fileUrl = row.file_url;
  if (row.file_image_url !== null) out.fileImageUrl = row.file_image_url;
  if (row.deploy_time !== null) out.deployTime = row.deploy_time;
  return out;
}

/** `%keyword%` with LIKE's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export class SoftIndex {
  private readonly _byTrigram;
  private readonly _byBigram;
  private readonly _byScan;

  constructor(private readonly _db: Db) {
    const page = `ORDER BY f.rowid DESC LIMIT @limit OFFSET @offset`;
    const checked = `s.file_name LIKE @pattern ESCAPE '\\'`;
    // CROSS JOIN keeps the full-text table outside, so its rowid order gives the page order.
    this._byTrigram = _db.prepare<Record<string, unknown>, StoredRow>(
      `SELECT ${COLUMNS} FROM soft_trigram f CROSS JOIN soft s ON s.id = f.rowid
       WHERE soft_trigram MATCH @query AND ${checked} ${page}`,
    );
    this._byBigram = _db.prepare<Record<string, unknown>, StoredRow>(
      `SELECT ${COLUMNS} FROM soft_bigram f CROSS JOIN soft s ON s.id = f.rowid
       WHERE soft_bigram MATCH @query AND ${checked} ${page}`,
    );
    this._byScan = _db.prepare<Record<string, unknown>, StoredRow>(
      `SELECT ${COLUMNS} FROM soft s WHERE ${checked} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`,
    );
  }

  /** One page of the rows whose title contains the keyword, newest first. */
  search(keyword: string, { pageNum, pageSize }: Page): SoftRow[] {
    const params = {
      pattern: containsPattern(keyword),
      limit: pageSize,
      offset: (pageNum - 1) * pageSize,
    };
    const length = Array.from(keyword).length;
    let rows: StoredRow[];
    if (length >= 3) {
      rows = this._byTrigram.all({ ...params, query: `"${keyword.replace(/"/g, '""')}"` });
    } else if (length === 2) {
      rows = this._byBigram.all({ ...params, query: bigramQuery(keyword) });
    } else {
      // A single character is too common to index usefully; the scan stops at the page's end.
      rows = this._byScan.all(params);
    }
    return rows.map(toSoftRow);
  }

  /** The same page found by a plain LIKE scan of the table: the reference the index must equal. */
  scan(keyword: string, { pageNum, pageSize }: Page): SoftRow[] {
    return this._byScan
      .all({ pattern: containsPattern(keyword), limit: pageSize, offset: (pageNum - 1) * pageSize })
      .map(toSoftRow);
  }

  count(): number {
    return (this._db.prepare('SELECT count(*) AS n FROM soft').get() as { n: number }).n;
  }
}
