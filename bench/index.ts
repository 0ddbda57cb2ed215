/**
 * `npm run bench:index`: builds an aggregate index of 1,000,000 Chinese titles on both engines
 * (SQLite in a temporary folder, PostgreSQL on a throw-away server), then times /soft/list through
 * HTTP against a plain LIKE '%word%' scan of the same table, for keywords of 1, 2, 4 and 8
 * characters and for deep pages, checks that index and scan give the same rows in the same order,
 * and reports how long the backend's event loop was held at most. Last, it times contributions
 * with 1, 2 and 4 backend processes on one PostgreSQL.
 *
 * Keywords, per length: a third are words of the title vocabulary chosen uniformly (most match a
 * few hundred rows), a third are cut from random titles (weighted by how often text occurs, so
 * common terms such as edition names come up often), a third are random characters (mostly no match).
 * The ratio to the scan is taken over the keywords that match: one that matches nothing costs the
 * scan a walk of the whole table, which would flatter the index.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Pool } from 'undici';
import { buildApi } from '../server/backend/api.ts';
import { openPostgres } from '../server/backend/postgres.ts';
import { SEARCH_DEPTH, SoftIndex, type SoftInput, type SoftRow } from '../server/backend/soft-index.ts';
import { SoftWriter } from '../server/backend/soft-rows.ts';
import type { Database } from '../server/backend/sql.ts';
import { openSqlite } from '../server/backend/sqlite.ts';
import { startPostgres, type PostgresServer } from '../test/unit/support/postgres-server.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const KEYWORDS_PER_LENGTH = Number(process.env.BENCH_KEYWORDS ?? 150);
const CONTRIBUTIONS = Number(process.env.BENCH_CONTRIBUTIONS ?? 3000);
const PAGE_SIZE = 15;
const LENGTHS = [1, 2, 4, 8];
/**
 * The third entry is the last page inside the search depth and the fourth the first page beyond
 * it. They are whole page numbers only while SEARCH_DEPTH is a multiple of PAGE_SIZE.
 */
const DEEP_PAGES = [10, 25, SEARCH_DEPTH / PAGE_SIZE, SEARCH_DEPTH / PAGE_SIZE + 1, 10_000];
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The fixed seed makes each run draw the same titles and keywords. The vocabulary, the rows and
 * the keywords all draw from this one sequence, so an added or moved call to random() changes
 * everything drawn after it.
 */
let seed = 20261219;
/**
 * A linear congruential step: Math.imul keeps the low 32 bits, `>>> 0` makes them unsigned, and
 * the division brings the result into 0 (included) to 1 (excluded), so that pick never indexes
 * past the end of its list.
 */
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

// Common CJK characters (a stretch of the basic block) make up the long tail of invented words.
const CHARS = Array.from({ length: 2500 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7) % 20900)));
const COMMON = [
  '软件',
  '工具',
  '下载',
  '安装',
  '破解',
  '绿色',
  '中文',
  '官方',
  '免费',
  '手机',
  '电脑',
  '视频',
  '音乐',
  '播放器',
  '浏览器',
  '输入法',
  '管理器',
  '编辑器',
  '助手',
  '大师',
  '专业',
  '极速',
  '高清',
  '办公',
  '网盘',
  '游戏',
  '壁纸',
  '字体',
  '模板',
  '教程',
];
const EDITIONS = [
  '电脑版',
  '安卓版',
  '绿色便携版',
  '官方正式版',
  '64位安装版',
  'Mac版',
  '中文免安装版',
  '精简版',
  '增强版',
  '最新版',
];
/**
 * Words are 2 to 4 characters long, so keywords() finds none here for length 8 and cuts from
 * titles instead.
 */
const VOCABULARY = Array.from({ length: 6000 }, () =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(CHARS)).join(''),
);

/**
 * Two or three words run together, then an edition in 7 of 10 titles, then a version. The shortest
 * possible title has 9 characters (two words of 2, a space, `v1.0`), enough to cut a keyword of 8
 * from.
 */
