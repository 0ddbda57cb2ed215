/*
 * Runs the search clients against one local server that stands in for all the services, and checks
 * both the request each client sends and the value it makes of the answer. A test sets reply,
 * calls a SeachApi method, then reads the recorded request through last(). Addresses and the
 * default reply are set again before each test, so a test may rebind them freely. The second suite
 * covers answers that must reject the whole call, along with the time-out and a missing address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SeachApi } from '@/common/api/seach-api';
import { outsideTimeoutMs, setOutsideRequestOptions } from '@/common/api/outside-http';
import { HttpError } from '@/platform/http';
import { startFake, type FakeReply, type FakeRequest, type FakeService } from '../support/http-fake';
import { magnetItem, magnetPage, panItem, panPage } from '../e2e/fakes/search-pages';
import { bindTestApis } from './support/services';

type Reply = FakeReply;

/** One local server plays every service; each test says what it answers. */
let reply: (request: FakeRequest) => Reply = () => ({ body: {} });
let server: FakeService;
let origin = '';
/**
 * The assertion holds only once a request has arrived; before that there is no last element.
 */
const last = () => server.requests.at(-1)!;
/** The query exactly as sent, encoding included. */
const rawQuery = (request: FakeRequest) => request.url.split('?')[1] ?? '';
const html = (body: string): Reply => ({ body, headers: { 'content-type': 'text/html; charset=utf-8' } });

beforeAll(async () => {
  // The wrapper looks up reply on each request. Passing reply itself would tie the server to the
  // first function, and later assignments would have no effect.
  server = await startFake((request) => reply(request));
  origin = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  // With one origin for all services, only the method, path, query and body tell which service a
  // client meant to reach.
  bindTestApis({
    backendUrl: origin,
    pansearchUrl: origin,
    baiduUrl: origin,
    quarkUrl: origin,
    magnetUrl: origin,
    musicUrl: origin,
    kuwoUrl: origin,
  });
  setOutsideRequestOptions();
  // Keeps an answer set by one test from leaking into the next.
  reply = () => ({ body: {} });
});

describe('the search clients send their requests as the services expect', () => {
  it('posts the aggregate index search to the backend in key order', async () => {
    reply = () => ({ body: { rows: [{ softId: 's', fileName: 'n' }], total: 1 } });
    const hits = await SeachApi.software('关键 词', 2);
    expect(last()).toMatchObject({ method: 'POST', path: '/soft/list' });
    // Compared as text because an object comparison would ignore key order.
    expect(last().body).toBe('{"searchValue":"关键 词","pageSize":15,"pageNum":2}');
    expect(hits.map((hit) => hit.softId)).toEqual(['s']);
  });

  // The expected offset is the page minus one with a 0 written after it: page 1 gives 00, not 0,
  // and page 11 gives 100.
  it.each([
    [1, '00'],
    [2, '10'],
    [10, '90'],
    [11, '100'],
  ])('asks PanSearch for page %i with offset %s and the keyword percent-encoded', async (page, offset) => {
    reply = () => html(panPage([panItem({ title: '<a href="https://a">a</a>', time: 't' })]));
    const hits = await SeachApi.getAliyun('电影 2', page);
    expect(last().method).toBe('GET');
    expect(last().path).toBe('/search');
    // The space must go out as %20; URLSearchParams would write it as a plus sign.
    expect(rawQuery(last())).toBe(`keyword=%E7%94%B5%E5%BD%B1%202&offset=${offset}`);
    // The link stays inside the title HTML, so fileUrl is empty.
    expect(hits[0]).toMatchObject({
      fileName: '<a href="https://a">a</a>',
      fileSize: 'PanSearch',
      fileUrl: '',
    });
  });

  it('posts the Baidu search and reads data.items', async () => {
    reply = () => ({ body: { data: { items: [{ title: 't', uuid: 'u' }] } } });
    const hits = await SeachApi.getBaidu('a b', 3);
    expect(last()).toMatchObject({ method: 'POST', path: '/api/index/search', body: '{"q":"a b","page":3}' });
    expect(last().headers['content-type']).toBe('application/json');
    // The reply carries no time, so the hit gets the fallback text.
    expect(hits[0]).toMatchObject({ fileName: 't', fileUrl: 'u', deployTime: '未知' });
  });

  it('posts the Quark search with its body keys in order', async () => {
    reply = () => ({ body: { data: [{ title: 't', url: 'https://q', filetype: '视频' }] } });
    const hits = await SeachApi.getQuark('词', 4);
    expect(last()).toMatchObject({ method: 'POST', path: '/search' });
    // One string pins key order and the fixed fields together. The keyword lands in searchtext and
    // page 4 in pageIndex.
    expect(last().body).toBe(
      '{"style":"get","datasrc":"search","query":{"id":"","datetime":"","commonid":1,"parmid":"","fileid":"",' +
        '"reportid":"","validid":"","searchtext":"词"},"page":{"pageSize":10,"pageIndex":4},' +
        '"order":{"prop":"id","order":"desc"},"message":"请求资源列表数据"}',
    );
    expect(hits[0]).toMatchObject({ fileSize: '视频', fileUrl: 'https://q' });
  });

  it('asks the magnet site for the page path of the keyword', async () => {
    reply = () => html(magnetPage([magnetItem({ name: 'n', time: 'd', link: 'magnet:?x' })]));
    const hits = await SeachApi.getChiLI('abc', 3);
    expect(last()).toMatchObject({ method: 'GET', path: '/main-search-kw-abc-3.html' });
    expect(hits[0]).toMatchObject({ fileName: 'n', fileSize: '磁力', fileUrl: 'magnet:?x', deployTime: 'd' });
    // Here the keyword is part of the path, so its space and Chinese characters have to be escaped
    // there.
    await SeachApi.getChiLI('老 片', 1);
    expect(last().path).toBe('/main-search-kw-%E8%80%81%20%E7%89%87-1.html');
  });

  it('posts the music search with its query and no body', async () => {
    reply = () => ({ body: [{ name: 's', id: 9, artist: ['x'] }] });
    const hits = await SeachApi.getMusics('歌 名');
    // All parameters travel in the query although the method is POST, so the body must be empty.
    expect(last()).toMatchObject({ method: 'POST', path: '/api.php', body: '' });
    expect(rawQuery(last())).toBe('types=search&source=netease&name=%E6%AD%8C%20%E5%90%8D');
    // The numeric id 9 becomes the string '9', and the artist list becomes text.
    expect(hits[0]).toMatchObject({ fileUrl: '9', deployTime: 'x' });
    reply = () => ({ body: [] });
    // An empty array is a valid answer with no hits; an object in its place fails the call, as the
    // table further down shows.
    await expect(SeachApi.getMusics('歌')).resolves.toEqual([]);
  });

  it('looks up a NetEase song link by its id', async () => {
    reply = () => ({ body: { url: 'https://m/1.mp3' } });
    await expect(SeachApi.getMusicUrls('123')).resolves.toBe('https://m/1.mp3');
    // Same path and method as the music search, but here the parameters go in a JSON body.
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api.php',
      body: '{"types":"url","id":"123","source":"netease"}',
    });
  });

  // The second row is a failure text sent as an ordinary answer. The client does not turn it into
  // an error, so callers have to recognise it themselves.
  it.each([['https://k/a.mp3'], ['res not found']])(
    'returns the Kuwo answer %s unchanged',
    async (answer) => {
      reply = () => ({ body: answer });
      await expect(SeachApi.getMusicUrl('MUSIC_1')).resolves.toBe(answer);
      expect(last().method).toBe('GET');
      expect(last().path).toBe('/anti.s');
      expect(rawQuery(last())).toBe('type=convert_url&rid=MUSIC_1&format=mp3&response=url');
    },
  );

  it('reads the Baidu download info', async () => {
    reply = () => ({ body: { data: { link: 'https://pan/s/1', extract_code: 'ab12' } } });
    await expect(SeachApi.getBaiduDow('u1')).resolves.toEqual({ url: 'https://pan/s/1', code: 'ab12' });
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/index/getDownloadInfo',
      body: '{"uuid":"u1"}',
    });
  });
});

