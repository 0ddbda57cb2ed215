/*
 * Checks the catalogue tab, its paged category lists, the opening of an entry and the contribute
 * form through their controllers, without rendering a page. Backend operations are small fakes
 * that record their calls or return promises that fail or stay open, so the tests read order and
 * arguments from plain arrays. Navigator, debug sink and overlay are shared by the whole module
 * and are reset before each test. Tests that follow toasts over time switch to fake timers before
 * submitting, because queued toasts wait for their slot on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import type { ContributeFields } from '@/common/api/online-api';
import type { Category } from '@/common/api/software-api';
import { OnlineModle } from '@/common/models/online-modle';
import { Navigator } from '@/common/routers/navigator';
import { setDebugSink } from '@/platform/debug-log';
import { NO_CATEGORY_MESSAGE, OnlineController, categoryList } from '@/pages/online/controller';
import { URL_IS_NULL, openEntry } from '@/common/widgets/online/open-entry';
import { ContributeController, toastSlotMs } from '@/pages/online/contribute/controller';
import { overlayState } from '@/common/utils/loading';
import { testServices, withApis, type FakeApis } from './support/services';

/**
 * Renders nothing; the tests compare it by identity with the component handed to the navigator.
 */
const FakePage = defineComponent({ name: 'FakeContributePage', render: () => null });

/** The catalogue's services with the backend's operations answered by `apis`. */
async function catalogue(apis: FakeApis) {
  const core = await testServices({ settings: { backendUrl: 'http://backend.example' } });
  return { ...core, services: withApis(core.services, apis) };
}

async function catalogueTab(getTablist: () => Promise<Category[]>, apis: FakeApis = {}) {
  // `software` is written after the spread, so a `software` entry passed in `apis` is replaced as
  // a whole rather than merged.
  const core = await catalogue({ ...apis, software: { getTablist } });
  const controller = new OnlineController({ ...core.services, contributePage: async () => FakePage });
  return { ...core, controller };
}

beforeEach(() => {
  Navigator.resetForTests();
  setDebugSink(() => {});
  overlayState.kind = 'none';
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restored here as well, so a test that ends while timers are faked does not stall the next one.
  vi.useRealTimers();
  setDebugSink((line) => console.debug(line));
});

describe('OnlineController', () => {
  const categories = [
    { typeId: 11, name: '工具' },
    { typeId: 12, name: '影视' },
  ];

  it('loads the categories into one tab each and follows the selected tab', async () => {
    const { controller } = await catalogueTab(async () => categories);
    controller.onInit();
    // `onInit` starts the load without returning a promise to await, so the test polls until the
    // categories are there.
    await vi.waitFor(() => expect(controller.categories.value).toEqual(categories));
    expect(controller.tabController.value.length).toBe(2);
    controller.tabController.value.animateTo(1);
    // The controller's index is read after Vue's next tick, when pending reactive updates have
    // run.
    await nextTick();
    expect(controller.selectedIndex).toBe(1);
    await controller.onTapSheet();
    expect(Navigator.top?.name).toBeNull();
    // Tab 1 is the second category, so the page gets `typeId` 12. The route has no name and
    // carries its component in the arguments.
    expect(Navigator.top?.args).toEqual({ component: FakePage, props: { typeId: 12 } });
  });

  // The two cases are a promise that stays open and one that rejects. The tap must have the same
  // outcome in both: a toast, and no page pushed.
  it.each([
    ['before the categories have arrived', () => new Promise<never>(() => {})],
    ['after they failed', () => Promise.reject(new Error('down'))],
  ])('tells the user there is no category %s', async (_when, getTablist) => {
    const { controller, loading } = await catalogueTab(getTablist);
    controller.onInit();
    await Promise.resolve();
    await controller.onTapSheet();
    expect(Navigator.depth).toBe(0);
    expect(loading.toast).toHaveBeenCalledWith(NO_CATEGORY_MESSAGE);
    expect(controller.tabController.value.length).toBe(0);
  });
});