function title(): string {
  const words = Array.from({ length: 2 + Math.floor(random() * 2) }, () =>
    random() < 0.3 ? pick(COMMON) : pick(VOCABULARY),
  );
  const version = `v${1 + Math.floor(random() * 20)}.${Math.floor(random() * 10)}`;
  // Without an edition two spaces meet before the version; the replace makes them one.
  return `${words.join('')} ${random() < 0.7 ? pick(EDITIONS) : ''} ${version}`.replace(/\s+/g, ' ');
}

const START = Date.UTC(2015, 0, 1);
const SPAN = Date.UTC(2026, 11, 1) - START;
function deployTime(): string {
  // Cutting the ISO text at 19 characters drops the milliseconds and the Z, which leaves the form
  // `2015-01-01 00:00:00`, in UTC.
  return new Date(START + Math.floor(random() * SPAN)).toISOString().slice(0, 19).replace('T', ' ');
}

function keywords(length: number, titles: readonly string[]): string[] {
  const out: string[] = [];
  // These words hold only characters of the basic plane, so `length` counts characters here.
  const vocabulary = VOCABULARY.filter((w) => w.length >= length);
  const cut = () => {
    const chars = Array.from(pick(titles));
    // A title of 9 characters and a length of 8 give two possible starts, 0 and 1. The Math.max
    // keeps the start at 0 for a title shorter than the keyword.
    const at = Math.floor(random() * Math.max(1, chars.length - length + 1));
    return chars.slice(at, at + length).join('');
  };
  while (out.length < KEYWORDS_PER_LENGTH) {
    // The kind follows from how many keywords are already stored, so the three kinds take turns
    // and each gets a third.
    const kind = out.length % 3;
    if (kind === 0) {
      out.push(vocabulary.length > 0 ? Array.from(pick(vocabulary)).slice(0, length).join('') : cut());
    } else if (kind === 1) {
      const word = cut();
      // A cut with a space at either end is refused. Nothing is pushed then, so the count stays as
      // it is and the next round tries the same kind again.
      if (word.trim().length === length) out.push(word);
    } else {
      out.push(Array.from({ length }, () => pick(CHARS)).join(''));
    }
  }
  return out;
}

/**
 * Expects its input in ascending order and takes one of the measured values without interpolating:
 * for 150 values and q = 0.99 the index is floor(148.5) = 148, the second largest.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
/**
 * Sorts a copy, since the timings are kept in keyword order and the index and scan times of one
 * keyword are paired by position.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const ms = (value: number) => value.toFixed(2).padStart(7);

/** The same rows for both engines, in batches. */
function* batches(): Generator<{ rows: SoftInput[]; sample: string[] }> {
  // The inner loop advances `done`, so there is no step here. A million rows make 50 batches, and
  // only one batch needs to be in memory at a time.
  for (let done = 0; done < ROWS;) {
    const rows: SoftInput[] = [];
    const sample: string[] = [];
    for (; rows.length < 20_000 && done < ROWS; done++) {
      const name = title();
      // One title in a hundred is kept to cut keywords from: 10,000 of a million, spread evenly
      // over the table.
      if (done % 100 === 0) sample.push(name);
      rows.push({
        softId: `b${done}`,
        fileName: name,
        fileSize: `${(random() * 500).toFixed(1)}MB`,
        fileUrl: `https://dl.example/${done}`,
        deployTime: deployTime(),
      });
    }
    yield { rows, sample };
  }
}

interface Query {
  word: string;
  pageNum: number;
}

interface EngineResult {
  engine: string;
  /**
   * Seconds spent writing and optimizing; the other times in this result are milliseconds.
   */
  built: number;
  /** Per keyword length: through HTTP, and in process for the index and the scan. */
  byLength: Map<
    number,
    {
      http: number[];
      index: number[];
      scan: number[];
      /**
       * The times of those keywords that match something, pushed in pairs: the same position in
       * both arrays is the same keyword.
       */
      matchedIndex: number[];
      matchedScan: number[];
      hits: number;
    }
  >;
  deep: Map<number, number[]>;
  mismatches: number;
  maxLoopDelay: number;
  p99LoopDelay: number;
}