describe('the search clients fail whole calls', () => {
  // The calls are wrapped in functions so that they start inside the test, after beforeEach has
  // bound the addresses. In the first row softId is the number 1 where a string is required, and
  // that one field rejects the whole page.
  it.each([
    [
      'an index page with a numeric softId',
      () => SeachApi.software('ab', 1),
      { body: { rows: [{ softId: 1 }] } },
    ],
    ['an index reply without rows', () => SeachApi.software('ab', 1), { body: { total: 0 } }],
    ['a Baidu reply without items', () => SeachApi.getBaidu('ab', 1), { body: { data: {} } }],
    ['a Quark refusal', () => SeachApi.getQuark('ab', 1), { status: 404, body: { msg: 'no' } }],
    ['a music search answered with an object', () => SeachApi.getMusics('ab'), { body: { songs: [] } }],
    ['a song link without url', () => SeachApi.getMusicUrls('1'), { body: {} }],
    ['a Kuwo answer in JSON', () => SeachApi.getMusicUrl('1'), { body: { url: 'x' } }],
    ['download info without a code', () => SeachApi.getBaiduDow('u'), { body: { data: { link: 'x' } } }],
    ['a PanSearch page without list bounds', () => SeachApi.getAliyun('ab', 1), html('<html></html>')],
    ['a PanSearch error status', () => SeachApi.getAliyun('ab', 1), { status: 503, body: 'busy' }],
  ])('on %s', async (_name, call, answer: Reply) => {
    reply = () => answer;
    await expect(call()).rejects.toThrow();
  });

  it("gives up on a service that never answers after the deployment's time-out", async () => {
    reply = () => ({ hang: true });
    bindTestApis({ baiduUrl: origin, outsideTimeoutMs: '100' });
    const started = Date.now();
    // Turns the rejection into a value so that its class and kind can be checked. If the call
    // succeeded, the hits would land here and fail the instance check.
    const failure = await SeachApi.getBaidu('ab', 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // The fake takes the request and then stays silent, so this kind also covers waiting for an
    // answer.
    expect((failure as HttpError).kind).toBe('connectTimeout');
    // Far above the 100 ms setting to tolerate a slow machine, yet far below the 15 s default, so
    // an ignored setting would fail.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // A time-out of 0 would be no time-out at all: anything but a whole number above 0 keeps 15 s.
  it.each([
    ['', 15_000],
    ['0', 15_000],
    ['-1', 15_000],
    ['soon', 15_000],
    ['2500', 2500],
  ])('takes the time-out setting %j as %i ms', (setting, ms) => {
    bindTestApis({ outsideTimeoutMs: setting });
    expect(outsideTimeoutMs()).toBe(ms);
  });

  it('fails at once when a service has no address', async () => {
    // Replaces the addresses bound by beforeEach with none.
    bindTestApis({});
    await expect(SeachApi.getQuark('ab', 1)).rejects.toThrow(/no address/);
  });
});
