import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/backend/db';
import { SoftIndex, type SoftInput } from '../../server/backend/soft-index';
import { checkSoftInput, deploySeconds, SoftWriter } from '../../server/backend/soft-rows';

let dir: string;
let db: Db;
let index: SoftIndex;
let writer: SoftWriter;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-index-'));
  db = openDatabase(dir);
  index = new SoftIndex(db);
  writer = new SoftWriter(db);
});

afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const titles = (keyword: string, pageNum = 1, pageSize = 15) =>
  index.search(keyword, { pageNum, pageSize }).map((row) => row.fileName);

let serial = 0;
const row = (fileName: string, deployTime = '2025-03-01 10:00:00'): SoftInput => ({
  softId: `t${++serial}`,
  fileName,
  deployTime,
});

describe('keyword search', () => {
  beforeAll(() => {
    writer.write([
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
  ])('finds %s', (_case, keyword, expected) => {
    expect(titles(keyword)).toEqual(expected);
  });

  it.each(['"', 'a"b', 'OR', '*', 'NEAR(', '(', '微 AND 信'])(
    'treats %s as text, not query syntax',
    (keyword) => {
      expect(index.search(keyword, { pageNum: 1, pageSize: 15 })).toEqual(
        index.scan(keyword, { pageNum: 1, pageSize: 15 }),
      );
    },
  );
});

describe('pages', () => {
  beforeAll(() => {
    // 40 rows, one a day, added in shuffled order.
    const days = Array.from({ length: 40 }, (_, i) => i);
    days.sort((a, b) => ((a * 7919) % 40) - ((b * 7919) % 40));
    writer.write(
      days.map((d) =>
        row(
          `分页工具 ${d}`,
          `2024-01-${String(1 + (d % 28)).padStart(2, '0')} ${String(Math.floor(d / 28)).padStart(2, '0')}:00:00`,
        ),
      ),
    );
  });

  it('come 15 at a time, newest first, then empty past the end', () => {
    const all = [...titles('分页', 1), ...titles('分页', 2), ...titles('分页', 3)];
    expect(titles('分页', 1)).toHaveLength(15);
    expect(titles('分页', 3)).toHaveLength(10);
    expect(titles('分页', 4)).toEqual([]);
    const expected = Array.from({ length: 40 }, (_, i) => i)
      .sort((a, b) => (b % 28) * 100 + Math.floor(b / 28) - ((a % 28) * 100 + Math.floor(a / 28)))
      .map((d) => `分页工具 ${d}`);
    expect(all).toEqual(expected);
  });

  it('put the later of two rows deployed in the same second first', () => {
    writer.write([row('同秒软件 甲', '2023-05-05 05:05:05'), row('同秒软件 乙', '2023-05-05 05:05:05')]);
    expect(titles('同秒')).toEqual(['同秒软件 乙', '同秒软件 甲']);
  });

  it('put rows without a deploy time last', () => {
    writer.write([{ fileName: '无日期 软件' }, row('有日期 软件', '2001-01-01')]);
    expect(titles('软件').slice(-2)).toEqual(['有日期 软件', '无日期 软件']);
    expect(index.search('无日期', { pageNum: 1, pageSize: 15 })[0]!.softId).toMatch(/^\d+$/);
  });
});

describe('the index against a plain LIKE scan', () => {
  it('answers the same rows in the same order for keywords of every length', () => {
    let seed = 7;
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    // A small alphabet makes many keywords match many rows, and some pairs repeat inside a title.
    const alphabet = Array.from('软件工具音乐播放器版本下载安装Aa1 -%_');
    const pick = () => alphabet[Math.floor(random() * alphabet.length)]!;
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      softId: `r${i}`,
      fileName: Array.from({ length: 4 + Math.floor(random() * 12) }, pick).join(''),
      deployTime: `2020-01-01 00:00:${String(Math.floor(random() * 60)).padStart(2, '0')}`,
    }));
    writer.write(rows);
    for (let k = 0; k < 400; k++) {
      const source = Array.from(rows[Math.floor(random() * rows.length)]!.fileName);
      const size = 1 + Math.floor(random() * 5);
      const at = Math.floor(random() * Math.max(1, source.length - size));
      const keyword =
        k % 10 === 0 ? Array.from({ length: size }, pick).join('') : source.slice(at, at + size).join('');
      for (const pageNum of [1, 2, 7]) {
        const page = { pageNum, pageSize: 15 };
        expect(index.search(keyword, page), `"${keyword}" page ${pageNum}`).toEqual(
          index.scan(keyword, page),
        );
      }
    }
  });
});

describe('replacing a row', () => {
  it.each([
    ['a later deploy time', '2025-01-02'],
    ['the same deploy time', '2025-01-01'],
  ])('with %s takes the old title out of both indexes and puts the new one in', (_case, deployTime) => {
    writer.write([{ softId: `swap${deployTime}`, fileName: '旧名称 软件', deployTime: '2025-01-01' }]);
    writer.write([{ softId: `swap${deployTime}`, fileName: '新名字 应用', deployTime }]);
    expect(titles('旧名')).toEqual([]);
    expect(titles('旧名称')).toEqual([]);
    expect(titles('新名')).toEqual(['新名字 应用']);
    expect(titles('新名字 应')).toEqual(['新名字 应用']);
    writer.write([{ softId: `swap${deployTime}`, fileName: '第三名 应用', deployTime }]);
  });

  it('keeps the last of two rows with the same softId in one import', () => {
    writer.write([
      { softId: 'twice', fileName: '两次导入 新', deployTime: '2020-01-01' },
      { softId: 'twice', fileName: '两次导入 旧', deployTime: '2019-01-01' },
    ]);
    expect(titles('两次导入')).toEqual(['两次导入 旧']);
  });
});

describe('imported rows', () => {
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
    expect(checkSoftInput({ fileName: '软件', fileImageUrl: null, extra: 1 })).toEqual({ fileName: '软件' });
  });
});
