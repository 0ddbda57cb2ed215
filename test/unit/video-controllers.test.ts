/*
 * Checks the video tab, its category lists, the search screen and the search sheet on services
 * built for tests, with only the video API calls faked. A list asks for page 1 on `start` and for
 * the next page on each `loadMore`, and its footer tells how that ended. The search screen first
 * reads the sources and then shows one list for the selected source. Navigation goes through the
 * shared Navigator, which is therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { Navigator } from '@/common/routers/navigator';
import type { ApiClients } from '@/common/services/app-services';
import { SeachvideoController } from '@/pages/seachVideo/controller';
import { VideoController } from '@/pages/video/controller';
import { SheetSeachState } from '@/pages/video/sheet-seach-state';
import { categoryList } from '@/pages/video/category-list';
import type { DeploymentSettings } from '@/platform/settings';
import { setDebugSink } from '@/platform/debug-log';
import { testServices, withApis } from './support/services';

/**
 * Names join the label and the position, so `videos('a')` gives a0 and a1, and a merged list shows
 * which page each item came from.
 */
const videos = (label: string, n = 2) =>
  Array.from({ length: n }, (_, i) =>
    VideoModel.fromJson({ vod_name: `${label}${i}`, vod_pic: 'https://p' }),
  );
const names = (list: VideoModel[]) => list.map((v) => v.name);

let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  // The sheet tests read `Navigator.top`; a route pushed by an earlier case would make the offline
  // test see a page it never opened.
  Navigator.resetForTests();
});

/** The app's services with the video listing answered by `video`. */
async function videoServices(video: Partial<ApiClients['video']>, settings: Partial<DeploymentSettings>) {
  // `services` comes after the spread, so it replaces the built services while the recorders such
  // as `opened` stay available to the test.
  const core = await testServices({ settings });
  return { ...core, services: withApis(core.services, { video }) };
}