describe('a category list', () => {
  const entries = (n: number) => Array.from({ length: n }, () => OnlineModle.fromJson({}));

  it('pages through 10, 10 and 3 entries and ends at the empty fourth page', async () => {
    // Pages count from 1, so page 4 looks up index 3, finds nothing and falls back to 0 entries.
    const getList = vi.fn(async (_typeId: number | null, page: number) =>
      entries([10, 10, 3][page - 1] ?? 0),
    );
    const { services } = await catalogue({ online: { getList } });
    const list = categoryList(11, services);
    await list.start();
    // `start` fetches page 1 and the first three calls fetch pages 2 to 4. The fourth call sends
    // no request, because the empty page has ended the list.
    for (let i = 0; i < 4; i++) await list.loadMore();
    expect(getList.mock.calls.map(([typeId, page]) => [typeId, page])).toEqual([
      [11, 1],
      [11, 2],
      [11, 3],
      [11, 4],
    ]);
    // The short page of 3 does not end the list, the empty one does. That page still counts, so
    // `page` is 4 with 10 + 10 + 3 = 23 items.
    expect([list.items.value.length, list.page.value, list.footer.value]).toEqual([23, 4, 'end']);
  });

  it('cancels the pages on their way when the catalogue tab is left', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the abort signal and never answers, so the request is still under way when the tab
    // closes.
    const getList = (_typeId: number | null, _page: number, s?: AbortSignal) => {
      signal = s;
      return new Promise<never>(() => {});
    };
    const { controller } = await catalogueTab(async () => [{ typeId: 11, name: '工具' }], {
      online: { getList },
    });
    controller.onInit();
    await vi.waitFor(() => expect(controller.categories.value).toHaveLength(1));
    // Not awaited, since the fake request never settles and the test would hang here.
    void controller.categoryList(0).start();
    controller.onClose();
    expect(signal?.aborted).toBe(true);
  });
});

describe('opening an entry', () => {
  // The API, the launcher and the overlay write into one list, so a single comparison checks the
  // order of steps across all three.
  function deps(getDetail: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    const record = (line: string) => void calls.push(line);
    return {
      calls,
      deps: {
        api: {
          online: {
            getDetail: async (id: string) => {
              calls.push(`detail ${id}`);
              await getDetail();
            },
          },
        },
        utils: { launchURL: async (url: string) => record(`launch ${url}`) },
        loading: {
          // The comma expression records the call and then yields 0 as the return value of `show`.
          show: () => (record('show'), 0),
          dismiss: () => record('dismiss'),
          error: (text: string) => record(`error ${text}`),
        },
      },
    };
  }

  it('sends the detail request first, then opens the address', async () => {
    const { calls, deps: d } = deps();
    await openEntry(OnlineModle.fromJson({ resourceId: 1024, lanzouUrl: 'https://a.example/' }), d);
    // The address opens after the detail request has finished, and the overlay closes last.
    expect(calls).toEqual(['show', 'detail 1024', 'launch https://a.example/', 'dismiss']);
  });

  it('reports an entry without an address', async () => {
    const { calls, deps: d } = deps();
    // The detail request is sent even though the entry has no address; the missing address is
    // reported afterwards.
    await openEntry(OnlineModle.fromJson({ resourceId: 'x' }), d);
    expect(calls).toEqual(['show', 'detail x', `error ${URL_IS_NULL}`, 'dismiss']);
  });

  it('opens nothing and says nothing when the detail request fails', async () => {
    const { calls, deps: d } = deps(() => Promise.reject(new Error('500')));
    // The entry has a usable address, so the missing launch is due to the failed request alone.
    // The overlay still has to close, or it would cover the page.
    await openEntry(OnlineModle.fromJson({ resourceId: 3, lanzouUrl: 'https://a.example/' }), d);
    expect(calls).toEqual(['show', 'detail 3', 'dismiss']);
  });
});

