/*
 * Follows a search from the home screen controller to the results screen controller, with real
 * navigation state, an in-memory library and faked connectivity. home() builds a controller from
 * the shared services and library, which beforeEach renews, so it must be called inside a test.
 * The later suites check that the request sent at the tap is handed to the results screen, or
 * aborted when navigation fails, and how route arguments choose the tabs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '@/common/services/app-services';
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { HomeController, NO_GROUPS } from '@/pages/home/controller';
import { NO_NETWORK, TOO_SHORT } from '@/common/utils/search-check';
import { SeachController } from '@/pages/seach/controller';
import { setDebugSink } from '@/platform/debug-log';
import { memoryLibrary } from './support/library';
import { testServices, withApis } from './support/services';

/**
 * Position and typeId differ on purpose of the checks: choosing index 2 must yield type 13.
 */
const groups = [
  { name: '软件', typeId: 11 },
  { name: '网盘', typeId: 12 },
  { name: '磁力', typeId: 13 },
  { name: '音乐', typeId: 14 },
];

let library = memoryLibrary().library;
let services: AppServices;
let notices: string[];

/**
 * types is unknown so that a test can pass null or an empty list as the configuration. The model
 * is set before onInit, and the spread copies whatever services holds at that moment.
 */
function home(connected = true, types: unknown = groups): HomeController {
  services.global.configModel = ConfigModel.fromJson({ types });
  const controller = new HomeController({
    ...services,
    connectivity: { isConnected: async () => connected },
    library,
  });
  controller.onInit();
  return controller;
}

beforeEach(async () => {
  setDebugSink(() => {});
  // Both keep state on the class itself, so without these resets the routes of one test would
  // carry over into the next.
  Navigator.resetForTests();
  RoutePages.resetForTests();
  ({ services, notices } = await testServices());
  library = memoryLibrary().library;
  // Puts '/' on top, which the refusal tests use to show that no navigation took place.
  void Navigator.start('/');
});
afterEach(() => setDebugSink((line) => console.debug(line)));

describe('starting a search from the home screen', () => {
  it('pushes the keyword unchanged with the chosen group', async () => {
    const controller = home();
    controller.onShowTap();
    expect(controller.entries.value.map((entry) => entry.label)).toEqual(['软件', '网盘', '磁力', '音乐']);
    controller.onChoose(2);
    expect(controller.selectedName).toBe('磁力');
    controller.text.value = ' 电影 ';
    await controller.onSeach();
    expect(Navigator.top?.name).toBe('/seach');
    expect(Navigator.top?.args).toMatchObject({ word: ' 电影 ', type: 13, index: 2 });
    // The surrounding spaces are kept in the history too, not only in the route arguments.
    expect(library.history.value.map((entry) => [entry.word, entry.group])).toEqual([[' 电影 ', '磁力']]);
  });

  // The second row breaks both rules, with no network and an empty text. Expecting only the
  // network notice fixes the order of the checks.
  it.each([
    ['one character', true, '书', TOO_SHORT],
    ['no network, before the length check', false, '', NO_NETWORK],
    ['no network with a good keyword', false, '电影', NO_NETWORK],
  ])('refuses %s', async (_name, connected, text, message) => {
    const controller = home(connected);
    controller.text.value = text;
    await controller.onSeach();
    expect(notices).toEqual([message]);
    expect(Navigator.top?.name).toBe('/');
    expect(library.history.value).toEqual([]);
  });

  it.each([[[]], [null]])('refuses to search without groups (%j)', async (types) => {
    const controller = home(true, types);
    expect(controller.selectedName).toBe('');
    // Long enough, and the connection is up, so only the missing groups can cause the refusal.
    controller.text.value = '电影';
    await controller.onSeach();
    expect(notices).toEqual([NO_GROUPS]);
    expect(Navigator.top?.name).toBe('/');
  });
});