/** Lets started, unawaited work run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a video category page', () => {
  const vodUrl = 'https://vod.example';

  it('asks the listing for its type page by page until an empty page', async () => {
    const calls = vi
      .fn<ApiClients['video']['getHomeVideo']>()
      .mockResolvedValueOnce(videos('a'))
      .mockResolvedValueOnce(videos('b'))
      .mockResolvedValueOnce([]);
    const { services } = await videoServices({ getHomeVideo: calls }, { vodUrl });
    const list = categoryList(16, services);
    await list.start();
    await list.loadMore();
    await list.loadMore();
    // Only type and page are compared, since the list may pass further arguments such as an abort
    // signal. The empty third page sets the footer to "end" and leaves the four loaded items in
    // place.
    expect(calls.mock.calls.map(([type, page]) => [type, page])).toEqual([
      [16, 1],
      [16, 2],
      [16, 3],
    ]);
    expect([names([...list.items.value]), list.footer.value]).toEqual([['a0', 'a1', 'b0', 'b1'], 'end']);
  });

  it('says the listing is not configured and asks nothing', async () => {
    const calls = vi.fn<ApiClients['video']['getHomeVideo']>();
    const { services } = await videoServices({ getHomeVideo: calls }, { vodUrl: '' });
    const list = categoryList(13, services);
    await list.start();
    // The call count is checked beside the footer, because the footer alone would not rule out a
    // request that was sent and ignored.
    expect([list.footer.value, calls.mock.calls.length]).toEqual(['unconfigured', 0]);
  });
});

describe('the video tab', () => {
  it('makes each category grid once, closes them with the tab, and opens the search sheet', async () => {
    const signals: AbortSignal[] = [];
    const getHomeVideo = (_type: number, _page: number, signal?: AbortSignal) => {
      signals.push(signal!);
      // This promise never settles, so the request is still in flight when the tab closes and
      // there is something to abort. For the same reason `start` below is not awaited.
      return new Promise<never>(() => {});
    };
    const { services, opened } = await videoServices({ getHomeVideo }, { vodUrl: 'https://vod.example' });
    const tab = new VideoController(services);
    tab.onInit();
    const first = tab.categoryList(0);
    // A second request for the same category must return the same object; a new list would have
    // lost the pages already loaded.
    expect(tab.categoryList(0)).toBe(first);
    void first.start();
    tab.SheetDialog();
    expect(opened).toEqual(['video search']);
    tab.onClose();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});

describe('the video search screen', () => {
  const tags = [
    new VTagModel('一', 'https://one.example/api', 1),
    new VTagModel('二', 'https://two.example/api', 2),
  ];

  // Waits for `_initData`, so the source state and, when there are sources, the list are set
  // before a test looks at them.
  async function openWith(
    getSeachVideo: ApiClients['video']['getSeachVideo'],
    getSeachTag: ApiClients['video']['getSeachTag'] = async () => tags,
    videoSourcesUrl = 'https://files.example/video.txt',
  ) {
    const { services } = await videoServices({ getSeachTag, getSeachVideo }, { videoSourcesUrl });
    const controller = new SeachvideoController(services);
    controller.onInit('三体');
    await controller._initData();
    return controller;
  }

  it('loads the first source as a refresh once the sources have arrived, then page by page', async () => {
    const asked: string[] = [];
    const controller = await openWith(async (url, word, page) => {
      asked.push(`${url} ${word} ${page}`);
      return page < 3 ? videos(String(page)) : [];
    });
    const list = controller.list.value!;
    await list.start();
    await list.loadMore();
    await list.loadMore();
    expect(asked).toEqual([
      'https://one.example/api 三体 1',
      'https://one.example/api 三体 2',
      'https://one.example/api 三体 3',
    ]);
    // `page` is the page to ask for next: it moves from 1 to 2 to 3 as pages 1 and 2 bring videos,
    // and stays at 3 because that page was empty.
    expect([list.footer.value, list.page.value]).toEqual(['end', 3]);
  });

  it('moves the selection at once and shows only the tapped source, however late the old one answers', async () => {
    const pending: Record<string, (list: VideoModel[]) => void> = {};
    // Each request is parked under its address, which lets the test answer the two sources in the
    // order it chooses.
    const controller = await openWith((url) => new Promise((resolve) => (pending[url] = resolve)));
    const list = controller.list.value!;
    void list.start();
    controller.onCategoryTap(1);
    expect(controller.currentIndex.value).toBe(1);
    // Nothing is awaited between the tap and this line, so the tap must send its request
    // synchronously, or there would be no resolver here to call.
    pending['https://two.example/api']!(videos('b'));
    await settle();
    // The first source answers last. Its a0 and a1 must be dropped, and `page` must stay at 2, the
    // value left by the one page of the second source.
    pending['https://one.example/api']!(videos('a'));
    await settle();
    expect([names([...list.items.value]), list.page.value]).toEqual([['b0', 'b1'], 2]);
  });

  // An empty source file counts as "unconfigured", like having no file at all; only a rejected
  // read gives "failed". The list stays null in each case.
  it.each([
    ['no source file is configured', '', async () => tags, 'unconfigured'],
    ['the source file lists no source', 'https://files.example/video.txt', async () => [], 'unconfigured'],
    [
      'the source file cannot be fetched',
      'https://files.example/video.txt',
      () => Promise.reject(new Error('bad file')),
      'failed',
    ],
  ] as const)('shows no grid when %s', async (_case, videoSourcesUrl, getSeachTag, state) => {
    const controller = await openWith(async () => [], getSeachTag, videoSourcesUrl);
    expect([controller.sources.value, controller.list.value]).toEqual([state, null]);
  });

  it('reads a failed source file again from its footer', async () => {
    // The first read rejects and the next one gives the tags, so "ready" can be reached only by
    // reading again.
    const getSeachTag = vi.fn<() => Promise<VTagModel[]>>().mockRejectedValueOnce(new Error('down'));
    getSeachTag.mockResolvedValueOnce(tags);
    const controller = await openWith(async () => [], getSeachTag);
    controller.retrySources();
    // `retrySources` is not awaited, so the test lets its pending work finish before reading the
    // state.
    await settle();
    expect([controller.sources.value, controller.tagList.value]).toEqual(['ready', tags]);
  });
});

describe('the video search sheet', () => {
  /** The sheet's state over the app's navigator, a network that answers `connected`, recorded notices. */
  function sheet(connected = true) {
    const notices: string[] = [];
    const state = new SheetSeachState({
      connectivity: { isConnected: async () => connected },
      navigator: Navigator,
      notice: (message) => void notices.push(message),
    });
    return { state, notices };
  }

  // The limit counts characters without trimming: two spaces have length 2, pass, and reach the
  // search page unchanged, while a single character only brings the notice.
  it.each([
    ['one character', '三', '请输入两个字以上字符进行搜索！', null],
    ['two spaces', '  ', null, '  '],
    ['two characters', '三体', null, '三体'],
  ])('with %s', async (_name, text, notice, pushed) => {
    const { state, notices } = sheet();
    state.textEditingController.value = text;
    await state.onSeach();
    expect(notices).toEqual(notice ? [notice] : []);
    // Arguments count only when the search page is on top; with no page or another one the result
    // is null, which is what the rejected input expects.
    expect(Navigator.top?.name === '/seachVideo' ? Navigator.top?.args : null).toBe(pushed);
  });

  it('asks to check the network when offline, and opens nothing', async () => {
    const { state, notices } = sheet(false);
    // The word is long enough to pass the length check, so the missing network is what stops the
    // search. The focus is kept as well, since `unfocus` must not run on this path.
    state.textEditingController.value = '三体';
    const unfocus = vi.fn();
    await state.onSeach(unfocus);
    expect(notices).toEqual(['请检查你的网络状态！']);
    expect(unfocus).not.toHaveBeenCalled();
    expect(Navigator.top).toBeNull();
  });
});
