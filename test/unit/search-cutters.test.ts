/*
 * Feeds the two page cutters with pages built by the shared fake-page helpers and with
 * hand-written fragments. Both cutters follow one rule: a broken item is skipped and logged while
 * the rest are kept, but a page whose list bounds are missing or reversed throws PageCutError. Log
 * lines are observed by swapping the debug sink, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cutMagnetPage, cutPansearchPage, PageCutError } from '@/common/api/page-cutters';
import { setDebugSink } from '@/platform/debug-log';
import { magnetItem, magnetPage, panItem, panPage } from '../e2e/fakes/search-pages';

afterEach(() => setDebugSink((line) => console.debug(line)));

/**
 * Returns the live array, so lines logged later still appear in it. Call it before the cutter
 * runs.
 */
function collectLog(): string[] {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  return lines;
}

describe('cutting the PanSearch page', () => {
  it('keeps the title HTML up to its last anchor and the time text as it stands', () => {
    // Two anchors tell the last closing tag from the first: cutting at the first would lose the
    // second link. The trailing space in the time must survive as well.
    const page = panPage([
      panItem({ title: '<a href="https://a/1">一</a> 和 <a href="https://a/2">二</a>', time: '2024-01-01 ' }),
    ]);
    expect(cutPansearchPage(page)).toEqual([
      { fileName: '<a href="https://a/1">一</a> 和 <a href="https://a/2">二</a>', deployTime: '2024-01-01 ' },
    ]);
  });

  it('skips a malformed item and logs it, keeping the others in order', () => {
    const log = collectLog();
    // The extra true on the second item makes the helper build it malformed.
    const page = panPage([
      panItem({ title: '<a href="https://a/1">1</a>', time: 't1' }),
      panItem({ title: '<a href="https://a/2">2</a>', time: 't2' }, true),
      panItem({ title: '<a href="https://a/3">3</a>', time: 't3' }),
    ]);
    expect(cutPansearchPage(page).map((item) => item.deployTime)).toEqual(['t1', 't3']);
    // Items are numbered from 1 in the log.
    expect(log.some((line) => line.includes('item 2 skipped'))).toBe(true);
  });

  it('skips an item whose title has no closing anchor', () => {
    // The result is unused; the call keeps the skip message off the console.
    collectLog();
    const page = panPage([panItem({ title: 'no link', time: 't' })]);
    expect(cutPansearchPage(page)).toEqual([]);
  });

  it('gives an empty list when the list holds no items', () => {
    expect(cutPansearchPage(panPage([]))).toEqual([]);
  });

  // The third row contains both markers in the wrong order, so testing for their presence alone
  // would not be enough.
  it.each([
    ['no list start', '<div class="flex justify-center pt-4 lg:pt-8"></div>'],
    ['no list end', '<div class="grid grid-cols-1 gap-5"></div>'],
    ['the end before the start', 'flex justify-center pt-4 lg:pt-8 … grid grid-cols-1 gap-5'],
  ])('fails a page with %s', (_name, page) => {
    expect(() => cutPansearchPage(page)).toThrow(PageCutError);
  });
});

describe('cutting the magnet page', () => {
  it('reads name, time and link of every item', () => {
    // The entity in the second name comes back as written, not decoded.
    const page = magnetPage([
      magnetItem({ name: '片一', time: '2022-03-04', link: 'magnet:?xt=urn:btih:1' }),
      magnetItem({ name: '片二 &amp; 续', time: '2021-01-01', link: 'magnet:?xt=urn:btih:2&dn=x' }),
    ]);
    expect(cutMagnetPage(page)).toEqual([
      { name: '片一', deployTime: '2022-03-04', fileUrl: 'magnet:?xt=urn:btih:1' },
      { name: '片二 &amp; 续', deployTime: '2021-01-01', fileUrl: 'magnet:?xt=urn:btih:2&dn=x' },
    ]);
  });

  // Each broken variant removes one marker from this item by a text replace. If the helper's
  // markup changed and the text were no longer found, the item would stay whole and the test would
  // see two results.
  const good = magnetItem({ name: 'ok', time: 'd', link: 'magnet:?ok' });
  it.each([
    ['a time region without bold text', good.replace('<b>d</b>', 'd')],
    ['no creation time', good.replace('创建时间：', '')],
    ['no link marker', good.replace('link.png', 'x.png')],
    ['no title attribute', good.replace('title="', 'alt="')],
  ])('skips an item with %s', (_name, broken) => {
    const log = collectLog();
    // The broken item comes first, so the good one proves that cutting goes on after a skip.
    expect(cutMagnetPage(magnetPage([broken, good])).map((item) => item.name)).toEqual(['ok']);
    expect(log.some((line) => line.includes('item 1 skipped'))).toBe(true);
  });

  it.each([
    ['no status line', '<div class="bottom-pager"></div>'],
    ['no pager', '<div class="search-statu"></div>'],
    ['the pager before the status line', '<div class="bottom-pager"></div><div class="search-statu"></div>'],
  ])('fails a page with %s', (_name, page) => {
    expect(() => cutMagnetPage(page)).toThrow(PageCutError);
  });
});