describe('the contribute form', () => {
  function form(newContribute: (typeId: number | null, fields: ContributeFields) => Promise<string>) {
    const toasts: string[] = [];
    const overlay: string[] = [];
    const sent: unknown[] = [];
    const keys: (string | undefined)[] = [];
    const online = {
      // Fields and key are recorded before the answer is awaited, so failed attempts show up in
      // `sent` and `keys` too.
      newContribute: async (typeId: number | null, fields: ContributeFields, requestKey?: string) => {
        sent.push({ typeId, ...fields });
        keys.push(requestKey);
        return newContribute(typeId, fields);
      },
    };
    const loading = {
      show: () => overlay.push('show'),
      dismiss: () => void overlay.push('dismiss'),
      toast: (text: string) => void toasts.push(text),
    };
    // The form belongs to category 12, which is the `typeId` expected in `sent`.
    const controller = new ContributeController({ api: { online }, loading }, 12);
    const fill = (name: string, url: string, userName: string) => {
      controller.values.name.value = name;
      controller.values.url.value = url;
      controller.values.userName.value = userName;
    };
    return { controller, toasts, overlay, sent, fill, keys };
  }

  it('sends the same fields again after a failure as a retry of the same proposal, under its key', async () => {
    vi.useFakeTimers();
    let fail = true;
    const { controller, fill, keys } = form(async () => {
      if (fail) throw new Error('timeout');
      return 'ok';
    });
    fill('好站', 'https://a.example', '小明');
    // Attempts 1 and 2 fail and attempt 3 succeeds, all under one key, so a backend can recognise
    // the repeats. The success retires that key: attempt 4 gets a second one, and the changed name
    // in attempt 5 a third.
    await controller.onSubmit();
    await controller.onSubmit();
    fail = false;
    await controller.onSubmit();
    // Answered: a later sending of the same fields is a proposal of its own.
    await controller.onSubmit();
    fill('另一个站', 'https://a.example', '小明');
    await controller.onSubmit();
    vi.useRealTimers();
    expect(keys.every((key) => typeof key === 'string' && /^[0-9a-f]{32}$/.test(key))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  // The rows pin the limits. Name and sharer need two characters, and spaces count because nothing
  // is trimmed. The address must start with lower-case `http` and have at least seven characters,
  // so `httpabc` passes and `http:/` does not. Messages come in field order, and an empty list
  // means the form is valid.
  it.each([
    ['a one-character name', ['站', 'https://a.example', '小明'], ['网站名称少于两个字']],
    ['a seven-character address starting with http', ['站点', 'httpabc', '小明'], []],
    ['a six-character address', ['站点', 'http:/', '小明'], ['请输入正确链接']],
    ['an ftp address', ['站点', 'ftp://a.example', '小明'], ['请输入正确链接']],
    ['a scheme in capitals', ['站点', 'HTTP://A.EXAMPLE', '小明'], ['请输入正确链接']],
    ['a one-character sharer', ['站点', 'https://a.example', '明'], ['分享者名称少于两个字']],
    ['two spaces as name and sharer', ['  ', 'https://a.example', '  '], []],
    ['all fields empty', ['', '', ''], ['网站名称少于两个字', '请输入正确链接', '分享者名称少于两个字']],
  ])('checks %s', (_case, [name, url, userName], messages) => {
    const { controller, fill } = form(async () => 'ok');
    fill(name!, url!, userName!);
    expect(controller.validate()).toEqual(messages);
  });

  it('shows every failed check in field order, one after another, and sends nothing', async () => {
    vi.useFakeTimers();
    const { controller, toasts, sent, overlay, fill } = form(async () => 'ok');
    fill('', 'ftp://x', '明');
    await controller.onSubmit();
    // The first message shows at once; each further one waits until another `toastSlotMs()` has
    // passed, so they do not replace one another unread.
    expect(toasts).toEqual(['网站名称少于两个字']);
    vi.advanceTimersByTime(toastSlotMs());
    expect(toasts).toEqual(['网站名称少于两个字', '请输入正确链接']);
    vi.advanceTimersByTime(toastSlotMs());
    expect(toasts).toEqual(['网站名称少于两个字', '请输入正确链接', '分享者名称少于两个字']);
    expect(sent).toEqual([]);
    // Validation fails before the overlay is shown, so there is nothing to dismiss either.
    expect(overlay).toEqual([]);
    expect(controller.values.url.value).toBe('ftp://x');
  });

  it('sends a valid proposal, shows the backend message unchanged and keeps the form filled in', async () => {
    vi.useFakeTimers();
    const { controller, toasts, sent, overlay, fill } = form(async () => '提交成功，审核中');
    fill('资源站', 'https://a.example', '小明');
    await controller.onSubmit();
    expect(sent).toEqual([{ typeId: 12, name: '资源站', url: 'https://a.example', userName: '小明' }]);
    expect(overlay).toEqual(['show', 'dismiss']);
    // The toast may sit behind a timer, so the timers are run out before the list is read.
    vi.runAllTimers();
    expect(toasts).toEqual(['提交成功，审核中']);
    expect(controller.values.name.value).toBe('资源站');
    expect(controller.values.userName.value).toBe('小明');
  });

  it('closes the overlay without a message when the backend fails', async () => {
    vi.useFakeTimers();
    const { controller, toasts, overlay, fill } = form(() => Promise.reject(new Error('down')));
    fill('资源站', 'https://a.example', '小明');
    await controller.onSubmit();
    // Runs out every timer, so a message that was merely delayed would be caught by the empty list
    // below. `onSubmit` itself resolves although the request was rejected.
    vi.runAllTimers();
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(toasts).toEqual([]);
    expect(controller.values.url.value).toBe('https://a.example');
  });
});
