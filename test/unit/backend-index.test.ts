/*
 * Checks the title index on each engine: rows go in through SoftWriter and come back through
 * SoftIndex.search, which is held against fixed expectations or against index.scan, the plain
 * reading of the same question. Within an engine the groups share one database and their rows pile
 * up, so a result may include what an earlier group wrote. The later groups need no shared store:
 * they test the PostgreSQL planner on made-up statistics, the upgrade of an old SQLite file, and
 * the checks on imported rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { titleBigrams } from '../../server/backend/bigrams';
import { MIGRATIONS } from '../../server/backend/migrations';
import { planSearch, SEARCH_DEPTH, SoftIndex, type SoftInput } from '../../server/backend/soft-index';
import { checkSoftInput, deploySeconds, SoftWriter } from '../../server/backend/soft-rows';
import type { Database } from '../../server/backend/sql';
import { openSqlite } from '../../server/backend/sqlite';
import { createStore, ENGINES, type TestStore } from './support/engines';

describe.each(ENGINES)('the index on %s', (engine) => {
  let store: TestStore;
  let db: Database;
  let index: SoftIndex;
  let writer: SoftWriter;

  beforeAll(async () => {
    store = await createStore(engine);
    db = await store.open();
    index = new SoftIndex(db);
    writer = new SoftWriter(db);
  });

  afterAll(async () => {
    await db?.close();
    await store?.remove();
  });

  const titles = async (keyword: string, pageNum = 1, pageSize = 15) =>
    (await index.search(keyword, { pageNum, pageSize })).map((row) => row.fileName);

  let serial = 0;
  const row = (fileName: string, deployTime = '2025-03-01 10:00:00'): SoftInput => ({
    softId: `t${++serial}`,
    fileName,
    deployTime,
  });

  describe('keyword search', () => {
    beforeAll(async () => {
      // Titles such as 100% and 1000, or a_b and axb, differ just where LIKE has a wildcard:
      // unescaped, the keyword a_b would also find axb.
      await writer.write([
        row('微信 电脑版'),
        row('微博 国际版'),
        row('搜狗输入法 绿色版'),
        row('QQ音乐 安卓版'),
        row('100% 免费 工具'),
        row('1000 免费 工具'),
        row('a_b 编辑器'),
        row('axb 编辑器'),
        row('7-Zip 压缩'),
        row('说 "引号" 的软件'),
      ]);
    });

    it.each([
      ['a two-character Chinese keyword', '微信', ['微信 电脑版']],
      ['a single character', '博', ['微博 国际版']],
      ['a three-character keyword', '输入法', ['搜狗输入法 绿色版']],
      ['Latin letters in another case', 'qq音', ['QQ音乐 安卓版']],
      ['two Latin letters in another case', 'qQ', ['QQ音乐 安卓版']],
      ['a percent sign taken literally', '100%', ['100% 免费 工具']],
      ['an underscore taken literally', 'a_b', ['a_b 编辑器']],
      ['a pair with punctuation', '7-', ['7-Zip 压缩']],
      ['a pair with a space', '信 ', ['微信 电脑版']],
      ['a keyword with double quotes', '"引号"', ['说 "引号" 的软件']],
      ['a keyword that is nowhere', '不存在的词', []],
    ])('finds %s', async (_case, keyword, expected) => {
      expect(await titles(keyword)).toEqual(expected);
    });

    it.each(['"', 'a"b', 'OR', '*', 'NEAR(', '(', '微 AND 信'])(
      'treats %s as text, not query syntax',
      async (keyword) => {
        // scan is the reference for plain text matching. Read as a query, 微 AND 信 could find 微信
        // 电脑版; as text it must not, and an odd quote must not raise a syntax error.
        expect(await index.search(keyword, { pageNum: 1, pageSize: 15 })).toEqual(
          await index.scan(keyword, { pageNum: 1, pageSize: 15 }),
        );
      },
    );
  });

  describe('pages', () => {
    beforeAll(async () => {
      // 40 rows, one a day, added in shuffled order.
      const days = Array.from({ length: 40 }, (_, i) => i);
      // 7919 % 40 is 39, so the sort key of a is 39a % 40: distinct for each of the 40 numbers and
      // the same on every run, giving 0, then 39 down to 1.
      days.sort((a, b) => ((a * 7919) % 40) - ((b * 7919) % 40));
      // Day numbers wrap after 28 and the hour then goes up by one: row 2 falls on the 3rd at
      // 00:00 and row 30 on the 3rd at 01:00, so row 30 must come first.
      await writer.write(
        days.map((d) =>
          row(
            `分页工具 ${d}`,
            `2024-01-${String(1 + (d % 28)).padStart(2, '0')} ${String(Math.floor(d / 28)).padStart(2, '0')}:00:00`,
          ),
        ),
      );
    });

    it('come 15 at a time, newest first, then empty past the end', async () => {
      const all = [...(await titles('分页', 1)), ...(await titles('分页', 2)), ...(await titles('分页', 3))];
      expect(await titles('分页', 1)).toHaveLength(15);
      expect(await titles('分页', 3)).toHaveLength(10);
      expect(await titles('分页', 4)).toEqual([]);
      const expected = Array.from({ length: 40 }, (_, i) => i)
        .sort((a, b) => (b % 28) * 100 + Math.floor(b / 28) - ((a % 28) * 100 + Math.floor(a / 28)))
        .map((d) => `分页工具 ${d}`);
      expect(all).toEqual(expected);
    });

    it('put the later of two rows deployed in the same second first', async () => {
      await writer.write([
        row('同秒软件 甲', '2023-05-05 05:05:05'),
        row('同秒软件 乙', '2023-05-05 05:05:05'),
      ]);
      expect(await titles('同秒')).toEqual(['同秒软件 乙', '同秒软件 甲']);
    });

    it('put rows without a deploy time last', async () => {
      await writer.write([{ fileName: '无日期 软件' }, row('有日期 软件', '2001-01-01')]);
      // Rows written earlier also contain 软件, so just the tail is compared; this works while the
      // matches fit on one page of 15.
      expect((await titles('软件')).slice(-2)).toEqual(['有日期 软件', '无日期 软件']);
      expect((await index.search('无日期', { pageNum: 1, pageSize: 15 }))[0]!.softId).toMatch(/^\d+$/);
    });
  });

  describe('the index against a plain LIKE scan', () => {
    it('answers the same rows in the same order for keywords of every length', async () => {
      let seed = 7;
      // A linear congruential generator with a fixed seed: the step is kept to 32 unsigned bits
      // and divided by 2 ** 32, giving values from 0 up to but not including 1. The same rows and
      // keywords come on every run, so a mismatch can be repeated.
      const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
      // A small alphabet makes many keywords match many rows, and some pairs repeat inside a title.
      const alphabet = Array.from('软件工具音乐播放器版本下载安装Aa1 -%_');
      const pick = () => alphabet[Math.floor(random() * alphabet.length)]!;
      const rows = Array.from({ length: 3000 }, (_, i) => ({
        softId: `r${i}`,
        fileName: Array.from({ length: 4 + Math.floor(random() * 12) }, pick).join(''),
        deployTime: `2020-01-01 00:00:${String(Math.floor(random() * 60)).padStart(2, '0')}`,
      }));
      await writer.write(rows);
      // Nine keywords in ten are cut from an existing title and so match at least one row; every
      // tenth is put together at random and may match none.
      const keywords = Array.from({ length: 400 }, (_, k) => {
        const source = Array.from(rows[Math.floor(random() * rows.length)]!.fileName);
        const size = 1 + Math.floor(random() * 5);
        const at = Math.floor(random() * Math.max(1, source.length - size));
        return k % 10 === 0
          ? Array.from({ length: size }, pick).join('')
          : source.slice(at, at + size).join('');
      });
      const compare = async () => {
        for (const keyword of keywords)
          for (const pageNum of [1, 2, 7]) {
            const page = { pageNum, pageSize: 15 };
            expect(await index.search(keyword, page), `"${keyword}" page ${pageNum}`).toEqual(
              await index.scan(keyword, page),
            );
          }
      };
      await compare();
      // With statistics, PostgreSQL walks the newest rows for common characters instead.
      await writer.optimize();
      await compare();
    }, 60_000);

    it('serves pages down to the first matches of its depth, and beyond them an empty page', async () => {
      // Twenty rows more than the depth, so an empty page past it comes from the limit and not
      // from a lack of matches.
      await writer.write(
        Array.from({ length: SEARCH_DEPTH + 20 }, (_, i) => ({
          softId: `deep${i}`,
          fileName: `深页测试 ${i}`,
          deployTime: `2019-06-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        })),
      );
      await writer.optimize();
      // Relies on SEARCH_DEPTH being a multiple of 15; otherwise this would not be a whole page
      // number.
      const last = SEARCH_DEPTH / 15;
      for (const keyword of ['深', '深页', '深页测试']) {
        const page = await index.search(keyword, { pageNum: last, pageSize: 15 });
        expect(page).toHaveLength(15);
        expect(page).toEqual(await index.scan(keyword, { pageNum: last, pageSize: 15 }));
        expect(await index.search(keyword, { pageNum: last + 1, pageSize: 15 })).toEqual([]);
        expect(await index.search(keyword, { pageNum: 10_000, pageSize: 50 })).toEqual([]);
      }
    }, 30_000);
  });

  describe('replacing a row', () => {
    it.each([
      ['a later deploy time', '2025-01-02'],
      ['the same deploy time', '2025-01-01'],
    ])(
      'with %s takes the old title out of the indexes and puts the new one in',
      async (_case, deployTime) => {
        await writer.write([
          { softId: `swap${deployTime}`, fileName: '旧名称 软件', deployTime: '2025-01-01' },
        ]);
        await writer.write([{ softId: `swap${deployTime}`, fileName: '新名字 应用', deployTime }]);
        expect(await titles('旧名')).toEqual([]);
        expect(await titles('旧名称')).toEqual([]);
        expect(await titles('新名')).toEqual(['新名字 应用']);
        expect(await titles('新名字 应')).toEqual(['新名字 应用']);
        // Renames the row once more, or the next case would find this one too when it searches for
        // 新名.
        await writer.write([{ softId: `swap${deployTime}`, fileName: '第三名 应用', deployTime }]);
      },
    );

    it('keeps the last of two rows with the same softId in one import', async () => {
      // Order in the import decides, not the deploy time: the second row wins though it is older.
      await writer.write([
        { softId: 'twice', fileName: '两次导入 新', deployTime: '2020-01-01' },
        { softId: 'twice', fileName: '两次导入 旧', deployTime: '2019-01-01' },
      ]);
      expect(await titles('两次导入')).toEqual(['两次导入 旧']);
    });
  });
});

describe('the PostgreSQL search plan', () => {
  // Shares of titles holding a character or pair, from 0 to 1; the pair starting with 缜 is absent
  // and counts as rare.
  const stats = {
    rows: 1_000_000,
    chars: new Map(Object.entries({ 版: 0.7, ' ': 1, v: 1, '1': 0.6, 软: 0.03, 件: 0.03 })),
    pairs: new Map(Object.entries({ '版 ': 0.7, ' v': 1, v1: 0.55, 软件: 0.025 })),
    read: 0,
  };

  // 版 v1 splits into three pairs with shares 0.7, 1 and 0.55: the one found in every title is left
  // out and the other two are listed rarest first. A walk above 0 means the newest rows are read
  // in turn; the rare pair and the trigram case have none.
  it.each([
    [
      'a common character is walked, the character index behind',
      '版',
      { index: 'chars', keys: ['版'] },
      true,
    ],
    ['a rare pair goes to the pair index alone', '缜 v', { index: 'pairs', keys: ['缜 '] }, false],
    ['a pair in every title is never looked up', '版 v1', { index: 'pairs', keys: ['v1', '版 '] }, true],
    ['a word of three characters goes to the trigrams', '软件包', { index: 'trigrams' }, false],
  ])('%s', (_case, keyword, expected, walks) => {
    const plan = planSearch(keyword, stats, 15);
    expect(plan).toMatchObject(expected);
    expect(plan.walk > 0).toBe(walks);
  });
});

describe('a database made before the one-character index', () => {
  it('gets it on opening, for the rows it already has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-upgrade-'));
    try {
      const old = new Sqlite(join(dir, 'sorvane.db'));
      // SQL functions belong to the connection, not to the database file, so this hand-opened one
      // registers title_bigrams itself before running the migration and the insert.
      old.function('title_bigrams', { deterministic: true }, (t: unknown) => titleBigrams(String(t)));
      old.exec(MIGRATIONS[0]!.sqlite);
      // Marks the first migration as done, so opening the file has just the later ones to run, and
      // those must also index the row inserted here.
      old.pragma('user_version = 1');
      old.prepare(`INSERT INTO soft (id, soft_id, file_name) VALUES (1, 'old', '旧数据 软件')`).run();
      old.close();
      const db = openSqlite(dir);
      expect(
        (await new SoftIndex(db).search('旧', { pageNum: 1, pageSize: 15 })).map((r) => r.softId),
      ).toEqual(['old']);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('imported rows', () => {
  // Times without a zone are read as UTC, and Date.UTC counts months from 0, so 4 is May. A date
  // before 1970 gives 0 and not a negative number, while month 13 and free text give null.
  it.each([
    ['2024-05-01', Date.UTC(2024, 4, 1) / 1000],
    ['2024/5/1 08:30', Date.UTC(2024, 4, 1, 8, 30) / 1000],
    ['2024-05-01T08:30:15Z', Date.UTC(2024, 4, 1, 8, 30, 15) / 1000],
    ['1960-01-01', 0],
    ['2024-13-01', null],
    ['昨天', null],
  ])('read the deploy time %s as %s', (text, seconds) => {
    expect(deploySeconds(text)).toBe(seconds);
  });

  it.each([
    [[1], 'a row must be a JSON object'],
    [{ fileSize: '1MB' }, '"fileName" is required'],
    [{ fileName: '   ' }, '"fileName" is required'],
    [{ fileName: '软件', softId: 12 }, '"softId" must be text'],
    [
      { fileName: '软件', fileUrl: `https://${'a'.repeat(2000)}` },
      '"fileUrl" is longer than 2000 characters',
    ],
    [{ fileName: '软件', deployTime: '上周' }, /"deployTime" must be a date/],
  ])('are refused when wrong: %j', (value, problem) => {
    const checked = checkSoftInput(value);
    expect(typeof checked).toBe('string');
    expect(checked).toMatch(problem);
  });

  it('keep what they give and leave out what they lack', () => {
    // null counts as not given, and the unknown key extra is dropped without a refusal.
    expect(checkSoftInput({ fileName: '软件', fileImageUrl: null, extra: 1 })).toEqual({ fileName: '软件' });
  });
});
