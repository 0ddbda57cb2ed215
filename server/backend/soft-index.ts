/**
 * The aggregate software index: rows of the search results' first tab, found by a keyword contained
 * in the title, newest first (id order, see migrations.ts). Each keyword length has an index: one
 * of trigrams for three characters and more, one of character pairs for two, one of characters
 * for one; on PostgreSQL a walk of the newest rows serves common keywords. Every candidate is
 * checked with the same LIKE a plain scan would use, so the index answers exactly the rows of
 * `LIKE '%keyword%'`, in the same order.
 */
import { bigramQuery, charQuery, foldAscii } from './bigrams.js';
import type { Sql } from './sql.js';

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

/**
 * How deep a keyword's matches can be paged: the first 750 (fifty pages of 15). A page that starts
 * beyond them is empty at once, so that no request walks hundreds of thousands of rows: a page
 * this deep of a keyword found in one title of forty costs PostgreSQL a walk of 30,000 rows.
 */
export const SEARCH_DEPTH = 750;

/** The offset and row count of a page, or null when the page lies beyond SEARCH_DEPTH. */
function window({ pageNum, pageSize }: Page): { offset: number; limit: number } | null {
  const offset = (pageNum - 1) * pageSize;
  if (offset >= SEARCH_DEPTH) return null;
  return { offset, limit: Math.min(pageSize, SEARCH_DEPTH - offset) };
}

const ORDER = `ORDER BY s.id DESC LIMIT ? OFFSET ?`;

/**
 * SQLite: full-text tables of trigrams, of character pairs and of characters. CROSS JOIN keeps the
 * full-text table outside, so its rowid order gives the page order.
 */
