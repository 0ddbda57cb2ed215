import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PagedList, type PagedListOptions } from '@/common/widgets/paged-list';
import { footerText } from '@/common/widgets/paged-list-texts';
import { setDebugSink } from '@/platform/debug-log';
import { HttpError, type HttpRequest } from '@/platform/http';

/** One request the list made: its page, its signal, and how the test answers it. */
interface Call {
  source: string;
  page: number;
  signal: AbortSignal;
  answer(count: number): void;
  fail(error: unknown): void;
}

/**
 * A source whose requests wait until the test answers them, so any order of answers can be
 * played. Rows are named source-page.index, which shows where each row came from.
 */
function fakeSource() {
  const calls: Call[] = [];
  const state = { source: 'a' };
  const load = (page: number, signal: AbortSignal) =>
    new Promise<string[]>((resolve, reject) => {
      const source = state.source;
      calls.push({
        source,
        page,
        signal,
        answer: (count) => resolve(Array.from({ length: count }, (_, i) => `${source}${page}.${i}`)),
        fail: reject,
      });
    });
  return { calls, state, load, last: () => calls.at(-1)! };
}

const overlay = { log: [] as string[], next: 0 };
const fakeOverlay = {
  show: () => {
    overlay.log.push(`show ${++overlay.next}`);
    return overlay.next;
  },
  dismiss: (shown: number) => void overlay.log.push(`dismiss ${shown}`),
};

function listOf(options: Partial<PagedListOptions<string>> = {}) {
  const source = fakeSource();
  const list = new PagedList<string>({
    name: 'test',
    load: source.load,
    overlay: fakeOverlay,
    emptyText: '没有找到相关资源',
    ...options,
  });
  return { list, source };
}

/** Lets the list apply an answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const request: HttpRequest = { method: 'GET', url: 'http://x', headers: {}, responseType: 'auto' };
const timeout = new HttpError('receiveTimeout', request, 'slow');

let log: string[];
beforeEach(() => {
  log = [];
  overlay.log = [];
  overlay.next = 0;
  setDebugSink((line) => log.push(line));
});
afterEach(() => setDebugSink((line) => console.debug(line)));

type World = ReturnType<typeof listOf>;

/** Rows named by source, page and index; `asked` lists source and page of every request in order. */
interface Expected {
  items: string[];
  page: number;
  footer: string;
  header?: string;
  asked: string[];
}

