/*
 * Drives SeachTabState through first load, load-more and refresh, and checks the list, the page
 * number and the states of header and footer after each step. A scripted source supplies the pages
 * and notes which were asked for, so a test can also prove that no request was made. The overlay
 * counter and the log lines are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import { NoSourceError, SeachTabState, type TabSource } from '@/pages/seach/tab-state';
import { setDebugSink } from '@/platform/debug-log';

/**
 * Quark hits take their fileName from title, so a name is all a test has to supply.
 */
const hit = (name: string) => SoftwareModel.fromJson({ title: name }, SourceKind.quark);
const names = (tab: SeachTabState) => tab.results.value.map((model) => model.fileName);

/** A source that answers from a script of pages (a list, or an error to throw) and records what it was asked. */
function scripted(pages: Record<number, string[] | Error>, paged = true) {
  const asked: number[] = [];
  const source: TabSource = {
    paged,
    async load(page) {
      asked.push(page);
      // The script is read at the time of each call, so a test can change a page between two
      // loads. A page that is not in it answers with an empty list, which a paged tab takes as the
      // end.
      const answer = pages[page] ?? [];
      if (answer instanceof Error) throw answer;
      return answer.map(hit);
    },
  };
  return { source, asked, pages };
}

/**
 * Only the first load is checked against these counters; show and dismiss must balance even when
 * it fails.
 */
const overlay = { shown: 0, dismissed: 0, show: () => overlay.shown++, dismiss: () => overlay.dismissed++ };
let log: string[];

beforeEach(() => {
  overlay.shown = overlay.dismissed = 0;
  log = [];
  setDebugSink((line) => log.push(line));
});
// Sends debug lines to the console again, so later code does not write to this file's array.
afterEach(() => setDebugSink((line) => console.debug(line)));

describe('a results tab', () => {
  it('loads pages in turn, refreshes from page 1 and ends on an empty page', async () => {
    const { source, asked } = scripted({ 1: ['a', 'b'], 2: ['c'] });
    const tab = new SeachTabState(source, overlay);
    await tab.firstLoad();
    expect([overlay.shown, overlay.dismissed, tab.footer.value]).toEqual([1, 1, 'idle']);
    await tab.onLoading();
    // The page is the next one to ask for, so it is 3 once pages 1 and 2 are in.
    expect([names(tab), tab.page]).toEqual([['a', 'b', 'c'], 3]);

    await tab.onRefresh();
    // A refresh replaces the list instead of adding to it and sets the next page back to 2.
    expect([names(tab), tab.page, tab.header.value]).toEqual([['a', 'b'], 2, 'completed']);

    // The first of these calls brings page 2 with 'c'; the second asks for page 3, gets nothing
    // and ends the list.
    await tab.onLoading();
    await tab.onLoading();
    expect(names(tab)).toEqual(['a', 'b', 'c']);
    expect(tab.footer.value).toBe('end');
    await tab.onLoading();
    // Five requests for six loads: the last load-more found the list ended and did not ask.
    expect(asked).toEqual([1, 2, 1, 2, 3]);
  });

  it('ends an empty first page without asking again on load-more', async () => {
    const { source, asked } = scripted({});
    const tab = new SeachTabState(source, overlay);
    await tab.firstLoad();
    expect(tab.footer.value).toBe('end');
    expect(log).toContain('无数据');
    await tab.onLoading();
    expect(asked).toEqual([1]);
  });

  it('keeps the list on a failed load-more or refresh, and lets a later pull retry', async () => {
    const script = scripted({ 1: ['a'], 2: new Error('down') });
    const tab = new SeachTabState(script.source, overlay);
    await tab.firstLoad();
    await tab.onLoading();
    // The page stays at 2 after the failure, so the next pull asks for the same page and no
    // results are skipped.
    expect([names(tab), tab.footer.value, tab.page]).toEqual([['a'], 'failed', 2]);
    script.pages[2] = ['b'];
    await tab.onLoading();
    expect([names(tab), tab.footer.value]).toEqual([['a', 'b'], 'idle']);

    script.pages[1] = new Error('down');
    await tab.onRefresh();
    expect([names(tab), tab.header.value]).toEqual([['a', 'b'], 'failed']);
  });

  it('shows a failed first load as failed, not as the end, and retries on either pull', async () => {
    const script = scripted({ 1: new Error('timeout') });
    const tab = new SeachTabState(script.source, overlay);
    await tab.firstLoad();
    expect([tab.footer.value, overlay.dismissed]).toEqual(['failed', 1]);

    await tab.onLoading();
    // After a failed first load, load-more asks for page 1 again, not page 2.
    expect(script.asked).toEqual([1, 1]);
    expect(tab.footer.value).toBe('failed');

    script.pages[1] = ['a'];
    await tab.onRefresh();
    expect([names(tab), tab.footer.value, tab.header.value]).toEqual([['a'], 'idle', 'completed']);
  });

  it('keeps an ended list ended after a refresh', async () => {
    const { source } = scripted({ 1: ['a'] });
    const tab = new SeachTabState(source, overlay);
    await tab.firstLoad();
    await tab.onLoading();
    expect(tab.footer.value).toBe('end');
    await tab.onRefresh();
    // Page 1 comes back with results, yet the footer does not return to 'idle', unlike after the
    // failed first load above.
    expect([names(tab), tab.footer.value]).toEqual([['a'], 'end']);
  });

  it('replaces an unpaged list on every load and empties it when a load fails', async () => {
    // The page number still rises for an unpaged source: the third load asks for page 3, which is
    // why the error is put there. The list stays at two entries because each answer replaces the
    // one before.
    const script = scripted({ 1: ['x', 'y'], 2: ['x', 'y'], 3: ['x', 'y'] }, false);
    const tab = new SeachTabState(script.source, overlay);
    await tab.firstLoad();
    await tab.onLoading();
    expect([names(tab), tab.footer.value]).toEqual([['x', 'y'], 'idle']);
    script.pages[3] = new Error('down');
    await tab.onLoading();
    expect([names(tab), tab.footer.value]).toEqual([[], 'failed']);
  });

  it('stays empty and ended for a source without a search request', async () => {
    // This error type is told apart from other failures: the footer shows 'end' where an ordinary
    // error gives 'failed'. A refresh still reports 'failed' in the header.
    const tab = new SeachTabState({ paged: true, load: () => Promise.reject(new NoSourceError(4)) }, overlay);
    await tab.firstLoad();
    expect([names(tab), tab.footer.value]).toEqual([[], 'end']);
    await tab.onRefresh();
    expect(tab.header.value).toBe('failed');
  });
});
