/*
 * Drives the backend's HTTP API in process with injected requests and checks both the replies and
 * what the database holds afterwards. The API tests run once per database engine; a seeded API
 * opened before them supplies the server that takes the requests and the database handle through
 * which stored rows are read back. Tests of one engine share that database and add to it, so they
 * measure proposals as a difference between a count before and a count after, not as a fixed
 * total. The video source file is tested apart, on a small server of its own that needs no
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigModel } from '@/common/models/config-model';
import { BAD_REQUEST_KEY_MSG, SUBMITTED_MSG } from '../../server/backend/api';
import { Catalogue } from '../../server/backend/catalogue';
import { buildSourceFileServer } from '../../server/backend/source-file';
import type { Database } from '../../server/backend/sql';
import { originsOfSourceFile } from '../../server/video-sources';
import { ENGINES, openSeededApi, type SeededApi } from './support/engines';

const APP_ORIGIN = 'http://localhost:8080';

// Hooks and tests in this block are registered anew per engine, so no rows or handles carry over
// from one engine's variables to the next.
describe.each(ENGINES)('the backend API on %s', (engine) => {
  let seeded: SeededApi;
  let db: Database;
  let api: FastifyInstance;

  beforeAll(async () => {
    // The origin passed here is the one the CORS tests expect to be let in; any other origin they
    // send must stay outside this list.
    seeded = await openSeededApi(engine, [APP_ORIGIN]);
    ({ db, api } = seeded);
  });

  // If opening the API failed, `seeded` is still undefined; the `?.` keeps the clean-up from
  // throwing a second error over the real one.
  afterAll(() => seeded?.close());

  // inject serialises an object payload as JSON and sets the content type itself. Bodies that must
  // be malformed or carry another type therefore can't go through this helper; those tests call
  // `api.inject` with a raw text.
  const post = (url: string, payload: unknown) =>
    api.inject({ method: 'POST', url, payload: payload as object });
  // Reads the store directly, past the HTTP layer, so a reply that claims success or refusal is
  // held against the rows that really exist.
  const pendingCount = async () => (await new Catalogue(db).proposals('pending')).length;
  // The page size is fixed at 10, which the paging test below relies on for its arithmetic.
  const catalogueRows = async (resourceType: number, pageNum = 1) =>
    (await post('/resource', { pageSize: 10, pageNum, resourceType })).json().rows as Record<
      string,
      unknown
    >[];

  describe('the configuration', () => {
    it('is answered for any version and reads as the app reads it', async () => {
      const reply = await api.inject('/version/query?versionNum=1.0.0');
      expect(reply.statusCode).toBe(200);
      // The raw reply goes through the app's own model, so a field renamed or retyped on the
      // server's side shows up here and not first in the app.
      const config = ConfigModel.fromJson(reply.json().data);
      expect(config.versionId).toBe(5);
      expect(config.showType).toBe(0);
      expect(config.types?.map((t) => t.name)).toEqual(['软件', '网盘', '磁力', '音乐']);
      // The seeded tutorial is a page of this backend, linked by its full address.
      expect(config.videoUrl).toBe('http://backend.test/help');
      // Requests the path of the address just checked, to show that the link leads to a page this
      // same server answers.
      expect((await api.inject('/help')).body).toContain('使用说明');
    });
  });

  describe('the catalogue', () => {
    it('lists categories with typeId and name, each with entries and icons', async () => {
      const categories = (await api.inject('/sysType')).json().data as { typeId: number; name: string }[];
      expect(categories.length).toBeGreaterThanOrEqual(3);
      for (const { typeId, name } of categories) {
        expect(typeof name).toBe('string');
        const rows = await catalogueRows(typeId);
        // Without this check an empty category would pass, because the loop over its rows would
        // simply not run.
        expect(rows.length).toBeGreaterThan(0);
        for (const row of rows) {
          // toMatchObject compares just the listed fields; rows may carry others, such as the
          // title and the address of the icon.
          expect(row).toMatchObject({ resourceType: typeId, deleted: 0, copyFlag: false });
          expect(typeof row.resourcePv).toBe('number');
          expect(row.urlIcon).toMatch(/^http:\/\/backend\.test\/icons\//);
        }
      }
      // Icon addresses are absolute, on a host name that exists only in the tests. Taking the
      // pathname lets the injected request fetch the icon from this server without any name
      // lookup.
      const icon = await api.inject(new URL(String((await catalogueRows(1))[0]!.urlIcon)).pathname);
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    });

    it('pages ten entries at a time and answers an empty page past the end or for an unknown category', async () => {
      const catalogue = new Catalogue(db);
      // Twelve entries, numbered 0 to 11, overflow one page of ten. They are added one after
      // another, since the check on the first title depends on their order of arrival.
      for (let i = 0; i < 12; i++)
        await catalogue.add({
          typeId: 5,
          title: `素材站${i}`,
          url: `https://s${i}.example`,
          contributor: '测试',
        });
      const [first, second, third] = [
        await catalogueRows(5, 1),
        await catalogueRows(5, 2),
        await catalogueRows(5, 3),
      ];
      expect(first).toHaveLength(10);
      // Newest comes first: the entry added last, number 11, heads page one, which then runs down
      // to number 2.
      expect(first[0]!.lanzouTitle).toBe('素材站11');
      // Numbers 1 and 0 are left for page two. Its exact length is not fixed because the category
      // may hold seeded entries as well; the empty third page limits the total to 20.
      expect(second.length).toBeGreaterThan(0);
      expect(third).toEqual([]);
      // An unknown category is an empty list here, not an error, unlike an unknown id in a detail
      // request.
      expect(await catalogueRows(999)).toEqual([]);
    });

    it('counts one view per detail request', async () => {
      const [entry] = await catalogueRows(2);
      // The count is read from the listing, not from the detail reply, so that reading it doesn't
      // itself add a view.
      const before = entry!.resourcePv as number;
      const reply = await api.inject(`/resource/byId?resourceId=${entry!.resourceId}`);
      expect(reply.statusCode).toBe(200);
      // Takes the first row again, which holds as long as a view does not change the order of the
      // listing.
      expect((await catalogueRows(2))[0]!.resourcePv).toBe(before + 1);
    });

    // A well-formed id that matches nothing is 404, while an id that can't be read as a number is
    // 400. The second case is `1 OR 1=1` once decoded: it must be refused whole, not cut down to
    // its leading 1.
    it.each([
      ['an unknown id', '424242', 404],
      ['a non-numeric id', '1%20OR%201=1', 400],
      ['no id', '', 400],
    ])('answers %s with a refusal', async (_case, id, status) => {
      const reply = await api.inject(`/resource/byId?resourceId=${id}`);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().msg).toBeTruthy();
    });
  });

  describe('contributions', () => {
    // A proposal that passes each check. The cases below spread one change over it, so a refusal
    // can come only from the field they changed.
    const valid = {
      webName: '好站',
      webAddress: 'https://good.example',
      userNickName: '小明',
      contactInfo: 'search',
      resourceType: 1,
    };

    it('stores a valid proposal as pending review and says so', async () => {
      const before = await pendingCount();
      // Two spaces satisfy the minimum of two characters, and the row below still holds them: the
      // name is trimmed neither before the check nor before it is stored.
      const reply = await post('/resource/submitIssues', { ...valid, webName: '  ' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().msg).toBe(SUBMITTED_MSG);
      expect(await pendingCount()).toBe(before + 1);
      // The list of pending proposals ends with the latest one, so `at(-1)` is the proposal just
      // sent.
      expect((await new Catalogue(db).proposals('pending')).at(-1)).toMatchObject({
        webName: '  ',
        resourceType: 1,
      });
    });

    it.each([
      ['a one-character name', { webName: '站' }, '网站名称少于两个字'],
      ['a missing name', { webName: null }, '网站名称少于两个字'],
      ['an ftp address', { webAddress: 'ftp://files.example' }, '请输入正确链接'],
      ['an address with the scheme in capitals', { webAddress: 'HTTPS://good.example' }, '请输入正确链接'],
      ['a six-character address', { webAddress: 'http:/' }, '请输入正确链接'],
      ['a one-character sharer', { userNickName: '明' }, '分享者名称少于两个字'],
      ['a name of 51 characters', { webName: '站'.repeat(51) }, '网站名称不能超过50个字'],
      [
        'an address of 501 characters',
        { webAddress: `https://${'a'.repeat(493)}` },
        '网站地址不能超过500个字符',
      ],
      ['a sharer of 21 characters', { userNickName: '明'.repeat(21) }, '分享者名称不能超过20个字'],
      ['an unknown category', { resourceType: 77 }, '投稿的分类不存在'],
    ])('answers %s with status 200, a message and nothing stored', async (_case, change, message) => {
      const before = await pendingCount();
      const reply = await post('/resource/submitIssues', { ...valid, ...change });
      // A contribution that fails these checks is still answered with 200; the message is what
      // tells it from a stored one, so both the message and the count are checked.
      expect(reply.statusCode).toBe(200);
      expect(reply.json().msg).toBe(message);
      expect(await pendingCount()).toBe(before);
    });

    it('names every failed check, in the form order', async () => {
      const reply = await post('/resource/submitIssues', {
        ...valid,
        webName: '',
        webAddress: '',
        userNickName: '',
      });
      // The messages are joined with a full-width semicolon in the order name, address, sharer.
      // The category stays valid and adds none.
      expect(reply.json().msg).toBe('网站名称少于两个字；请输入正确链接；分享者名称少于两个字');
    });

    it('stores a proposal sent again under its key once, and one under another key again', async () => {
      const before = await pendingCount();
      // Both the payload and the name stay the same from call to call by default, so what differs
      // between sendings is the key alone.
      const send = (key: string, webName = '重发的站') =>
        api.inject({
          method: 'POST',
          url: '/resource/submitIssues',
          headers: { 'idempotency-key': key },
          payload: { ...valid, webName },
        });
      const key = 'a'.repeat(32);
      // The same sending three times over, two of them at once (a retry while the first still runs).
      const replies = await Promise.all([send(key), send(key)]);
      // This one starts after the first two are done, so it covers a late repeat, while the pair
      // above covers two that overlap.
      replies.push(await send(key));
      // A repeat gets the same success message as the first sending, so a client that lost the
      // first reply can't tell the difference and need not.
      expect(replies.map((reply) => reply.json().msg)).toEqual([SUBMITTED_MSG, SUBMITTED_MSG, SUBMITTED_MSG]);
      expect(await pendingCount()).toBe(before + 1);
      // Same content, new key: it is stored again, which shows that repeats are recognised by key
      // and not by comparing fields.
      await send('b'.repeat(32));
      expect(await pendingCount()).toBe(before + 2);
      // A key with spaces is refused with 400 and the proposal is not stored, rather than being
      // taken as one without a key.
      const refused = await send('no spaces allowed in a key');
      expect(refused.statusCode).toBe(400);
      expect(refused.json().msg).toBe(BAD_REQUEST_KEY_MSG);
      expect(await pendingCount()).toBe(before + 2);
    });

    // One SQLite connection runs its statements one after another, so proposals can only meet on
    // PostgreSQL's pool here; on SQLite they meet across backend processes (the store's tests).
    it.runIf(engine === 'postgres')('lands every one of many concurrent proposals', async () => {
      // The replies alone would not reveal a lost row, so the count must also grow by exactly 40.
      const before = await pendingCount();
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post('/resource/submitIssues', { ...valid, webName: `并发${i}` }),
        ),
      );
      expect(replies.every((r) => r.statusCode === 200 && r.json().msg === SUBMITTED_MSG)).toBe(true);
      expect(await pendingCount()).toBe(before + 40);
    });
  });

  describe('the aggregate index', () => {
    it('answers a page of rows with their icons as full addresses, newest first', async () => {
      const reply = await post('/soft/list', { searchValue: '版', pageSize: 15, pageNum: 1 });
      expect(reply.statusCode).toBe(200);
      const rows = reply.json().rows as { fileName: string; fileImageUrl?: string; deployTime: string }[];
      // The seed has to hold at least 15 entries whose name contains the keyword, or this page
      // would come back short.
      expect(rows).toHaveLength(15);
      expect(rows.every((row) => row.fileName.includes('版'))).toBe(true);
      const times = rows.map((row) => row.deployTime);
      // Sorts a copy, because `sort` and `reverse` work in place; sorting `times` itself would
      // compare the array with itself and pass for any order.
      expect(times).toEqual([...times].sort().reverse());
      // Icons are optional per row, but at least one row on the page must have one: with none, the
      // value is undefined and the match fails.
      expect(rows.find((row) => row.fileImageUrl)?.fileImageUrl).toMatch(/^http:\/\/backend\.test\/icons\//);
      // A keyword without matches is a normal answer with no rows, not a 404.
      const none = await post('/soft/list', { searchValue: '没有这种软件', pageSize: 15, pageNum: 1 });
      expect(none.json()).toMatchObject({ code: 200, rows: [] });
    });
  });

  describe('bad bodies', () => {
    const json = { 'content-type': 'application/json' };
    // Bodies are written as raw text, since several could not be produced from an object. The
    // oversized one has 17,000 letters, past the 16,384 bytes of 16 KiB, and is refused by size
    // with 413; the form body is refused by its type with 415. The others arrive as JSON and get
    // 400.
    it.each([
      ['a body that is not JSON', '/resource/submitIssues', '{"webName": ', json, 400],
      ['an empty JSON body', '/resource/submitIssues', '', json, 400],
      ['a JSON array', '/resource/submitIssues', '[1, 2]', json, 400],
      ['a name that is a number', '/resource/submitIssues', '{"webName": 12, "resourceType": 1}', json, 400],
      [
        'a category given as text',
        '/resource/submitIssues',
        '{"webName": "好站", "resourceType": "1"}',
        json,
        400,
      ],
      [
        'a body over 16 KiB',
        '/resource/submitIssues',
        JSON.stringify({ webName: 'x'.repeat(17_000) }),
        json,
        413,
      ],
      [
        'a form body',
        '/resource/submitIssues',
        'webName=x',
        { 'content-type': 'application/x-www-form-urlencoded' },
        415,
      ],
      [
        'a page size given as text',
        '/soft/list',
        '{"searchValue": "微信", "pageSize": "15", "pageNum": 1}',
        json,
        400,
      ],
      [
        'a page size of 1000',
        '/soft/list',
        '{"searchValue": "微信", "pageSize": 1000, "pageNum": 1}',
        json,
        400,
      ],
      [
        'a page number of 0',
        '/soft/list',
        '{"searchValue": "微信", "pageSize": 15, "pageNum": 0}',
        json,
        400,
      ],
      ['no keyword', '/soft/list', '{"pageSize": 15, "pageNum": 1}', json, 400],
      [
        'a keyword of 101 characters',
        '/soft/list',
        JSON.stringify({ searchValue: '字'.repeat(101), pageSize: 15, pageNum: 1 }),
        json,
        400,
      ],
      ['a fractional page', '/resource', '{"pageSize": 10, "pageNum": 1.5, "resourceType": 1}', json, 400],
    ])(
      'refuses %s with a 4xx and a message, changing nothing',
      async (_case, url, payload, headers, status) => {
        const before = await pendingCount();
        const reply = await api.inject({ method: 'POST', url, payload, headers });
        expect(reply.statusCode).toBe(status);
        expect(typeof reply.json().msg).toBe('string');
        expect(reply.json().msg.length).toBeGreaterThan(0);
        expect(await pendingCount()).toBe(before);
      },
    );

    it('answers an unknown address with 404 and a message', async () => {
      const reply = await api.inject('/nothing/here');
      expect(reply.statusCode).toBe(404);
      // The message repeats the address asked for, so the caller can see which path was wrong.
      expect(reply.json().msg).toContain('/nothing/here');
    });
  });

  describe('CORS', () => {
    it('lets the app origin read answers and preflight, and nobody else', async () => {
      const own = await api.inject({ url: '/sysType', headers: { origin: APP_ORIGIN } });
      expect(own.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // A preflight is an OPTIONS request that names the method to follow; without
      // `access-control-request-method` it would not count as one.
      const preflight = await api.inject({
        method: 'OPTIONS',
        url: '/soft/list',
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
      const other = await api.inject({ url: '/sysType', headers: { origin: 'https://evil.example' } });
      // A foreign origin is turned away by leaving the header out. It is the browser that then
      // withholds the answer from the page.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('the video source file', () => {
  it.each([
    ['lists the configured listing service', 'https://vod.example', ['https://vod.example']],
    ['is an empty list without one', '', []],
  ])('%s', async (_case, vodUrl, origins) => {
    // Closed before the checks, which is possible because inject has already read the whole reply;
    // a failing check then leaves no server open.
    const files = await buildSourceFileServer({ vodUrl, allowedOrigins: [] });
    const reply = await files.inject('/app/api/video/video.txt');
    await files.close();
    expect(reply.statusCode).toBe(200);
    expect(originsOfSourceFile(reply.body)).toEqual(origins);
    // With an empty list this loop checks nothing, so the comparison of origins above carries that
    // case.
    for (const source of JSON.parse(reply.body).list) {
      // toEqual allows no further fields, so an entry is exactly a name, the address of `api.php`
      // under the service, and index 0.
      expect(source).toEqual({ name: expect.any(String), url: `${vodUrl}/api.php`, index: 0 });
    }
  });
});