const rows = (source: string, page: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${source}${page}.${i}`);

const scenarios: [string, (world: World) => Promise<void>, Expected][] = [
  [
    'a first load that brings rows',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
    },
    { items: rows('a', 1, 2), page: 2, footer: 'idle', asked: ['a1'] },
  ],
  [
    'an empty first load ends the list and load-more asks nothing',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(0);
      await settle();
      await list.loadMore();
    },
    { items: [], page: 1, footer: 'end', asked: ['a1'] },
  ],
  [
    'a failed first load, retried from the footer',
    async ({ list, source }) => {
      void list.start();
      source.last().fail(timeout);
      await settle();
      expect(list.footer.value).toBe('failed');
      expect(footerText(list.footer.value, list.footerFailure.value)).toBe('加载失败（超时），点击重试');
      void list.loadMore();
      // The retry shows at once.
      expect(list.footer.value).toBe('loading');
      source.last().answer(3);
    },
    { items: rows('a', 1, 3), page: 2, footer: 'idle', asked: ['a1', 'a1'] },
  ],
  [
    'the end of the list: an empty page stops further requests',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(10);
      await settle();
      void list.loadMore();
      source.last().answer(3);
      await settle();
      void list.loadMore();
      source.last().answer(0);
      await settle();
      await list.loadMore();
    },
    { items: [...rows('a', 1, 10), ...rows('a', 2, 3)], page: 3, footer: 'end', asked: ['a1', 'a2', 'a3'] },
  ],
  [
    'a refresh while a load-more is on its way drops the late page',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
      await settle();
      void list.loadMore();
      const pageTwo = source.last();
      void list.refresh();
      expect(pageTwo.signal.aborted).toBe(true);
      const freshPageOne = source.last();
      pageTwo.answer(2);
      await settle();
      freshPageOne.answer(2);
      await settle();
      void list.loadMore();
      source.last().answer(2);
    },
    {
      items: [...rows('a', 1, 2), ...rows('a', 2, 2)],
      page: 3,
      footer: 'idle',
      header: 'completed',
      asked: ['a1', 'a2', 'a1', 'a2'],
    },
  ],
  [
    'a load-more during a refresh waits for the refresh',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
      await settle();
      void list.refresh();
      await list.loadMore();
      source.last().answer(1);
    },
    { items: rows('a', 1, 1), page: 2, footer: 'idle', header: 'completed', asked: ['a1', 'a1'] },
  ],
  [
    'another source chosen mid-load shows only the new source',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
      await settle();
      void list.loadMore();
      const oldPage = source.last();
      source.state.source = 'b';
      void list.refresh();
      oldPage.answer(2);
      await settle();
      source.last().answer(1);
    },
    { items: rows('b', 1, 1), page: 2, footer: 'idle', header: 'completed', asked: ['a1', 'a2', 'b1'] },
  ],
  [
    'closed mid-load: the request is cancelled and its answer dropped',
    async ({ list, source }) => {
      void list.start();
      const first = source.last();
      list.close();
      expect(first.signal.aborted).toBe(true);
      first.answer(2);
      await settle();
      await list.refresh();
      await list.loadMore();
    },
    { items: [], page: 1, footer: 'loading', asked: ['a1'] },
  ],
  [
    'a short first page loads more from its footer',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(3);
      await settle();
      void list.loadMore();
      source.last().answer(10);
    },
    { items: [...rows('a', 1, 3), ...rows('a', 2, 10)], page: 3, footer: 'idle', asked: ['a1', 'a2'] },
  ],
  [
    'a refresh after the end lets loading more start again',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
      await settle();
      void list.loadMore();
      source.last().answer(0);
      await settle();
      void list.refresh();
      source.last().answer(2);
      await settle();
      void list.loadMore();
      source.last().answer(1);
    },
    {
      items: [...rows('a', 1, 2), ...rows('a', 2, 1)],
      page: 3,
      footer: 'idle',
      header: 'completed',
      asked: ['a1', 'a2', 'a1', 'a2'],
    },
  ],
  [
    'a failed refresh keeps the rows and the page',
    async ({ list, source }) => {
      void list.start();
      source.last().answer(2);
      await settle();
      void list.refresh();
      source.last().fail(timeout);
    },
    { items: rows('a', 1, 2), page: 2, footer: 'idle', header: 'failed', asked: ['a1', 'a1'] },
  ],
];

describe('a paged list', () => {
  it.each(scenarios)('%s', async (_name, play, expected) => {
    const world = listOf();
    await play(world);
    await settle();
    const { list, source } = world;
    expect({
      items: list.items.value,
      page: list.page.value,
      footer: list.footer.value,
      header: list.header.value,
      asked: source.calls.map((call) => `${call.source}${call.page}`),
    }).toEqual({ header: 'idle', ...expected });
  });

  it('shows the overlay for its first load only, and dismisses what it showed', async () => {
    const { list, source } = listOf();
    const started = list.start();
    source.last().answer(1);
    await started;
    void list.loadMore();
    source.last().answer(1);
    await settle();
    expect(overlay.log).toEqual(['show 1', 'dismiss 1']);
  });

  it('loads once when started again before its first load is answered, and both wait for it', async () => {
    const { list, source } = listOf();
    const done: string[] = [];
    void list.start().then(() => done.push('first'));
    void list.start().then(() => done.push('again'));
    await settle();
    expect([source.calls.length, done]).toEqual([1, []]);
    source.last().answer(2);
    await settle();
    expect([source.calls.length, done, list.items.value.length]).toEqual([1, ['first', 'again'], 2]);
  });

  it('says "无数据" and that nothing was found when page 1 is empty, and neither once rows came', async () => {
    const { list, source } = listOf();
    void list.start();
    source.last().answer(0);
    await settle();
    expect([list.showsEmpty.value, log.includes('无数据')]).toEqual([true, true]);
    void list.refresh();
    source.last().answer(1);
    await settle();
    expect(list.showsEmpty.value).toBe(false);
  });

  it('asks nothing for a source that is not configured, and says so', async () => {
    const { list, source } = listOf({ configured: false });
    await list.start();
    await list.loadMore();
    await list.refresh();
    expect([source.calls.length, list.footer.value, list.showsEmpty.value]).toEqual([
      0,
      'unconfigured',
      false,
    ]);
    expect(overlay.log).toEqual([]);
  });

  it('replaces an unpaged list on every load and leaves it empty when a load fails', async () => {
    const { list, source } = listOf({ paged: false });
    void list.start();
    source.last().answer(2);
    await settle();
    void list.loadMore();
    expect(list.items.value).toEqual([]);
    source.last().answer(2);
    await settle();
    expect([list.items.value, list.footer.value]).toEqual([rows('a', 2, 2), 'idle']);
    void list.loadMore();
    source.last().fail(new Error('down'));
    await settle();
    expect([list.items.value, list.footer.value]).toEqual([[], 'failed']);
  });

  it('starts with a refresh in the header when asked to, without the overlay', async () => {
    const { list, source } = listOf({ firstLoad: 'header' });
    void list.start();
    expect(list.header.value).toBe('refreshing');
    source.last().answer(0);
    await settle();
    expect([list.footer.value, list.showsEmpty.value, overlay.log]).toEqual(['end', true, []]);
  });
});