/**
 * Runs in phases that must keep their order: searches through HTTP with the event loop watched,
 * the index in process, the scans, and last the comparison of rows. The database stays in use
 * after the API is closed and is left open for the caller.
 */
async function measure(
  engine: string,
  db: Database,
  built: number,
  words: Map<number, string[]>,
): Promise<EngineResult> {
  const index = new SoftIndex(db);
  const api = await buildApi({ db, allowedOrigins: [], publicUrl: () => 'http://127.0.0.1' });
  await api.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  // One connection, and each search is awaited before the next, so a time holds no waiting behind
  // other requests.
  const pool = new Pool(origin, { connections: 1 });
  const search = async ({ word, pageNum }: Query): Promise<{ rows: SoftRow[]; took: number }> => {
    const started = performance.now();
    const reply = await pool.request({
      method: 'POST',
      path: '/soft/list',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ searchValue: word, pageSize: PAGE_SIZE, pageNum }),
    });
    const body = (await reply.body.json()) as { rows: SoftRow[] };
    if (reply.statusCode !== 200) throw new Error(`/soft/list answered ${reply.statusCode}`);
    // The clock stops after the whole body has been read and parsed, so the client's share is part
    // of the HTTP figures.
    return { rows: body.rows, took: performance.now() - started };
  };

  // Warm the server and the client up (JIT, connections, caches) before anything is timed.
  const warm = [...words.values()].flat();
  for (let i = 0; i < 3000; i++) await search({ word: warm[i % warm.length]!, pageNum: 1 + (i % 3) });

  const result: EngineResult = {
    engine,
    built,
    byLength: new Map(),
    deep: new Map(),
    mismatches: 0,
    maxLoopDelay: 0,
    p99LoopDelay: 0,
  };
  // Started after the warm-up, so its delays are not counted. Server and client share this
  // process, so work of the client that holds the loop counts as well.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // The answers are only collected here and compared after all timing is done.
  const compared: { query: Query; rows: SoftRow[] }[] = [];
  for (const length of LENGTHS) {
    const entry = {
      http: [] as number[],
      index: [] as number[],
      scan: [] as number[],
      matchedIndex: [] as number[],
      matchedScan: [] as number[],
      hits: 0,
    };
    result.byLength.set(length, entry);
    for (const [i, word] of words.get(length)!.entries()) {
      const { rows, took } = await search({ word, pageNum: 1 });
      entry.http.push(took);
      compared.push({ query: { word, pageNum: 1 }, rows });
      if (rows.length > 0) entry.hits++;
      // Every fifth keyword is compared on page 2 as well.
      if (i % 5 === 0)
        compared.push({ query: { word, pageNum: 2 }, rows: (await search({ word, pageNum: 2 })).rows });
    }
  }
  // Deep pages of the commonest keywords: those are the ones with that many matches.
  const deepWords = ['版', '软件', '中文', 'v1', '绿色便携'];
  for (const pageNum of DEEP_PAGES) {
    const times: number[] = [];
    for (const word of deepWords) {
      const { rows, took } = await search({ word, pageNum });
      times.push(took);
      compared.push({ query: { word, pageNum }, rows });
    }
    result.deep.set(pageNum, times);
  }
  loop.disable();
  // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
  result.maxLoopDelay = loop.max / 1e6;
  result.p99LoopDelay = loop.percentile(99) / 1e6;
  await pool.close();
  await api.close();

  // The index and the scan in process, so that the ratio compares the two searches alone.
  for (const length of LENGTHS) {
    const entry = result.byLength.get(length)!;
    // Same word order as in the scan loop below, which looks up the index time of a keyword by its
    // position.
    for (const word of words.get(length)!) {
      const started = performance.now();
      await index.search(word, { pageNum: 1, pageSize: PAGE_SIZE });
      entry.index.push(performance.now() - started);
    }
  }

  // The scans after the HTTP part, so that their long stretches of work do not slow the server.
  const scannedFirstPages = new Map<string, SoftRow[]>();
  for (const length of LENGTHS) {
    const entry = result.byLength.get(length)!;
    for (const [i, word] of words.get(length)!.entries()) {
      const started = performance.now();
      scannedFirstPages.set(word, await index.scan(word, { pageNum: 1, pageSize: PAGE_SIZE }));
      const took = performance.now() - started;
      entry.scan.push(took);
      // Whether a keyword matches is taken from its first page through HTTP. Each keyword was
      // searched for on page 1 above, so the lookup finds an entry.
      const matched = compared.find((c) => c.query.word === word && c.query.pageNum === 1)!.rows.length > 0;
      if (matched) {
        entry.matchedIndex.push(entry.index[i]!);
        entry.matchedScan.push(took);
      }
    }
  }
  for (const { query, rows } of compared) {
    // First pages reuse the rows of the timed scan, also when there are none, as an empty array is
    // truthy. Other pages are scanned now, untimed.
    const scanned =
      (query.pageNum === 1 && scannedFirstPages.get(query.word)) ||
      (await index.scan(query.word, { pageNum: query.pageNum, pageSize: PAGE_SIZE }));
    // Comparing the JSON text makes the order of the rows count, not just which rows they are.
    if (JSON.stringify(rows) !== JSON.stringify(scanned)) {
      result.mismatches++;
      console.error(
        `${engine}: MISMATCH for "${query.word}" page ${query.pageNum}: index ${rows.length} rows, scan ${scanned.length}`,
      );
    }
  }
  return result;
}