describe('the search history of the home screen', () => {
  it('shows only while the field is empty and focused', async () => {
    const controller = home();
    controller.text.value = '电影';
    // Records an entry first, so that a false below comes from the text or the focus and not from
    // an empty history.
    await controller.onSeach();
    controller.focused.value = true;
    expect(controller.showHistory.value).toBe(false);
    controller.text.value = '';
    expect(controller.showHistory.value).toBe(true);
    controller.focused.value = false;
    expect(controller.showHistory.value).toBe(false);
  });

  it('searches a keyword again in its group, found by id when the configuration has moved it', async () => {
    // Stored with position 1 but id 13, which the configuration now has at position 2. The search
    // must follow the id.
    library.recordSearch('纪录片', 1, 13, '磁力');
    const controller = home();
    await controller.onHistoryTap(library.history.value[0]!);
    expect(Navigator.top?.args).toMatchObject({ word: '纪录片', type: 13, index: 2 });
    expect(controller.selectedName).toBe('磁力');
    // The key starts with the group position, so the repeated search makes a new entry under 2 in
    // front of the old one under 1 instead of replacing it.
    expect(library.history.value.map((entry) => entry.key)).toEqual(['2\u0000纪录片', '1\u0000纪录片']);
  });
});

describe('the request of a search', () => {
  /** The home screen over a magnet source that records its calls and never answers. */
  function searching(navigator: AppServices['navigator'] = services.navigator) {
    const calls: { word: string; page: number; signal: AbortSignal }[] = [];
    const getChiLI = (word: string, page: number, signal?: AbortSignal) => {
      calls.push({ word, page, signal: signal! });
      // Never settles, so the signal is the only sign that a search has ended.
      return new Promise<never>(() => {});
    };
    // Reassigns the shared variable, because home() reads it and the test later gives the same
    // services to the results controller.
    services = withApis(
      { ...services, settings: { ...services.settings, magnetUrl: 'https://magnet.example' }, navigator },
      { seach: { getChiLI } },
    );
    const controller = home();
    controller.onChoose(2);
    controller.text.value = '电影';
    return { controller, calls };
  }

  it('leaves at the tap, and the results screen takes the search over without asking again', async () => {
    const asked: unknown[] = [];
    const navigator = services.navigator;
    // The copy inherits everything from the real navigator and overrides only push, which records
    // the calls made so far and then passes the navigation on.
    const watching = Object.assign(Object.create(navigator) as typeof navigator, {
      push: (name: string, args?: unknown) => {
        // Before the navigation has even begun, the first tab's page 1 is on its way.
        asked.push(calls.map(({ word, page }) => [word, page]));
        return navigator.push(name, args);
      },
    });
    // push above refers to calls, which works because it runs only after this line has assigned
    // it.
    const { controller, calls } = searching(watching);
    await controller.onSeach();
    expect(asked).toEqual([[['电影', 1]]]);
    const results = new SeachController(services);
    results.onInit(Navigator.top?.args);
    // Gives a second request, if one were made, a turn to show up in the count below.
    await Promise.resolve();
    expect([calls.length, results.tabList(0).footer.value]).toEqual([1, 'loading']);
    results.onClose();
    // Closing the results screen aborts the request that the home screen started, so ownership has
    // moved with the navigation.
    expect(calls[0]!.signal.aborted).toBe(true);
  });

  it('is cancelled when the results screen could not be entered', async () => {
    const refusing = Object.assign(Object.create(services.navigator) as AppServices['navigator'], {
      push: async () => {
        throw new Error('navigation refused');
      },
    });
    const { controller, calls } = searching(refusing);
    await expect(controller.onSeach()).rejects.toThrow('navigation refused');
    // Checks two things at once: exactly one request was sent, and it was already aborted when the
    // error reached the caller.
    expect(calls.map(({ signal }) => signal.aborted)).toEqual([true]);
  });
});

describe('the results screen arguments', () => {
  // The index alone picks the tabs here, as type 'x' still gives three. Past the last group,
  // negative, fractional or absent, it gives none.
  it.each([
    [{ word: 'ab', index: 1, type: 'x' }, ['阿里云', '百度云', '夸克云']],
    [{ word: 'ab', index: 3, type: 4 }, ['音乐', '音乐2']],
    [{ word: 'ab', index: 4, type: 9 }, []],
    [{ word: 'ab', index: -1 }, []],
    [{ word: 'ab', index: 1.5 }, []],
    [null, []],
  ])('maps %j to its tabs', async (args, names) => {
    const controller = new SeachController(services);
    controller.onInit(args);
    expect(controller.tabs.map((tab) => tab.name)).toEqual(names);
    // The optional chain would yield undefined without a tab controller, so this also requires one
    // when there are zero tabs.
    expect(controller.tabController?.length).toBe(names.length);
  });
});
