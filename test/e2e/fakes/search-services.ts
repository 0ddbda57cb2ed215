/** Fakes of the outside search services, each a loopback server with paged answers. */
import type { RunningApp } from '../helpers.ts';
import type { World } from '../world.ts';
import { startFakeBackend, type FakeBackend } from './fake-backend.ts';
import { startFake, type FakeService } from '../../support/http-fake.ts';
import { magnetItem, magnetPage, panItem, panPage } from './search-pages.ts';

export interface SearchFakes {
  pansearch: FakeService;
  baidu: FakeService;
  quark: FakeService;
  magnet: FakeService;
  music: FakeService;
  kuwo: FakeService;
  /**
   * Settings for the app server that point each search service at its fake; they are spread into
   * the environment given to startApp.
   */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Rows per page of each paged fake: page 1 (more than a screen holds), page 2, then nothing. */
export const PAGE_SIZES = [12, 5];

/**
 * Pages count from 1. Page 3 lies past the end of the list and gives 0, and so does NaN from a
 * request without a usable page number, so such a request gets an empty page and not an error.
 */
function count(page: number): number {
  return PAGE_SIZES[page - 1] ?? 0;
}

/** Songs in every music search answer: more than a screen holds. */
export const SONG_COUNT = 16;

const html = (body: string) => ({ body, headers: { 'content-type': 'text/html; charset=utf-8' } });

/**
 * The fakes start one after another, and the settings are put together last because each address
 * is known only once its server runs. A scenario name, where a fake looks at it, switches that
 * fake from its normal rows to a failure, an empty answer or a hang.
 */
export async function startSearchFakes(): Promise<SearchFakes> {
  const pansearch = await startFake((req, scenario) => {
    if (scenario === 'fail') return { status: 500, body: 'down' };
    if (scenario === 'empty') return html(panPage([]));
    // The offset counts in tens, so dropping its last digit gives the page index: "00" becomes
    // page 1 and "10" becomes page 2, although page 1 really holds 12 rows.
    const page = Number((req.query.get('offset') ?? '00').slice(0, -1)) + 1;
    const word = req.query.get('keyword') ?? '';
    return html(
      panPage(
        Array.from({ length: count(page) }, (_, i) =>
          panItem({
            title: `<a href="https://www.alipan.com/s/p${page}-${i}">${word} 阿里 ${page}-${i}</a>`,
            time: `2024-05-0${i + 1}`,
          }),
        ),
      ),
    );
  });

  const baidu = await startFake((req, scenario) => {
    if (scenario === 'fail') return { status: 500, body: { msg: 'down' } };
    if (scenario === 'hang') return { hang: true };
    const body = JSON.parse(req.body || '{}') as Record<string, unknown>;
    // The second step of a Baidu search: the list gives only a uuid, and this path turns it into a
    // link. A uuid ending in 0 also gets an extract code, so u10, u110 and u20 have one and the
    // other rows get an empty string.
    if (req.path === '/api/index/getDownloadInfo') {
      const uuid = String(body['uuid']);
      return {
        body: {
          data: { link: `https://pan.baidu.com/s/${uuid}`, extract_code: uuid.endsWith('0') ? 'ab12' : '' },
        },
      };
    }
    const page = Number(body['page']);
    // The second row of each page has no share time, so the app meets a null there.
    const items = Array.from({ length: count(page) }, (_, i) => ({
      title: `${String(body['q'])} 百度 ${page}-${i}`,
      uuid: `u${page}${i}`,
      share_time: i === 1 ? null : '2023-01-02',
    }));
    return { body: { data: { items } } };
  });

  const quark = await startFake((req) => {
    const body = JSON.parse(req.body || '{}') as {
      page?: { pageIndex?: number };
      query?: { searchtext?: string };
    };
    // A request that names no page gets page 1 here, unlike the Baidu fake, where it gets no rows.
    const page = body.page?.pageIndex ?? 1;
    const data = Array.from({ length: count(page) }, (_, i) => ({
      softId: `q${page}${i}`,
      title: `${body.query?.searchtext} 夸克 ${page}-${i}`,
      filetype: '视频',
      url: `https://pan.quark.cn/s/q${page}${i}`,
      updatetime: '2024-02-03',
    }));
    return { body: { data } };
  });

  const magnet = await startFake((req) => {
    // The keyword group is greedy and the page is the last number before the ending, so a keyword
    // may hold hyphens itself: "a-b-2.html" after the prefix gives the word "a-b" and page 2.
    const match = /^\/main-search-kw-(.*)-(\d+)\.html$/.exec(req.path);
    if (!match) return { status: 404, body: 'no page' };
    const word = decodeURIComponent(match[1]!);
    const page = Number(match[2]);
    return html(
      magnetPage(
        Array.from({ length: count(page) }, (_, i) =>
          magnetItem({
            name: `${word} 磁力 ${page}-${i}`,
            time: '2022-03-04',
            link: `magnet:?xt=urn:btih:m${page}${i}`,
          }),
        ),
      ),
    );
  });

  /** Every search answers the same songs: 101 resolves to a link, the others to a text that is not one. */
  const music = await startFake((req, scenario) => {
    // One address serves both steps: a query with types=search gets the songs, and any other
    // request is taken as a link lookup with the id in its JSON body. Songs carry numeric ids from
    // 101 to 116, but the lookup compares with the string '101', so a number 101 would get 'none'.
    if (req.query.get('types') === 'search') {
      if (scenario === 'empty') return { body: [] };
      return {
        body: Array.from({ length: SONG_COUNT }, (_, i) => ({
          name: `${req.query.get('name')} 歌 ${i + 1}`,
          id: 101 + i,
          artist: [`歌手${i + 1}`, '合唱'],
        })),
      };
    }
    const body = JSON.parse(req.body || '{}') as { id?: string };
    return { body: { url: body.id === '101' ? 'https://music.example/101.mp3' : 'none' } };
  });

  const kuwo = await startFake((req) => ({
    body: `https://kuwo.example/${req.query.get('rid')}.mp3`,
  }));

  // close() stops just the services in this list, so a new fake has to be added here as well as to
  // the returned object and env.
  const all = [pansearch, baidu, quark, magnet, music, kuwo];
  return {
    pansearch,
    baidu,
    quark,
    magnet,
    music,
    kuwo,
    env: {
      SORVANE_PANSEARCH_URL: pansearch.url,
      SORVANE_BAIDU_URL: baidu.url,
      SORVANE_QUARK_URL: quark.url,
      SORVANE_MAGNET_URL: magnet.url,
      SORVANE_MUSIC_URL: music.url,
      SORVANE_KUWO_URL: kuwo.url,
    },
    async close() {
      await Promise.all(all.map((service) => service.close()));
    },
  };
}

/** The backend's aggregate index: pages of 3 and 2 rows, the second row without an icon. */
export function softListRoute(request: { body: string }) {
  // An empty body counts as an empty object, which then means page 1.
  const body = JSON.parse(request.body || '{}') as { searchValue?: string; pageNum?: number };
  const page = body.pageNum ?? 1;
  const rows = Array.from({ length: count(page) }, (_, i) => ({
    softId: `s${page}${i}`,
    fileName: `${body.searchValue} 软件 ${page}-${i}`,
    fileSize: '12MB',
    fileUrl: `https://soft.example/${page}-${i}`,
    fileImageUrl: i === 1 ? null : `http://127.0.0.1:1/icon-${i}.png`,
    deployTime: '2024-06-01',
  }));
  // The total is a fixed number equal to 12 + 5, the sum of PAGE_SIZES; change them together.
  return { body: { code: 200, rows, total: 17 } };
}

export interface SearchWorld {
  backend: FakeBackend;
  fakes: SearchFakes;
  app: RunningApp;
}

/** A fake backend with an index, the search fakes and the app pointed at both, kept by `world`. */
export async function startSearchWorld(world: World): Promise<SearchWorld> {
  // The backend and the fakes must run before the app, because the app receives their addresses in
  // its environment when its process starts.
  const backend = await world.keep(startFakeBackend({ 'POST /soft/list': softListRoute }));
  const fakes = await world.keep(startSearchFakes());
  const app = await world.startApp({ SORVANE_BACKEND_URL: backend.url, ...fakes.env });
  return { backend, fakes, app };
}