/** Starts `npm run backend` on the database; answers its API address. */
async function startBackendProcess(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  // Node is started directly, without npm in between, so that the child is the backend itself and
  // gets the SIGTERM sent to it later.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backend/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SORVANE_DATABASE_URL: databaseUrl,
      SORVANE_API_PORT: '0',
      SORVANE_FILE_PORT: '0',
      SORVANE_BACKEND_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // The port message may arrive in pieces, so the pattern is tried on everything received so
      // far. The listeners stay on after the match, which keeps the pipes from filling up and
      // blocking the child.
      output += chunk.toString();
      const match = /API on port (\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before the port is known: once the promise has resolved, the exit at the end of
    // a run changes nothing.
    child.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
  });
  return { url, child };
}

/** Contributions per second with this many backend processes sharing one PostgreSQL database. */
async function contributionsPerSecond(
  server: PostgresServer,
  processes: number,
): Promise<{ rate: number; stored: boolean }> {
  // Each process count gets a database of its own, so the rows of one run neither slow the next
  // nor enter its count.
  const name = `contrib${processes}`;
  await admin(server, `CREATE DATABASE ${name}`);
  const backends = await Promise.all(
    Array.from({ length: processes }, () => startBackendProcess(server.url(name))),
  );
  try {
    const pools = backends.map(({ url }) => new Pool(url, { connections: 16 }));
    // The number picks the backend by remainder, so consecutive contributions go round all
    // processes, and it makes the site name and address unique.
    const send = (i: number) =>
      pools[i % pools.length]!.request({
        method: 'POST',
        path: '/resource/submitIssues',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          webName: `压测网站${i}`,
          webAddress: `https://load${i}.example`,
          userNickName: '压测',
          contactInfo: '',
          resourceType: 1,
        }),
      }).then(async (reply) => {
        const { code } = (await reply.body.json()) as { code: number };
        // The outcome is read from the code in the answer's body. One refused contribution rejects
        // its worker and ends the whole measurement.
        if (code !== 200) throw new Error(`contribution ${i} answered ${code}`);
      });
    // Warm-up, one at a time. Its numbers start after the timed ones (3000 to 3199 against 0 to
    // 2999), so no name is used twice.
    for (let i = 0; i < 200; i++) await send(CONTRIBUTIONS + i);
    const started = performance.now();
    let next = 0;
    const worker = async () => {
      // `next++` runs before the worker gives up control at the await, so no two workers take the
      // same number.
      while (next < CONTRIBUTIONS) await send(next++);
    };
    // Sixteen workers per process: with 4 processes, up to 64 contributions are under way at once.
    await Promise.all(Array.from({ length: 16 * processes }, worker));
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(pools.map((p) => p.close()));
    const check = new pg.Client(server.url(name));
    await check.connect();
    // The driver returns this count as a string, hence the Number() below. With the default
    // settings 3000 timed and 200 warm-up names must give 3200.
    const { rows } = await check.query<{ n: string }>(
      `SELECT count(DISTINCT web_name) AS n FROM contribution`,
    );
    await check.end();
    return { rate: CONTRIBUTIONS / seconds, stored: Number(rows[0]!.n) === CONTRIBUTIONS + 200 };
  } finally {
    for (const { child } of backends) child.kill('SIGTERM');
    // Waits until the backends are gone before the next run starts or the database server is
    // stopped. A child that has already exited emits no second exit event, so it is resolved at
    // once.
    await Promise.all(
      backends.map(
        ({ child }) =>
          new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null))),
      ),
    );
  }
}

