/*
 * Checks the requests that SoftwareApi and OnlineApi send and how they treat the answers, using a
 * fake HTTP server on loopback. A test sets `reply`, makes the call, then checks the result and
 * what the server noted in `seen`. Both variables are reset before each test, while the server and
 * the binding of the clients to it last for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OnlineApi } from '@/common/api/online-api';
import { SoftwareApi } from '@/common/api/software-api';
import { startFake, type FakeService } from '../support/http-fake';
import { bindTestApis } from './support/services';

/**
 * One recorded request. The body stays raw text, so a test can check the order of the keys and not
 * just their values.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A backend on loopback that records each request and answers with the reply set by the test. */
let server: FakeService;
let seen: Seen[] = [];
/**
 * Without a status the server answers 200.
 */
let reply: { status?: number; body: unknown } = { body: {} };

beforeAll(async () => {
  server = await startFake((req) => {
    seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body: req.body });
    return {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(reply.body),
    };
  });
  // The address is known only once the server has started, so the binding has to come second.
  bindTestApis({ backendUrl: server.url });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  seen = [];
  reply = { body: {} };
});

describe('SoftwareApi.getTablist', () => {
  it('asks GET /sysType and returns the categories unchanged, in order', async () => {
    const data = [
      { typeId: 2, name: '工具', sort: 1 },
      { typeId: 1, name: '影视' },
    ];
    reply = { body: { code: 200, data } };
    expect(await SoftwareApi.getTablist()).toEqual(data);
    // Comparing the whole list also proves that no second request was sent.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/sysType' })]);
  });

  // In turn: no data at all, data that is not a list, and a list whose items are not objects.
  it.each([{ code: 200 }, { data: { typeId: 1 } }, { data: [1, 2] }])(
    'fails on the reply %j',
    async (body) => {
      reply = { body };
      await expect(SoftwareApi.getTablist()).rejects.toThrow();
    },
  );
});

describe('OnlineApi.getList', () => {
  it('posts the page request with its keys in order and parses the rows', async () => {
    // One identifier is a number and one a text; both must come out as text.
    reply = { body: { total: 2, rows: [{ resourceId: 1024, lanzouTitle: 'A' }, { resourceId: 'b' }] } };
    const page = await OnlineApi.getList(7, 3);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/resource' });
    expect(seen[0]!.contentType).toBe('application/json; charset=utf-8');
    // Compared as text, which fixes the key order and the page size of 10.
    expect(seen[0]!.body).toBe('{"pageSize":10,"pageNum":3,"resourceType":7}');
    expect(page.map((entry) => entry.resourceId)).toEqual(['1024', 'b']);
  });

  it('gives an empty list for an empty page', async () => {
    reply = { body: { rows: [] } };
    expect(await OnlineApi.getList(7, 1)).toEqual([]);
  });

  // In the last two cases a good row comes first, so returning just the valid rows would fail the
  // test. A number sent as text is refused here, although a numeric resourceId is converted.
  it.each([
    ['no rows', { total: 0 }],
    ['rows that are not a list', { rows: { resourceId: 1 } }],
    ['a row that is not an object', { rows: [{ resourceId: 1 }, 'x'] }],
    ['one mistyped field', { rows: [{ resourceId: 1 }, { resourcePv: '12' }] }],
  ])('fails the whole page on %s', async (_case, body) => {
    reply = { body };
    await expect(OnlineApi.getList(7, 1)).rejects.toThrow();
  });

  // 202 is a success code in HTTP and the body is valid, so the status alone must cause the
  // failure.
  it('fails on a status other than 200 or 201', async () => {
    reply = { status: 202, body: { rows: [] } };
    await expect(OnlineApi.getList(7, 1)).rejects.toThrow();
  });
});

describe('OnlineApi.getDetail', () => {
  it('appends the identifier text to the query as it stands', async () => {
    // A plain text instead of an object still succeeds, so the content of the reply does not
    // matter to this call.
    reply = { body: 'ignored' };
    await OnlineApi.getDetail('1024');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/resource/byId?resourceId=1024' });
  });

  it('fails when the backend does', async () => {
    reply = { status: 500, body: {} };
    await expect(OnlineApi.getDetail('1')).rejects.toThrow();
  });
});

describe('OnlineApi.newContribute', () => {
  it('posts the proposal with the fixed contact and returns the backend message', async () => {
    reply = { body: { code: 200, msg: '提交成功' } };
    const msg = await OnlineApi.newContribute(4, { name: '站', url: 'https://a.example', userName: '我' });
    expect(msg).toBe('提交成功');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/resource/submitIssues' });
    expect(seen[0]!.body).toBe(
      '{"webName":"站","webAddress":"https://a.example","userNickName":"我","contactInfo":"search","resourceType":4}',
    );
  });

  // The keys must be present with null: a key left out of the JSON would not match.
  it('sends a missing field as null', async () => {
    reply = { body: { msg: 'ok' } };
    await OnlineApi.newContribute(4, { name: '站' });
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ webAddress: null, userNickName: null });
  });

  // Only the 429 turns into a returned message; the 400 carries a msg as well and still rejects.
  it('returns the message of a refusal for too many proposals, and fails on other refusals', async () => {
    reply = { status: 429, body: { code: 429, msg: '投稿过于频繁，请稍后再试' } };
    expect(await OnlineApi.newContribute(4, { name: '站' })).toBe('投稿过于频繁，请稍后再试');
    reply = { status: 400, body: { msg: '请求格式不正确' } };
    await expect(OnlineApi.newContribute(4, { name: '站' })).rejects.toThrow();
  });

  // The error must name the field, which tells this failure apart from a failed request.
  it.each([{ code: 200 }, { msg: 1 }])('fails when the reply %j has no text msg', async (body) => {
    reply = { body };
    await expect(OnlineApi.newContribute(4, {})).rejects.toThrow('msg');
  });
});
