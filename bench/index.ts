/**
 * `npm run bench:index`: builds an aggregate index of 1,000,000 Chinese titles, then times
 * /soft/list through HTTP against a plain LIKE '%word%' scan of the same table, for two- and
 * four-character keywords, and checks that both give the same rows in the same order.
 *
 * Keywords, per length: a third are words of the title vocabulary chosen uniformly (most match a
 * few hundred rows), a third are cut from random titles (weighted by how often text occurs, so
 * common terms such as edition names come up often), a third are random characters (mostly no match).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { buildApi } from '../server/backend/api.ts';
import { openDatabase } from '../server/backend/db.ts';
import { SoftIndex, type SoftInput, type SoftRow } from '../server/backend/soft-index.ts';
import { SoftWriter } from '../server/backend/soft-rows.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const KEYWORDS_PER_LENGTH = Number(process.env.BENCH_KEYWORDS ?? 150);
const PAGE_SIZE = 15;

let seed = 20261219;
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
const VOCABULARY = Array.from({ length: 6000 }, () =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(CHARS)).join(''),
);

function title(): string {
  const words = Array.from({ length: 2 + Math.floor(random() * 2) }, () =>
    random() < 0.3 ? pick(COMMON) : pick(VOCABULARY),
  );
  const version = `v${1 + Math.floor(random() * 20)}.${Math.floor(random() * 10)}`;
  return `${words.join('')} ${random() < 0.7 ? pick(EDITIONS) : ''} ${version}`.replace(/\s+/g, ' ');
}

const START = Date.UTC(2015, 0, 1);
const SPAN = Date.UTC(2026, 11, 1) - START;
function deployTime(): string {
  return new Date(START + Math.floor(random() * SPAN)).toISOString().slice(0, 19).replace('T', ' ');
}

function keywords(length: number, titles: readonly string[]): string[] {
  const out: string[] = [];
  const vocabulary = VOCABULARY.filter((w) => w.length >= length);
  while (out.length < KEYWORDS_PER_LENGTH) {
    const kind = out.length % 3;
    if (kind === 0) {
      out.push(Array.from(pick(vocabulary)).slice(0, length).join(''));
    } else if (kind === 1) {
      const chars = Array.from(pick(titles));
      const at = Math.floor(random() * (chars.length - length + 1));
      const cut = chars.slice(at, at + length).join('');
      if (cut.trim().length === length) out.push(cut);
    } else {
      out.push(Array.from({ length }, () => pick(CHARS)).join(''));
    }
  }
  return out;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (value: number) => value.toFixed(2).padStart(8);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  const db = openDatabase(dir);
  try {
    console.log(`building an index of ${ROWS.toLocaleString('en')} rows in ${dir} ...`);
    const built = performance.now();
    const writer = new SoftWriter(db);
    const sample: string[] = [];
    for (let done = 0; done < ROWS;) {
      const batch: SoftInput[] = [];
      for (; batch.length < 20_000 && done < ROWS; done++) {
        const name = title();
        if (done % 100 === 0) sample.push(name);
        batch.push({
          softId: `b${done}`,
          fileName: name,
          fileSize: `${(random() * 500).toFixed(1)}MB`,
          fileUrl: `https://dl.example/${done}`,
          deployTime: deployTime(),
        });
      }
      writer.write(batch);
    }
    writer.optimize();
    console.log(`built in ${((performance.now() - built) / 1000).toFixed(1)} s`);

    const index = new SoftIndex(db);
    const api = await buildApi({ db, allowedOrigins: [], publicUrl: () => 'http://127.0.0.1' });
    await api.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
    const pool = new Pool(origin, { connections: 1 });
    const search = async (word: string, pageNum: number): Promise<{ rows: SoftRow[]; took: number }> => {
      const started = performance.now();
      const reply = await pool.request({
        method: 'POST',
        path: '/soft/list',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ searchValue: word, pageSize: PAGE_SIZE, pageNum }),
      });
      const body = (await reply.body.json()) as { rows: SoftRow[] };
      if (reply.statusCode !== 200) throw new Error(`/soft/list answered ${reply.statusCode}`);
      return { rows: body.rows, took: performance.now() - started };
    };

    // Warm the server and the client up (JIT, connection, page cache) before anything is timed.
    const warmWords = [...keywords(2, sample), ...keywords(4, sample)];
    for (let i = 0; i < 3000; i++) await search(warmWords[i % warmWords.length]!, 1 + (i % 3));

    let mismatches = 0;
    const results: { length: number; direct: number[]; index: number[]; scan: number[]; matched: number }[] =
      [];
    for (const length of [2, 4]) {
      const indexTimes: number[] = [];
      const scanTimes: number[] = [];
      const directTimes: number[] = [];
      let matched = 0;
      const words = keywords(length, sample);
      // Every keyword is compared on page 1; every fifth on page 2 as well.
      const queries = words.flatMap((word, i) =>
        (i % 5 === 0 ? [1, 2] : [1]).map((pageNum) => ({ word, pageNum })),
      );
      // HTTP first, on its own, so that the scans' long stretches of work do not slow the server.
      const answers: SoftRow[][] = [];
      for (const { word, pageNum } of queries) {
        const { rows, took } = await search(word, pageNum);
        answers.push(rows);
        if (pageNum === 1) {
          indexTimes.push(took);
          if (rows.length > 0) matched++;
        }
      }
      for (const { word, pageNum } of queries) {
        const started = performance.now();
        index.search(word, { pageNum, pageSize: PAGE_SIZE });
        if (pageNum === 1) directTimes.push(performance.now() - started);
      }
      queries.forEach(({ word, pageNum }, i) => {
        const started = performance.now();
        const scanned = index.scan(word, { pageNum, pageSize: PAGE_SIZE });
        if (pageNum === 1) scanTimes.push(performance.now() - started);
        if (JSON.stringify(answers[i]) !== JSON.stringify(scanned)) {
          mismatches++;
          console.error(
            `MISMATCH for "${word}" page ${pageNum}: index ${answers[i]!.length} rows, scan ${scanned.length}`,
          );
        }
      });
      results.push({
        length,
        direct: directTimes.sort((a, b) => a - b),
        index: indexTimes.sort((a, b) => a - b),
        scan: scanTimes.sort((a, b) => a - b),
        matched,
      });
    }
    await pool.close();
    await api.close();

    console.log(
      `\n/soft/list page 1 (${PAGE_SIZE} rows) over ${ROWS.toLocaleString('en')} rows, times in ms`,
    );
    console.log(
      'keyword   | with hits | index p50 | index p99 | LIKE p50 | LIKE p99 | p50 ratio | p99 ratio',
    );
    const inProcess: string[] = [];
    let fastEnough = true;
    let fasterThanScan = true;
    for (const r of results) {
      inProcess.push(
        `${r.length} chars p50 ${ms(quantile(r.direct, 0.5))}, p99 ${ms(quantile(r.direct, 0.99))}`,
      );
      const [i50, i99, s50, s99] = [
        quantile(r.index, 0.5),
        quantile(r.index, 0.99),
        quantile(r.scan, 0.5),
        quantile(r.scan, 0.99),
      ];
      console.log(
        `${r.length} chars   | ${String(r.matched).padStart(4)}/${r.index.length} | ${ms(i50)}  | ${ms(i99)}  | ${ms(s50)} | ${ms(s99)} | ${(s50 / i50).toFixed(1).padStart(8)}x | ${(s99 / i99).toFixed(1).padStart(8)}x`,
      );
      if (i99 >= 20) fastEnough = false;
      if (s50 / i50 < 20 || s99 / i99 < 20) fasterThanScan = false;
    }
    console.log(`the same searches in process, without HTTP: ${inProcess.join('; ')}`);
    console.log(
      '(the LIKE scan walks the table newest first and stops at the 15th hit, as /soft/list would without the index)',
    );
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`goal p99 under 20 ms: ${verdict(fastEnough)}`);
    console.log(`goal at least 20 times faster than the scan at p50 and p99: ${verdict(fasterThanScan)}`);
    console.log(
      `goal same rows in the same order as the scan: ${mismatches === 0 ? 'met, for every keyword' : `NOT met, ${mismatches} differences`}`,
    );
    if (mismatches > 0) process.exitCode = 1;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
