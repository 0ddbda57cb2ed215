/*
 * Tests the tabs as the results screen assembles them, from tab number and search word to the
 * service that answers. The services are real test services with chosen search calls replaced, so
 * the tests can count requests or hold one open. They cover replacing, ending, missing
 * configuration and cancelling on close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import { Navigator } from '@/common/routers/navigator';
import { SeachController } from '@/pages/seach/controller';
import { tabList } from '@/common/services/search-results';
import { setDebugSink } from '@/platform/debug-log';
import { testServices, withApis, type FakeApis } from './support/services';

const songs = (n: number) =>
  Array.from({ length: n }, (_, i) => SoftwareModel.fromJson({ name: `歌 ${i}` }, SourceKind.netease));

const configured = {
  backendUrl: 'http://backend.example',
  pansearchUrl: 'https://pan.example',
  musicUrl: 'https://music.example',
};

/** The results screen's services, its sources answered by `seach`. */
async function results(seach: FakeApis['seach'] = {}, settings: Record<string, string> = configured) {
  const { services } = await testServices({ settings });
  return withApis(services, { seach });
}

beforeEach(() => {
  // Silences debug output; the navigator is reset as well because its state outlives a single
  // test.
  setDebugSink(() => {});
  Navigator.resetForTests();
});

describe('the results tabs', () => {
  it('shows the fresh song list in place of the old one on load-more, without growing', async () => {
    const search = vi.fn(async () => songs(16));
    const list = tabList(5, '歌', await results({ getMusics: search }));
    await list.start();
    await list.loadMore();
    // Two requests but still 16 entries, not 32: the second answer took the place of the first.
    expect([search.mock.calls.length, list.items.value.length, list.footer.value]).toEqual([2, 16, 'idle']);
  });

  it('keeps the second music tab empty and ended without a request or a "nothing found"', async () => {
    const list = tabList(4, '歌', await results());
    await list.start();
    await list.loadMore();
    // The list is empty and ended, yet showsEmpty stays false, so the two must not be derived from
    // each other.
    expect([list.items.value, list.footer.value, list.showsEmpty.value]).toEqual([[], 'end', false]);
  });

  it('asks nothing of a cloud drive whose origin is not set', async () => {
    const search = vi.fn(async () => []);
    const list = tabList(
      1,
      '电影',
      await results({ getAliyun: search }, { ...configured, pansearchUrl: '' }),
    );
    await list.start();
    // The footer has its own state for this case, distinct from 'end', and the search is never
    // called.
    expect([list.footer.value, search.mock.calls.length]).toEqual(['unconfigured', 0]);
  });

  it('cancels what its tabs are loading when the screen closes', async () => {
    const signals: AbortSignal[] = [];
    const getAliyun = (_word: string, _page: number, signal?: AbortSignal) => {
      signals.push(signal!);
      // A promise that never settles keeps the request open, so the abort can come only from
      // closing the screen.
      return new Promise<never>(() => {});
    };
    const services = await results({ getAliyun });
    const controller = new SeachController(services);
    controller.onInit({ word: '电影', index: 1 });
    // Not awaited, since this load never finishes.
    void controller.tabList(0).start();
    // Asking again must give the same object; a fresh one would leave the running load out of the
    // controller's reach.
    expect(controller.tabList(0)).toBe(controller.tabList(0));
    controller.onClose();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});