const SQLITE = {
  checked: `s.file_name LIKE ? ESCAPE '\\'`,
  byIndex: (table: string) =>
    `SELECT ${COLUMNS} FROM ${table} f CROSS JOIN soft s ON s.id = f.rowid
     WHERE ${table} MATCH ? AND s.file_name LIKE ? ESCAPE '\\' ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
};

/**
 * PostgreSQL: titles are compared folded as SQLite's LIKE folds them (see migrations.ts), but only
 * for a keyword with ASCII letters: for any other the folding changes nothing and costs more than
 * the comparison. Each plan of the search is a function of the schema that allows the planner
 * that plan alone.
 */
const POSTGRES = {
  byTrigram: `SELECT ${COLUMNS} FROM soft_trigram_like(?, ?, ?) s`,
  byPairs: `SELECT ${COLUMNS} FROM soft_pairs_like(?, ?, ?, ?, ?) s`,
  byChar: `SELECT ${COLUMNS} FROM soft_chars_like(?, ?, ?, ?, ?) s`,
  newest: `SELECT ${COLUMNS} FROM soft_newest_like(?, ?, ?, ?, ?) s`,
  scan: `SELECT ${COLUMNS} FROM soft s
    WHERE (CASE WHEN ? THEN lower(s.file_name COLLATE "C") ELSE s.file_name END) LIKE ? ESCAPE '\\' ${ORDER}`,
};

/** Whether titles must be folded for a keyword, and its pattern. */
function folding(keyword: string): [boolean, string] {
  return [/[A-Za-z]/.test(keyword), containsPattern(foldAscii(keyword))];
}

/**
 * How common characters and pairs are, from the statistics PostgreSQL keeps of the two indexes
 * (refreshed by ANALYZE). A character or pair missing from them is rarer than any listed.
 */
export interface GramStats {
  rows: number;
  chars: Map<string, number>;
  pairs: Map<string, number>;
  read: number;
}

const STATS_AGE_MS = 60_000;
/**
 * Measured costs in microseconds: a row walked newest first, an index entry decoded, a candidate
 * fetched and checked.
 */
const WALK_COST = 0.5;
const DECODE_COST = 0.02;
const FETCH_COST = 1;
/** How many more rows than expected a walk may read before it gives way to the index. */
const WALK_SLACK = 3;

/** PostgreSQL text cannot hold NUL, so no title contains it. */
const NUL = '\u0000';

/**
 * A keyword of letters and digits only: pg_trgm's trigrams describe it whole. In a keyword with
 * spaces or punctuation pg_trgm sees separate words and pads them, and its trigrams can be far
 * commoner than the keyword ("缜 v" becomes "  v"); the pairs keep the whole keyword.
 */
const ONE_WORD = /^[\p{L}\p{N}]+$/u;

/**
 * How common a keyword is, as a share of the rows: exactly so for one character or a pair, else
 * estimated from its pairs as a chain (each further pair as likely as it is after its first
 * character). 0 when a character or pair is too rare to be listed.
 */
function frequency(chars: readonly string[], stats: GramStats): number {
  if (chars.length === 1) return stats.chars.get(chars[0]!) ?? 0;
  let share = stats.pairs.get(chars[0]! + chars[1]!) ?? 0;
  for (let i = 1; share > 0 && i + 1 < chars.length; i++) {
    const pair = stats.pairs.get(chars[i]! + chars[i + 1]!) ?? 0;
    const first = stats.chars.get(chars[i]!);
    share *= first ? Math.min(1, pair / first) : pair > 0 ? 1 : 0;
  }
  return share;
}

/** The distinct adjacent pairs of a keyword, ASCII letters folded. */
function pairs(folded: string): string[] {
  const chars = Array.from(folded);
  return [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))];
}

export interface SearchPlan {
  /** Rows of the newest to walk first (0: none); a walk that fills the page is the answer. */
  walk: number;
  /** The index that answers otherwise, the characters or pairs it looks up, and its cost. */
  index: 'chars' | 'pairs' | 'trigrams';
  keys: string[];
  indexCost: number;
}

/** The rows to walk for a keyword found in this share of the rows, or 0 when the index costs less. */
export function walkBudget(share: number, rows: number, indexCost: number): number {
  const walked = rows / share;
  return share > 0 && walked * WALK_COST < indexCost
    ? Math.ceil(Math.min(walked * WALK_SLACK, 2 ** 31 - 1))
    : 0;
}

/**
 * PostgreSQL's plan for a keyword (at least one character), from how common it and its characters
 * and pairs are: an index hands out all its matches, to be sorted; a walk of the newest rows stops
 * when the page (`rows` deep) is full.
 */
export function planSearch(keyword: string, stats: GramStats, rows: number): SearchPlan {
  const folded = foldAscii(keyword);
  const chars = Array.from(folded);
  const share = frequency(chars, stats);
  const single = chars.length === 1;
  const grams = single ? chars : pairs(folded);
  const gramShare = (gram: string) => (single ? stats.chars : stats.pairs).get(gram) ?? 0;
  // The index looks up the keyword's rarest pairs, and a further one only while it rules out
  // more candidates than it costs to decode (a pair in every title rules out none).
  const keys: string[] = [];
  let candidates = 1;
  let decoded = 0;
  for (const gram of [...grams].sort((a, b) => gramShare(a) - gramShare(b))) {
    const gramRows = gramShare(gram);
    if (keys.length > 0 && candidates * (1 - gramRows) * FETCH_COST <= gramRows * DECODE_COST) break;
    keys.push(gram);
    decoded += gramRows;
    candidates *= gramRows;
  }
  const index = single ? 'chars' : chars.length >= 3 && ONE_WORD.test(keyword) ? 'trigrams' : 'pairs';
  // pg_trgm decodes the lists of all the keyword's trigrams.
  if (index === 'trigrams') decoded = grams.reduce((sum, gram) => sum + gramShare(gram), 0);
  const indexCost = stats.rows * (decoded * DECODE_COST + Math.max(candidates, share) * FETCH_COST);
  return { walk: walkBudget(share, rows, indexCost), index, keys, indexCost };
}

export class SoftIndex {
  private _stats: GramStats | null = null;
  private _reading: Promise<GramStats> | null = null;

  constructor(private readonly _db: Sql) {}

  /** One page of the rows whose title contains the keyword, newest first. */
  async search(keyword: string, page: Page): Promise<SoftRow[]> {
    const bounds = window(page);
    if (!bounds) return [];
    const { offset, limit } = bounds;
    const length = Array.from(keyword).length;
    if (this._db.engine === 'sqlite') {
      const pattern = containsPattern(keyword);
      if (length === 0)
        return this._rows(`SELECT ${COLUMNS} FROM soft s WHERE ${SQLITE.checked} ${ORDER}`, [
          pattern,
          limit,
          offset,
        ]);
      const [table, query] =
        length >= 3
          ? ['soft_trigram', `"${keyword.replace(/"/g, '""')}"`]
          : length === 2
            ? ['soft_bigram', bigramQuery(keyword)]
            : ['soft_unigram', charQuery(keyword)];
      return this._rows(SQLITE.byIndex(table), [query, pattern, limit, offset]);
    }
    if (keyword.includes(NUL)) return [];
    const like = folding(keyword);
    if (length === 0) return this._rows(POSTGRES.scan, [...like, limit, offset]);
    const plan = planSearch(keyword, await this._gramStats(), offset + limit);
    let walk = plan.walk;
    for (let tries = 0; walk > 0 && tries < 2; tries++) {
      const rows = await this._rows(POSTGRES.newest, [...like, walk, limit, offset]);
      // A full page is the answer; a short one may lack matches older than the walk reached.
      if (rows.length === limit) return rows;
      // The walk measured how common the keyword is among the newest rows: walk once more and
      // further if that still costs less than the index.
      const next =
        rows.length > 0 ? walkBudget((offset + rows.length) / walk, offset + limit, plan.indexCost) : 0;
      walk = next > walk ? next : 0;
    }
    if (plan.index === 'trigrams') return this._rows(POSTGRES.byTrigram, [like[1], limit, offset]);
    const query = plan.index === 'chars' ? POSTGRES.byChar : POSTGRES.byPairs;
    return this._rows(query, [plan.keys, ...like, limit, offset]);
  }

  /** The same page found by a plain LIKE scan of the table: the reference the index must equal. */
  async scan(keyword: string, page: Page): Promise<SoftRow[]> {
    const bounds = window(page);
    if (!bounds) return [];
    const { offset, limit } = bounds;
    if (this._db.engine === 'sqlite')
      return this._rows(`SELECT ${COLUMNS} FROM soft s WHERE ${SQLITE.checked} ${ORDER}`, [
        containsPattern(keyword),
        limit,
        offset,
      ]);
    if (keyword.includes(NUL)) return [];
    return this._rows(POSTGRES.scan, [...folding(keyword), limit, offset]);
  }

  async count(): Promise<number> {
    return (await this._db.get<{ n: number }>('SELECT count(*) AS n FROM soft'))!.n;
  }

  private async _rows(text: string, params: unknown[]): Promise<SoftRow[]> {
    return (await this._db.all<StoredRow>(text, params)).map(toSoftRow);
  }

  private async _gramStats(): Promise<GramStats> {
    if (this._stats && Date.now() - this._stats.read < STATS_AGE_MS) return this._stats;
    // One reading at a time; meanwhile the older figures serve.
    this._reading ??= this._readGramStats().finally(() => (this._reading = null));
    if (this._stats) {
      this._reading.catch(() => {}); // a failed reading keeps the older figures until the next try
      return this._stats;
    }
    return this._reading;
  }

  private async _readGramStats(): Promise<GramStats> {
    const [table, columns] = await Promise.all([
      this._db.get<{ rows: number }>(
        `SELECT reltuples::float8 AS rows FROM pg_class WHERE oid = 'soft'::regclass`,
      ),
      this._db.all<{ name: string; elems: string[] | null; freqs: number[] | null }>(
        `SELECT tablename AS name, most_common_elems::text::text[] AS elems,
                most_common_elem_freqs::float8[] AS freqs
         FROM pg_stats WHERE schemaname = current_schema() AND tablename IN ('soft_char', 'soft_pair')`,
      ),
    ]);
    const frequencies = (name: string) => {
      const column = columns.find((c) => c.name === name);
      return new Map((column?.elems ?? []).map((gram, i) => [gram, column!.freqs![i]!]));
    };
    this._stats = {
      rows: Math.max(0, table?.rows ?? 0),
      chars: frequencies('soft_char'),
      pairs: frequencies('soft_pair'),
      read: Date.now(),
    };
    return this._stats;
  }
}
