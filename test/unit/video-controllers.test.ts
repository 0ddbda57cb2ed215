import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoApi } from '@/common/api/video-api';
import { VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { Navigator } from '@/common/routers/navigator';
import { noticeState } from '@/common/utils/notice';
import { SeachvideoController } from '@/pages/seachVideo/controller';
import { SheetSeachState } from '@/pages/video/sheet-seach-state';
import { VideoState } from '@/pages/video/video-state';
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

/** Answers the listing calls in turn: a list of videos, or an Error to fail with. */
function answerHomeVideo(...answers: (VideoModel[] | Error)[]) {
  const spy = vi.spyOn(VideoApi, 'getHomeVideo');
  for (const answer of answers)
    spy.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  return spy;
}

describe('a category page', () => {
  it('moves its page counter on with every non-empty page and stops at an empty one', async () => {
    const calls = answerHomeVideo(videos('a'), videos('b'), videos('c'), []);
    const state = new VideoState(13);
    await state._initData();
    await state.onLoading();
    await state.onLoading();
    await state.onLoading();
    expect(calls.mock.calls).toEqual([
      [13, 1],
      [13, 2],
      [13, 3],
      [13, 4],
    ]);
    expect(state._page.value).toBe(4);
    expect(names(state._list.value)).toEqual(['a0', 'a1', 'b0', 'b1', 'c0', 'c1']);
    expect(state._refreshController!.footer.value).toBe('noMore');
  });

  it('keeps list and counter after a failed load-more, so the next one asks for the same page', async () => {
    const calls = answerHomeVideo(videos('a'), new Error('down'), videos('b'));
    const state = new VideoState(16);
    await state._initData();
    await state.onLoading();
    expect(state._refreshController!.footer.value).toBe('failed');
    expect(state._page.value).toBe(2);
    await state.onLoading();
    expect(calls.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
    expect(state._refreshController!.footer.value).toBe('idle');
  });

  it('ends an empty first page and logs "无数据"', async () => {
    answerHomeVideo([]);
    const state = new VideoState(29);
    await state._initData();
    expect(state._loading.value).toBe(false);
    expect(state._refreshController!.footer.value).toBe('noMore');
    expect(debugLines).toContain('无数据');
  });

  it('shows a failed first load as a failed footer, and a load-more retries page 1', async () => {
    const calls = answerHomeVideo(new Error('down'), videos('a'));
    const state = new VideoState(30);
    await state._initData();
    expect(state._loading.value).toBe(false);
    expect(state._refreshController!.footer.value).toBe('failed');
    await state.onLoading();
    expect(calls.mock.calls.map((c) => c[1])).toEqual([1, 1]);
    expect(names(state._list.value)).toEqual(['a0', 'a1']);
    expect(state._page.value).toBe(2);
  });

  it('replaces the list on refresh only when the answer arrives, and reopens load-more', async () => {
    answerHomeVideo(videos('a'), videos('b'), [], videos('c'));
    const state = new VideoState(13);
    await state._initData();
    await state.onLoading();
    await state.onLoading();
    expect(state._refreshController!.footer.value).toBe('noMore');
    await state.onRefresh();
    expect(names(state._list.value)).toEqual(['c0', 'c1']);
    expect(state._page.value).toBe(2);
    expect(state._refreshController!.footer.value).toBe('idle');
  });

  it('empties the grid on an empty refresh and keeps it on a failed one', async () => {
    answerHomeVideo(videos('a'), new Error('down'), []);
    const state = new VideoState(13);
    await state._initData();
    await state.onRefresh();
    expect(state._refreshController!.header.value).toBe('failed');
    expect(names(state._list.value)).toEqual(['a0', 'a1']);
    expect(state._page.value).toBe(2);
    await state.onRefresh();
    expect(state._list.value).toEqual([]);
    expect(state._page.value).toBe(1);
  });
});

describe('the video search screen', () => {
  const tags = [
    new VTagModel('一', 'https://one.example/api', 1),
    new VTagModel('二', 'https://two.example/api', 2),
  ];

  async function openWith(word: string) {
    vi.spyOn(VideoApi, 'getSeachTag').mockResolvedValue(tags);
    await Navigator.push('/seachVideo', word);
    const controller = new SeachvideoController();
    controller.onInit();
    await controller._initData();
    return controller;
  }

  it('loads the first source page by page from its automatic first refresh', async () => {
    const search = vi
      .spyOn(VideoApi, 'getSeachVideo')
      .mockResolvedValueOnce(videos('a'))
      .mockResolvedValueOnce(videos('b'))
      .mockResolvedValueOnce(videos('c'))
      .mockResolvedValueOnce([]);
    const controller = await openWith('三体');
    expect(controller.word).toBe('三体');
    const refresh = controller.refreshController.value!;
    await refresh.shown();
    await refresh.requestLoading();
    await refresh.requestLoading();
    await refresh.requestLoading();
    expect(search.mock.calls).toEqual([
      ['https://one.example/api', '三体', 1],
      ['https://one.example/api', '三体', 2],
      ['https://one.example/api', '三体', 3],
      ['https://one.example/api', '三体', 4],
    ]);
    expect(refresh.footer.value).toBe('noMore');
    expect(controller.page.value).toBe(4);
  });

  it('moves the selection at once and replaces the results with page 1 of the tapped source', async () => {
    let release!: (list: VideoModel[]) => void;
    const search = vi
      .spyOn(VideoApi, 'getSeachVideo')
      .mockResolvedValueOnce(videos('a'))
      .mockResolvedValueOnce([])
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const controller = await openWith('三体');
    const refresh = controller.refreshController.value!;
    await refresh.shown();
    await refresh.requestLoading();
    expect(refresh.footer.value).toBe('noMore');
    controller.onCategoryTap(1);
    expect(controller.currentIndex.value).toBe(1);
    expect(names(controller.videoList.value)).toEqual(['a0', 'a1']);
    release(videos('b'));
    await vi.waitFor(() => expect(names(controller.videoList.value)).toEqual(['b0', 'b1']));
    expect(search.mock.calls[2]).toEqual(['https://two.example/api', '三体', 1]);
    expect(controller.page.value).toBe(2);
    // The new source's results can be loaded further.
    expect(refresh.footer.value).toBe('idle');
  });

  it('follows a refresh still running for the old source with one for the tapped source', async () => {
    let release!: (list: VideoModel[]) => void;
    const search = vi
      .spyOn(VideoApi, 'getSeachVideo')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValueOnce(videos('b'));
    const controller = await openWith('三体');
    const refreshing = controller.refreshController.value!.shown();
    controller.onCategoryTap(1);
    release(videos('a'));
    await refreshing;
    expect(search.mock.calls.map((c) => c[0])).toEqual([
      'https://one.example/api',
      'https://two.example/api',
    ]);
    expect(names(controller.videoList.value)).toEqual(['b0', 'b1']);
  });

  it('stays without sources and grid when the source file fails', async () => {
    vi.spyOn(VideoApi, 'getSeachTag').mockRejectedValue(new Error('down'));
    await Navigator.push('/seachVideo', '三体');
    const controller = new SeachvideoController();
    controller.onInit();
    await controller._initData();
    expect(controller.tagList.value).toEqual([]);
    expect(controller.refreshController.value).toBeNull();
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
    expect(Navigator.top?.name === '/seachVideo' ? Navigator.arguments : null).toBe(pushed);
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