/**
 * Connects to the `postgres` database, since a database must already exist for the connection that
 * creates another one.
 */
async function admin(server: PostgresServer, statement: string): Promise<void> {
  const client = new pg.Client(server.url('postgres'));
  await client.connect();
  await client.query(statement);
  await client.end();
}

/**
 * Prints every table even after a missed goal, and returns false if one was missed.
 */
function report(results: EngineResult[]): boolean {
  let ok = true;
  console.log(`\n/soft/list page 1 (${PAGE_SIZE} rows) over ${ROWS.toLocaleString('en')} rows, times in ms`);
  console.log(
    '(through HTTP; and in process, the index against a scan that walks the table newest first and stops at the 15th hit;\n' +
      ' the ratio over the keywords that match, as one that matches nothing costs the scan the whole table)',
  );
  console.log(
    'engine     chars | with hits | HTTP p50 | HTTP p99 | index p50 | index p99 | scan p50 | scan p99 | ratio p50 | ratio p99',
  );
  for (const length of LENGTHS) {
    for (const r of results) {
      const e = r.byLength.get(length)!;
      const q = (values: number[], at: number) => quantile(sorted(values), at);
      const [h50, h99, i50, i99, s50, s99] = [
        q(e.http, 0.5),
        q(e.http, 0.99),
        q(e.index, 0.5),
        q(e.index, 0.99),
        q(e.scan, 0.5),
        q(e.scan, 0.99),
      ];
      // A ratio of quantiles, not a quantile of ratios per keyword: a scan p99 of 30 ms over an
      // index p99 of 0.5 ms gives 60x.
      const [m50, m99] = [
        q(e.matchedScan, 0.5) / q(e.matchedIndex, 0.5),
        q(e.matchedScan, 0.99) / q(e.matchedIndex, 0.99),
      ];
      console.log(
        `${r.engine.padEnd(10)} ${String(length).padStart(5)} | ${String(e.hits).padStart(4)}/${String(e.http.length).padEnd(4)} | ${ms(h50)}  | ${ms(h99)}  |   ${ms(i50)} |   ${ms(i99)} | ${ms(s50)} | ${ms(s99)} | ${m50.toFixed(1).padStart(8)}x | ${m99.toFixed(1).padStart(8)}x`,
      );
      if (h99 >= 20) ok = false;
      // The ratio is a goal for two and four characters; a single common character is found by
      // the scan within a few rows too.
      if ((length === 2 || length === 4) && (m50 < 20 || m99 < 20)) ok = false;
    }
  }
  console.log(
    `\ndeep pages of common keywords (${['版', '软件', '中文', 'v1', '绿色便携'].join(' ')}), max ms`,
  );
  console.log(`engine     | ${DEEP_PAGES.map((p) => `page ${p}`.padStart(11)).join(' | ')}`);
  for (const r of results) {
    // The slowest of the deep words decides, as there are too few of them for a useful quantile.
    const cells = DEEP_PAGES.map((p) => ms(Math.max(...r.deep.get(p)!)).padStart(11));
    console.log(`${r.engine.padEnd(10)} | ${cells.join(' | ')}`);
    if (DEEP_PAGES.some((p) => Math.max(...r.deep.get(p)!) >= 20)) ok = false;
  }
  console.log(`(a page that starts beyond the first ${SEARCH_DEPTH} matches is empty)`);
  for (const r of results) {
    console.log(
      `${r.engine}: built in ${r.built.toFixed(1)} s; event loop delay p99 ${r.p99LoopDelay.toFixed(1)} ms, ` +
        `at most ${r.maxLoopDelay.toFixed(1)} ms; ` +
        `rows ${r.mismatches === 0 ? 'identical to the scan for every query' : `DIFFERENT from the scan in ${r.mismatches} queries`}`,
    );
    if (r.mismatches > 0 || r.maxLoopDelay > 20) ok = false;
  }
  return ok;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  console.log(`starting a throw-away PostgreSQL server ...`);
  const server = await startPostgres({ settings: { shared_buffers: '1GB', max_wal_size: '4GB' } });
  const sqlite = openSqlite(dir);
  // Stays undefined if creating or opening the database fails; the cleanup below then skips it.
  let postgres: Database | undefined;
  try {
    await admin(server, 'CREATE DATABASE bench');
    postgres = await openPostgres(server.url('bench'));
    console.log(`building an index of ${ROWS.toLocaleString('en')} rows on both engines ...`);
    // SQLite is 0 and PostgreSQL is 1, here and in `took`.
    const writers = [new SoftWriter(sqlite), new SoftWriter(postgres)];
    const took = [0, 0];
    const sample: string[] = [];
    for (const batch of batches()) {
      sample.push(...batch.sample);
      for (const [i, writer] of writers.entries()) {
        // Only the write is timed. Generating the batch falls outside, and both engines get the
        // same row objects one after the other.
        const started = performance.now();
        await writer.write(batch.rows);
        took[i]! += performance.now() - started;
      }
    }
    for (const [i, writer] of writers.entries()) {
      const started = performance.now();
      // Counted as part of the build time, and done before the first search on either engine.
      await writer.optimize();
      took[i]! += performance.now() - started;
    }
    console.log(
      `built: SQLite ${(took[0]! / 1000).toFixed(1)} s, PostgreSQL ${(took[1]! / 1000).toFixed(1)} s`,
    );

    // Drawn once and shared, so both engines answer the same keywords.
    const words = new Map(LENGTHS.map((length) => [length, keywords(length, sample)]));
    // The two awaits run one after the other, so the engines are never measured at the same time.
    const results = [
      await measure('SQLite', sqlite, took[0]! / 1000, words),
      await measure('PostgreSQL', postgres, took[1]! / 1000, words),
    ];
    let ok = report(results);

    console.log(
      `\ncontributions per second, ${CONTRIBUTIONS} proposals sent 16 at a time per process, one PostgreSQL`,
    );
    for (const processes of [1, 2, 4]) {
      const { rate, stored } = await contributionsPerSecond(server, processes);
      console.log(
        `${processes} backend process${processes > 1 ? 'es' : ''}: ${rate.toFixed(0).padStart(6)} a second, ${stored ? 'every one stored once' : 'SOME LOST OR DOUBLED'}`,
      );
      if (!stored) ok = false;
    }
    console.log(
      `\ngoals (p99 under 20 ms, deep pages under 20 ms, 20 x the scan, identical rows, loop held under 20 ms): ${ok ? 'met' : 'NOT met'}`,
    );
    // Sets the exit code without ending the process here, so that the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    // Both databases are closed before the server is stopped and the folder that holds the SQLite
    // files is removed.
    await sqlite.close();
    await postgres?.close();
    server.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
