/*
 * Drives the play, video and library controllers directly, with no page mounted, over test
 * services and a library held in memory. Each test builds one set of services, so what one
 * controller records is what the next one reads. The first block sends an opened episode through
 * the library to the video tab and, by the navigator's arguments, back to a new play controller.
 * The second follows searching, clearing, export and import on the library screen and reads the
 * outcome from toasts, notices, saved files and the library. Navigator and RoutePages are shared
 * by all tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigModel } from '@/common/models/config-model';
import { OnlineModle } from '@/common/models/online-modle';
import { ResumeVideo } from '@/common/models/library-model';
import { VideoModel, VitemModel } from '@/common/models/video-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { REFUSAL_TEXTS } from '@/common/models/library-file';
import { EXPORTED, LibraryController, READ_FAILED, TOO_LARGE } from '@/pages/library/controller';
import { PlayController } from '@/pages/play/controller';
import { VideoController } from '@/pages/video/controller';
import { setDebugSink } from '@/platform/debug-log';
import { FileTooLargeError, type FileTransfer } from '@/platform/file-transfer';
import { memoryLibrary } from './support/library';
import { testServices } from './support/services';

/** The app's services over a library of its own; links open outside the app. */
async function screens(files: Partial<FileTransfer> = {}) {
  const core = await testServices();
  const setup = memoryLibrary();
  core.services.global.configModel = new ConfigModel();
  const saved: { name: string; text: string }[] = [];
  const services = {
    ...core.services,
    library: setup.library,
    files: {
      // Keeps the file in `saved` and then answers true through the comma operator, as a save that
      // succeeded.
      save: async (name: string, text: string) => (saved.push({ name, text }), true),
      // Null stands for a picker closed without a choice. A test's own `files` are spread after
      // these defaults and so replace them.
      pick: async () => null,
      ...files,
    },
    // Months count from 0, so this is 9 January 2025 in local time; the export's file name takes
    // its date from it.
    now: () => new Date(2025, 0, 9).getTime(),
  };
  const launched = () => core.launcher.open.mock.calls.map(([url]) => url);
  return { ...setup, ...core, services, saved, launched };
}

function video(name: string): VideoModel {
  const model = new VideoModel();
  model.name = name;
  model.imgUrl = `https://img.example/${name}.png`;
  model.itemList = [
    new VitemModel('第1集', 'https://p.example/1'),
    new VitemModel('第2集', 'https://p.example/2'),
  ];
  return model;
}

beforeEach(() => {
  setDebugSink(() => {});
  Navigator.resetForTests();
  RoutePages.resetForTests();
  void Navigator.start('/');
});

describe('the video detail screen and the row to go on watching', () => {
  it('records each episode opened, offers the video to go on with, and marks its episode there', async () => {
    const { services, launched } = await screens();
    const shown = video('山海情');
    await Navigator.push('/play', shown);
    const play = new PlayController(services);
    play.onInit(Navigator.top?.args);
    // A plain video as the argument marks nothing. The mark comes with a ResumeVideo, which is why
    // it is still null after the episode has been opened below.
    expect(play.marked.value).toBeNull();
    await play.onEpisode(1);
    expect(launched()).toEqual(['https://p.example/2']);
    expect(play.marked.value).toBeNull();

    const tab = new VideoController(services);
    tab.onInit();
    expect(tab.resume.value.map((entry) => entry.video.name)).toEqual(['山海情']);
    await tab.onResume(tab.resume.value[0]!);
    expect(Navigator.top?.args).toEqual(new ResumeVideo(shown, 1));
    const resumed = new PlayController(services);
    resumed.onInit(Navigator.top?.args);
    // Checked by identity, not by equal content: the video pushed at the start went through the
    // library and the navigator without being copied.
    expect(resumed.model).toBe(shown);
    expect(resumed.marked.value).toBe(1);
  });

  it('stars and unstars the video, keeping the episode last watched', async () => {
    const { library, services, loading } = await screens();
    const shown = video('山海情');
    // Episode 0 is a real position, the first one. The favourite below must hold 0, so code that
    // treats 0 like "none watched" would fail here.
    library.recordWatch(shown, 0);
    const play = new PlayController(services);
    play.model = shown;
    play.onStar();
    expect(play.isFavourite.value).toBe(true);
    expect(loading.toast).toHaveBeenCalledWith('已收藏');
    expect(library.favourites.value[0]!.target).toMatchObject({ type: 'video', lastEpisode: 0 });
    play.onStar();
    expect(play.isFavourite.value).toBe(false);
  });
});

describe('the library screen', () => {
  async function screen(files: Partial<FileTransfer> = {}) {
    const core = await screens(files);
    const controller = new LibraryController(core.services);
    const toasts = () => core.loading.toast.mock.calls.map(([text]) => text);
    /** Taps the first entry of the sheet the screen opened last. */
    const tapSheet = () => core.dialogs.openSheet.mock.lastCall![0][0]!.onTap();
    return { ...core, controller, toasts, tapSheet };
  }

  // The query is trimmed to 工具, which two of the three site titles contain. They come newest
  // first, so 学习工具, added last, leads. The watched video has no such text in its name, so that tab
  // is empty while the query stands.
  it('filters each tab by the text searched, and clears one tab only', async () => {
    const { library, controller, tapSheet } = await screen();
    for (const title of ['工具站', '影视站', '学习工具']) {
      library.toggleFavourite({
        type: 'site',
        entry: OnlineModle.fromJson({ resourceId: title, lanzouTitle: title }),
      });
    }
    library.recordWatch(video('山海情'), 0);
    controller.query.value = ' 工具 ';
    expect(controller.favourites('site').map((entry) => entry.title)).toEqual(['学习工具', '工具站']);
    expect(controller.watched.value).toEqual([]);
    controller.askClear('site');
    // Asking to clear only opens a sheet; nothing goes until its entry is tapped.
    expect(controller.favourites('site')).toHaveLength(2);
    tapSheet();
    expect(controller.favourites('site')).toEqual([]);
    // Read from the library because the controller's own list is filtered by the query and would
    // be empty either way.
    expect(library.watched.value).toHaveLength(1);
  });

  it('exports the whole library as a dated file', async () => {
    const { library, controller, saved, toasts } = await screen();
    library.recordSearch('电影', 0, 1, '软件');
    await controller.onExport();
    expect(saved.map((file) => file.name)).toEqual(['sorvane-library-20250109.json']);
    expect(JSON.parse(saved[0]!.text)).toMatchObject({ format: 'sorvane-library', version: 1 });
    expect(toasts()).toEqual([EXPORTED]);
  });

  it.each([
    ['a file too large to be a library', async () => Promise.reject(new FileTooLargeError(1e9)), TOO_LARGE],
    ['a file that cannot be read', async () => Promise.reject(new Error('gone')), READ_FAILED],
    ['a file that is not a library', async () => '{"a":1}', REFUSAL_TEXTS.notLibrary],
  ])('says why it refuses %s and changes nothing', async (_name, pick, message) => {
    // The row's `pick` replaces the default one, so a rejection or a wrong text reaches the import
    // just as it would from the picker.
    const { library, controller, notices } = await screen({ pick });
    library.recordSearch('电影', 0, 1, '软件');
    await controller.onImport();
    expect(notices).toEqual([message]);
    expect(library.history.value).toHaveLength(1);
  });

  it('does nothing when no file was picked', async () => {
    // The default `pick` gives null, which ends the import without a notice, unlike a failure to
    // read.
    const { controller, notices } = await screen();
    await controller.onImport();
    expect(notices).toEqual([]);
  });
});
