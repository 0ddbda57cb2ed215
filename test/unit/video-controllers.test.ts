import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoApi } from '@/common/api/video-api';
import { VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { Navigator } from '@/common/routers/navigator';
import { noticeState } from '@/common/utils/notice';
import { SeachvideoController, type SeachvideoControllerDeps } from '@/pages/seachVideo/controller';
import { SheetSeachState } from '@/pages/video/sheet-seach-state';
import { categoryList } from '@/pages/video/category-list';
import { setSettings } from '@/platform/settings';
import { setDebugSink } from '@/platform/debug-log';

const videos = (label: string, n = 2) =>
  Array.from({ length: n }, (_, i) =>
    VideoModel.fromJson({ vod_name: `${label}${i}`, vod_pic: 'https://p' }),
  );
const names = (list: VideoModel[]) => list.map((v) => v.name);

let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  Navigator.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

/** Lets started, unawaited work run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a video category page', () => {
  beforeEach(() => setSettings({ vodUrl: 'https://vod.example' }));

  it('asks the listing for its type page by page until an empty page', async () => {
    const calls = vi
      .spyOn(VideoApi, 'getHomeVideo')
      .mockResolvedValueOnce(videos('a'))
      .mockResolvedValueOnce(videos('b'))
      .mockResolvedValueOnce([]);
    const list = categoryList(16);
    await list.start();
    await list.loadMore();
    await list.loadMore();
    expect(calls.mock.calls.map(([type, page]) => [type, page])).toEqual([
      [16, 1],
      [16, 2],
      [16, 3],
    ]);
    expect([names([...list.items.value]), list.footer.value]).toEqual([['a0', 'a1', 'b0', 'b1'], 'end']);
  });

  it('says the listing is not configured and asks nothing', async () => {
    setSettings({ vodUrl: '' });
    const calls = vi.spyOn(VideoApi, 'getHomeVideo');
    const list = categoryList(13);
    await list.start();
    expect([list.footer.value, calls.mock.calls.length]).toEqual(['unconfigured', 0]);
  });
});

describe('the video search screen', () => {
  const tags = [
    new VTagModel('一', 'https://one.example/api', 1),
    new VTagModel('二', 'https://two.example/api', 2),
  ];

  beforeEach(() => setSettings({ videoSourcesUrl: 'https://files.example/video.txt' }));

  async function openWith(
    getSeachVideo: SeachvideoControllerDeps['getSeachVideo'],
    getSeachTag: SeachvideoControllerDeps['getSeachTag'] = async () => tags,
  ) {
    const controller = new SeachvideoController({ getSeachTag, getSeachVideo });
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
    expect([list.footer.value, list.page.value]).toEqual(['end', 3]);
  });

  it('moves the selection at once and shows only the tapped source, however late the old one answers', async () => {
    const pending: Record<string, (list: VideoModel[]) => void> = {};
    const controller = await openWith((url) => new Promise((resolve) => (pending[url] = resolve)));
    const list = controller.list.value!;
    void list.start();
    controller.onCategoryTap(1);
    expect(controller.currentIndex.value).toBe(1);
    pending['https://two.example/api']!(videos('b'));
    await settle();
    pending['https://one.example/api']!(videos('a'));
    await settle();
    expect([names([...list.items.value]), list.page.value]).toEqual([['b0', 'b1'], 2]);
  });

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
    setSettings({ videoSourcesUrl });
    const controller = await openWith(async () => [], getSeachTag);
    expect([controller.sources.value, controller.list.value]).toEqual([state, null]);
  });

  it('reads a failed source file again from its footer', async () => {
    const getSeachTag = vi.fn<() => Promise<VTagModel[]>>().mockRejectedValueOnce(new Error('down'));
    getSeachTag.mockResolvedValueOnce(tags);
    const controller = await openWith(async () => [], getSeachTag);
    controller.retrySources();
    await settle();
    expect([controller.sources.value, controller.tagList.value]).toEqual(['ready', tags]);
  });
});

describe('the video search sheet', () => {
  const online = { isConnected: async () => true };

  it.each([
    ['one character', '三', '请输入两个字以上字符进行搜索！', null],
    ['two spaces', '  ', null, '  '],
    ['two characters', '三体', null, '三体'],
  ])('with %s', async (_name, text, notice, pushed) => {
    noticeState.visible = false;
    const state = new SheetSeachState(online);
    state.textEditingController.value = text;
    await state.onSeach();
    expect(noticeState.visible ? noticeState.message : null).toBe(notice);
    expect(Navigator.top?.name === '/seachVideo' ? Navigator.top?.args : null).toBe(pushed);
  });

  it('asks to check the network when offline, and opens nothing', async () => {
    const state = new SheetSeachState({ isConnected: async () => false });
    state.textEditingController.value = '三体';
    const unfocus = vi.fn();
    await state.onSeach(unfocus);
    expect(noticeState.message).toBe('请检查你的网络状态！');
    expect(unfocus).not.toHaveBeenCalled();
    expect(Navigator.top).toBeNull();
  });
});
