/*
 * Drives the paging of a category list through OnlineState, with page loaders made up in the test
 * and no user interface. `listOf` ties a state to a backend with fixed page sizes and records the
 * overlay calls. The tests then call initData, onLoading and onRefresh in various orders and
 * compare the requested pages, the entries, the next page number and the header and footer states.
 * Debug lines are collected in `log` during each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OnlineModle } from '@/common/models/online-modle';
import { setDebugSink } from '@/platform/debug-log';
import { OnlineState, type PageLoader } from '@/pages/online/online-state';

/**
 * Identifiers count up from `from`: entries(21, 3) holds 21, 22 and 23.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => OnlineModle.fromJson({ resourceId: from + i }));

/** A backend whose pages hold the given numbers of entries; pages after them are empty. */
function pagedBackend(sizes: number[]) {
  const requests: number[] = [];
  // Page numbers that fail. Tests add and clear them between calls to play an outage and its end.
  const failing = new Set<number>();
  const getList: PageLoader = async (_typeId, pageNum) => {
    // Noted before the failure check, so failed requests show up in the list as well.
    requests.push(pageNum);
    if (failing.has(pageNum)) throw new Error(`page ${pageNum} failed`);
    // Adds up the earlier pages so identifiers run on without gaps: with sizes 10, 10 and 3, page
    // 3 has 20 before it and holds 21 to 23.
    const before = sizes.slice(0, pageNum - 1).reduce((sum, n) => sum + n, 0);
    return entries(before + 1, sizes[pageNum - 1] ?? 0);
  };
  return { requests, failing, getList };
}

const ids = (state: OnlineState) => state.entries.value.map((entry) => Number(entry.resourceId));

let log: string[];
beforeEach(() => {
  log = [];
  setDebugSink((line) => log.push(line));
});
// The sink is shared beyond a single test, so it goes back to the console afterwards.
afterEach(() => setDebugSink((line) => console.debug(line)));

function listOf(sizes: number[]) {
  const backend = pagedBackend(sizes);
  const overlay: string[] = [];
  const state = new OnlineState(5, {
    getList: backend.getList,
    showLoading: () => overlay.push('show'),
    dismissLoading: () => overlay.push('dismiss'),
  });
  return { state, backend, overlay };
}

describe('a category list', () => {
  it('loads page 1 under the loading overlay', async () => {
    const { state, backend, overlay } = listOf([10, 4]);
    await state.initData();
    expect(backend.requests).toEqual([1]);
    expect(overlay).toEqual(['show', 'dismiss']);
    // `page` is the next page to ask for, not the last one loaded.
    expect(state.page.value).toBe(2);
    expect(state.footer.value).toBe('idle');
  });

  it('pages through 10, 10 and 3 entries and ends only at the empty fourth page', async () => {
    const { state, backend } = listOf([10, 10, 3]);
    await state.initData();
    await state.onLoading();
    await state.onLoading();
    // A page of 3 is shorter than the others but does not end the list; only an empty page does.
    expect(state.footer.value).toBe('idle');
    await state.onLoading();
    expect(backend.requests).toEqual([1, 2, 3, 4]);
    expect(state.footer.value).toBe('noMore');
    // The empty page did not advance the number: page 4 was asked for and stays the next.
    expect(state.page.value).toBe(4);
    expect(ids(state)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
  });

  it('ends an empty category at once and asks nothing more when pulled up', async () => {
    const { state, backend } = listOf([]);
    await state.initData();
    expect(state.footer.value).toBe('noMore');
    expect(log).toContain('无数据');
    await state.onLoading();
    // Once the footer says noMore, pulling up sends no request.
    expect(backend.requests).toEqual([1]);
  });

  it('shows a failed first load as failed, not as the end, and retries on pull-up', async () => {
    const { state, backend, overlay } = listOf([10]);
    backend.failing.add(1);
    await state.initData();
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(state.footer.value).toBe('failed');
    // The same line is logged for an empty category, so only the footer tells a failure from the
    // end.
    expect(log).toContain('无数据');
    backend.failing.clear();
    await state.onLoading();
    expect(backend.requests).toEqual([1, 1]);
    expect(ids(state)).toHaveLength(10);
    expect(state.footer.value).toBe('idle');
  });

  it('retries the same page after a failed load-more', async () => {
    const { state, backend } = listOf([10, 10]);
    await state.initData();
    backend.failing.add(2);
    await state.onLoading();
    expect(state.footer.value).toBe('failed');
    // The number moves on only after a success, which is what makes the next pull-up ask for page
    // 2 again.
    expect(state.page.value).toBe(2);
    backend.failing.clear();
    await state.onLoading();
    expect(backend.requests).toEqual([1, 2, 2]);
    expect(ids(state)).toHaveLength(20);
  });

  it('re-opens load-more with a refresh after the end and replaces the entries', async () => {
    const { state, backend } = listOf([10, 3]);
    await state.initData();
    await state.onLoading();
    await state.onLoading();
    expect(state.footer.value).toBe('noMore');
    await state.onRefresh();
    expect(state.header.value).toBe('completed');
    expect(state.footer.value).toBe('idle');
    expect(ids(state)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(state.page.value).toBe(2);
    await state.onLoading();
    // Page 3 was the empty one that ended the list; the refresh starts over at 1 and load-more
    // goes on with 2.
    expect(backend.requests).toEqual([1, 2, 3, 1, 2]);
  });

  it('keeps the entries and page when a refresh fails, and leaves load-more open', async () => {
    const { state, backend } = listOf([10, 10]);
    await state.initData();
    await state.onLoading();
    backend.failing.add(1);
    await state.onRefresh();
    expect(state.header.value).toBe('failed');
    // The footer is failed rather than noMore, so a pull-up can still load page 3.
    expect(state.footer.value).toBe('failed');
    expect(ids(state)).toHaveLength(20);
    expect(state.page.value).toBe(3);
  });

  it('does not mix a late load-more answer into a list refreshed meanwhile', async () => {
    const slow: { release?: () => void } = {};
    const state = new OnlineState(5, {
      showLoading: () => {},
      dismissLoading: () => {},
      getList: async (_typeId, pageNum) => {
        // Page 2 hangs until the test calls `release`, while page 1 answers without delay.
        if (pageNum === 2) await new Promise<void>((resolve) => (slow.release = resolve));
        // Page 1 holds 100 to 109 and page 2 holds 200 to 209, so a mixed list would be noticed.
        return entries(pageNum * 100, 10);
      },
    });
    await state.initData();
    // Deliberately not awaited: the request must still be open while the refresh runs to its end.
    const loading = state.onLoading();
    await state.onRefresh();
    slow.release!();
    await loading;
    expect(ids(state)).toEqual(entries(100, 10).map((entry) => Number(entry.resourceId)));
    // The late answer must not advance the number either, or page 2 would be skipped in the
    // refreshed list.
    expect(state.page.value).toBe(2);
  });
});
