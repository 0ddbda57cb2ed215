/**
 * The bundled backend against hostile input: whatever arrives, the answer is a 4xx (or a normal
 * answer) with a `msg`, never a 5xx, and nothing reaches the fault log.
 */
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApi, SUBMITTED_MSG, TOO_MANY_MSG } from '../../server/backend/api';
import { Catalogue } from '../../server/backend/catalogue';
import { callerKey, SlidingWindowLimit } from '../../server/backend/rate-limit';
import type { Database } from '../../server/backend/sql';
import { ENGINES, openSeededApi, type SeededApi } from './support/engines';

// One API and one database per engine serve this whole block, the limit tests included, so stored
// proposals accumulate and counts are compared before and after.
describe.each(ENGINES)('the backend on %s', (engine) => {
  let seeded: SeededApi;
  let db: Database;
  let api: FastifyInstance;

  beforeAll(async () => {
    seeded = await openSeededApi(engine, []);
    ({ db, api } = seeded);
  });

  afterAll(() => seeded?.close());

  // The spy records calls and still lets them print, so a fault stays readable in the test output.
  const faults = vi.spyOn(console, 'error');
  // Clears the record before a test, so that a fault logged by an earlier one is not charged to
  // the next.
  beforeEach(() => faults.mockClear());
  // Applies to the nested blocks too: a test whose own checks pass still fails if the backend
  // logged an error while it ran.
  afterEach(() => expect(faults).not.toHaveBeenCalled());

  const pending = async () => (await new Catalogue(db).proposals('pending')).length;
  // `extra` is spread last, so a case can replace the valid page or page size as well as add
  // fields.
  const search = (searchValue: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ searchValue, pageSize: 15, pageNum: 1, ...extra });
  // JSON.stringify writes control characters as escapes, so the body stays valid JSON. The parser
  // accepts it, and it is the field checks that have to notice the character once decoded.
  const proposal = (change: Record<string, unknown>) =>
    JSON.stringify({
      webName: '好站',
      webAddress: 'https://good.example',
      userNickName: '小明',
      contactInfo: 'search',
      resourceType: 1,
      ...change,
    });

  // Case name, method, address, body and content type. The type may be left out, in which case a
  // request with a body is sent as JSON.
  type Hostile = [string, 'GET' | 'POST', string, string | Buffer | undefined, string?];
  const JSON_TYPE = 'application/json';

  // The number cases sit at the edges of their types: 2147483648 is 2^31, one past the largest
  // signed 32-bit integer, and 2 ** 53 + 1 rounds to 9007199254740992, a whole number JavaScript
  // can't tell from its neighbour. Both are valid JSON, so it takes a range check to catch them.
  const HOSTILE: Hostile[] = [
    ['NUL inside a keyword of three characters', 'POST', '/soft/list', search('ab\u0000c')],
    ['a keyword that is only NUL', 'POST', '/soft/list', search('\u0000')],
    ['a keyword with a terminal escape', 'POST', '/soft/list', search('\u001b[2J软件')],
    ['a keyword with a line break', 'POST', '/soft/list', search('微信\n下载')],
    ['a keyword with DEL', 'POST', '/soft/list', search('abc\u007f')],
    ['a keyword with a C1 control', 'POST', '/soft/list', search('\u009b31m软件')],
    ['a keyword with a lone surrogate', 'POST', '/soft/list', search('ab\ud800c')],
    ['full-text syntax as a keyword', 'POST', '/soft/list', search('"* OR NEAR(a b)')],
    ['quotes only', 'POST', '/soft/list', search('"'.repeat(100))],
    ['LIKE wildcards', 'POST', '/soft/list', search('%_\\%')],
    ['a keyword that is a number', 'POST', '/soft/list', search(5)],
    ['a keyword that is a list', 'POST', '/soft/list', search(['a', 'b'])],
    ['a keyword that is an object', 'POST', '/soft/list', search({ $gt: '' })],
    ['a huge page number', 'POST', '/soft/list', search('软件', { pageNum: 1e308 })],
    ['a negative page number', 'POST', '/soft/list', search('软件', { pageNum: -1 })],
    ['an unsafe integer page number', 'POST', '/soft/list', search('软件', { pageNum: 2 ** 53 + 1 })],
    ['a page size of 0', 'POST', '/soft/list', search('软件', { pageSize: 0 })],
    ['a body of null', 'POST', '/soft/list', 'null'],
    ['a body that is a text', 'POST', '/soft/list', '"软件"'],
    ['a deeply nested body', 'POST', '/soft/list', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    [
      'a __proto__ key',
      'POST',
      '/soft/list',
      '{"__proto__": {"searchValue": "x"}, "pageSize": 15, "pageNum": 1}',
    ],
    ['a constructor key', 'POST', '/soft/list', '{"constructor": {"prototype": {"x": 1}}}'],
    ['bytes that are not UTF-8', 'POST', '/soft/list', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['a text body', 'POST', '/soft/list', 'searchValue=x', 'text/plain'],
    [
      'a catalogue category past 32 bits',
      'POST',
      '/resource',
      '{"pageSize": 10, "pageNum": 1, "resourceType": 2147483648}',
    ],
    ['a fractional category', 'POST', '/resource', '{"pageSize": 10, "pageNum": 1, "resourceType": 1.5}'],
    ['a catalogue page as text', 'POST', '/resource', '{"pageSize": 10, "pageNum": "1", "resourceType": 1}'],
    ['an empty catalogue request', 'POST', '/resource', '{}'],
    ['a negative resource id', 'GET', '/resource/byId?resourceId=-1', undefined],
    ['a resource id in exponent form', 'GET', '/resource/byId?resourceId=1e3', undefined],
    ['a resource id of 20 digits', 'GET', '/resource/byId?resourceId=99999999999999999999', undefined],
    ['an empty resource id', 'GET', '/resource/byId?resourceId=', undefined],
    ['a resource id given twice', 'GET', '/resource/byId?resourceId=1&resourceId=2', undefined],
    ['a resource id of NUL', 'GET', '/resource/byId?resourceId=%00', undefined],
    ['NUL in a contribution name', 'POST', '/resource/submitIssues', proposal({ webName: '好\u0000站' })],
    [
      'a terminal escape in a contribution address',
      'POST',
      '/resource/submitIssues',
      proposal({ webAddress: 'https://x.example/\u001b[2J' }),
    ],
    [
      'a forged line in a sharer name',
      'POST',
      '/resource/submitIssues',
      proposal({ userNickName: '小明\n#99  category 1' }),
    ],
    ['a bell in the contact', 'POST', '/resource/submitIssues', proposal({ contactInfo: 'search\u0007' })],
    ['a C1 control in a name', 'POST', '/resource/submitIssues', proposal({ webName: '好站\u0085' })],
    ['a category of null', 'POST', '/resource/submitIssues', proposal({ resourceType: null })],
    ['fields that are objects', 'POST', '/resource/submitIssues', proposal({ webName: {}, webAddress: [] })],
    ['a version of NUL', 'GET', '/version/query?versionNum=%00', undefined],
    ['a version of 4,000 characters', 'GET', `/version/query?versionNum=${'9'.repeat(4000)}`, undefined],
    ['an icon hue out of range', 'GET', '/icons/999/x.svg', undefined],
    ['an icon of NUL', 'GET', '/icons/1/%00.svg', undefined],
    ['an icon address that is not percent-encoding', 'GET', '/icons/1/%zz.svg', undefined],
    ['an icon hue that is not a number', 'GET', '/icons/abc/x.svg', undefined],
    ['a path that climbs out', 'GET', '/../../etc/passwd', undefined],
    ['a search by GET', 'GET', '/soft/list', undefined],
  ];

  describe('hostile input', () => {
    it.each(HOSTILE)('answers %s without a fault, with a msg', async (_case, method, url, payload, type) => {
      const before = await pending();
      // Cases without a body send no content type, so a GET isn't refused merely for a header it
      // has no use for.
      const reply = await api.inject({
        method,
        url,
        payload,
        headers: payload ? { 'content-type': type ?? JSON_TYPE } : {},
      });
      // The bound is loose on purpose of the table: the cases are refused with different statuses,
      // and a refused contribution even with 200. What they share is a text in `msg`.
      expect(reply.statusCode).toBeLessThan(500);
      expect(typeof reply.json().msg).toBe('string');
      // A refused contribution is answered normally (the app shows msg only then) but not stored.
      if (url === '/resource/submitIssues') expect(reply.json().msg).not.toBe(SUBMITTED_MSG);
      // The count is checked for each case, searches included, so a row stored by any of these
      // requests would be noticed.
      expect(await pending()).toBe(before);
    });

    // The table above accepts any message; here the wording is fixed. A tab counts as a control
    // character as well, though it often comes along with pasted text.
    it.each([
      ['NUL', 'ab\u0000c'],
      ['a terminal escape', '\u001b[2J'],
      ['a tab', '微\t信'],
    ])('refuses a keyword with %s and says why', async (_case, keyword) => {
      const reply = await api.inject({
        method: 'POST',
        url: '/soft/list',
        payload: search(keyword),
        headers: { 'content-type': JSON_TYPE },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().msg).toBe('搜索词不能包含控制字符');
    });

    // The message names the field at fault, so a label mixed up between two fields fails here. The
    // values are otherwise long enough, which leaves the control character as the one thing to
    // report.
    it.each([
      ['webName', '好\u001b站', '网站名称不能包含控制字符'],
      ['webAddress', 'https://a.example/\u0000', '网站地址不能包含控制字符'],
      ['userNickName', '小明\r\n', '分享者名称不能包含控制字符'],
      ['contactInfo', 'q\u009b', '联系方式不能包含控制字符'],
    ])('refuses a contribution whose %s holds a control character', async (field, value, msg) => {
      // The field's name becomes the key of the change, so the row's value replaces that field of
      // an otherwise valid proposal.
      const reply = await api.inject({
        method: 'POST',
        url: '/resource/submitIssues',
        payload: proposal({ [field]: value }),
        headers: { 'content-type': JSON_TYPE },
      });
      expect(reply.json().msg).toBe(msg);
    });

    // Needs a real socket: inject hands the server a finished request and passes by the HTTP
    // parser, which is the part that must fail here.
    it('answers a request that is not HTTP with JSON and a msg', async () => {
      // Port 0 lets the system choose a free port, which is read back from the server's address
      // below.
      await api.listen({ port: 0, host: '127.0.0.1' });
      const answer = await new Promise<string>((resolve) => {
        const socket = connect((api.server.address() as AddressInfo).port, '127.0.0.1', () =>
          socket.write('HELLO\r\n\r\n'),
        );
        let out = '';
        socket.on('data', (d) => (out += d));
        // The promise resolves when the connection closes, not on the first data. The answer may
        // come in pieces, and the server has to hang up after it, or the test runs into its
        // time-out.
        socket.on('close', () => resolve(out));
      });
      expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true);
      // The body starts after the blank line that ends the headers; the 4 skips the two line
      // breaks themselves.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).msg).toBe('请求格式不正确');
    });
  });

  describe('the contribution limit', () => {
    // A second API over the same database, with a limit low enough to reach. Its counters last
    // through the tests of this block and the window is a minute long, so the tests must use
    // different caller addresses or they would use up one another's allowance.
    let limited: FastifyInstance;
    beforeAll(async () => {
      limited = await buildApi({
        db,
        allowedOrigins: [],
        publicUrl: () => 'http://b',
        contributionLimit: { count: 3, windowMs: 60_000 },
      });
    });
    afterAll(() => limited.close());

    // `remoteAddress` sets the address the request seems to come from, which lets one process play
    // many callers.
    const submit = (remoteAddress: string, headers: Record<string, string> = {}) =>
      limited.inject({
        method: 'POST',
        url: '/resource/submitIssues',
        payload: proposal({}),
        remoteAddress,
        headers: { 'content-type': JSON_TYPE, ...headers },
      });

    it('answers 429 with a msg past the limit, storing nothing, while other callers go on', async () => {
      for (let i = 0; i < 3; i++) expect((await submit('10.0.0.1')).json().msg).toBe(SUBMITTED_MSG);
      // Taken after the three accepted proposals, so the refused fourth must leave exactly this
      // number.
      const before = await pending();
      const refused = await submit('10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().msg).toBe(TOO_MANY_MSG);
      // The header tells the caller how long to wait; a zero would invite an immediate retry that
      // is refused again.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await pending()).toBe(before);
      expect((await submit('10.0.0.2')).json().msg).toBe(SUBMITTED_MSG);
    });

    it('counts the caller the local relay names, and ignores what a remote caller claims', async () => {
      // Through the relay every web user arrives from this machine, named in x-forwarded-for.
      for (let i = 0; i < 3; i++) await submit('127.0.0.1', { 'x-forwarded-for': '198.51.100.7' });
      // The fourth request for the same forwarded address. The next line comes from the same peer
      // but names another address and passes, so the count belongs to the named caller and not to
      // the relay.
      expect((await submit('127.0.0.1', { 'x-forwarded-for': '198.51.100.7' })).statusCode).toBe(429);
      expect((await submit('127.0.0.1', { 'x-forwarded-for': '198.51.100.8' })).statusCode).toBe(200);
      // The reverse case: three requests from one remote peer, each claiming a different address.
      // The fourth claims yet another and is still refused, so it was the peer that was counted.
      for (let i = 0; i < 3; i++) await submit('203.0.113.9', { 'x-forwarded-for': `192.0.2.${i}` });
      expect((await submit('203.0.113.9', { 'x-forwarded-for': '192.0.2.200' })).statusCode).toBe(429);
    });

    it('believes a forwarded address only from the proxies it is told to trust, and follows their chain', async () => {
      const behindBalancer = await buildApi({
        db,
        allowedOrigins: [],
        publicUrl: () => 'http://b',
        trustedProxies: ['10.1.0.0/16'],
        contributionLimit: { count: 2, windowMs: 60_000 },
      });
      try {
        // Takes the sending peer and the header apart, so a test can vary the proxy and the
        // claimed chain independently.
        const send = (remoteAddress: string, forwarded: string) =>
          behindBalancer.inject({
            method: 'POST',
            url: '/resource/submitIssues',
            payload: proposal({}),
            remoteAddress,
            headers: { 'content-type': JSON_TYPE, 'x-forwarded-for': forwarded },
          });
        // Users behind the balancer each have a limit of their own.
        for (const user of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
          expect((await send('10.1.0.5', user)).statusCode).toBe(200);
        // Through two trusted hops, the first untrusted address is the caller's.
        await send('10.1.0.5', '198.51.100.9, 10.1.2.3');
        // The same user through another proxy of the trusted range, this time without the inner
        // hop. Together with the request before, that makes two, so the limit of 2 is used up and
        // the third is refused whichever way it comes.
        await send('10.1.0.6', '198.51.100.9');
        expect((await send('10.1.0.5', '198.51.100.9, 10.1.2.3')).statusCode).toBe(429);
        // Loopback is not named here: what it claims is not believed.
        await send('127.0.0.1', '198.51.100.50');
        // Three different claims from loopback count as one caller, so the third is over the
        // limit. Naming trusted proxies thus replaces the trust in loopback that the API above has
        // without the setting.
        await send('127.0.0.1', '198.51.100.51');
        expect((await send('127.0.0.1', '198.51.100.52')).statusCode).toBe(429);
      } finally {
        await behindBalancer.close();
      }
    });

    // An IPv6 caller is counted by its first 64 bits, here the groups 2001:db8:0:1, because one
    // subscriber commonly holds such a whole network and could otherwise change address for every
    // request.
    it.each([
      ['one IPv6 address in two spellings', '2001:db8:0:1::5', '2001:0db8:0000:0001:0000:0000:0000:0005'],
      ['two addresses of one /64', '2001:db8:0:1::5', '2001:db8:0:1:ffff:1:2:3'],
      ['an IPv4 address and its IPv6-mapped form', '203.0.113.4', '::ffff:203.0.113.4'],
    ])('counts %s as one caller', (_case, a, b) => {
      expect(callerKey(a)).toBe(callerKey(b));
    });

    // For IPv6 the fourth group differs, 1 against 2, so the networks do. IPv4 is compared in
    // full: two neighbours that differ in the last number alone remain two callers.
    it('counts addresses of different /64 networks apart', () => {
      expect(callerKey('2001:db8:0:1::5')).not.toBe(callerKey('2001:db8:0:2::5'));
      expect(callerKey('203.0.113.4')).not.toBe(callerKey('203.0.113.5'));
    });

    it('lets a caller in again once its oldest request leaves the window', () => {
      let now = 0;
      // The clock is passed in as a function over `now`, so the test moves time by assignment and
      // waits for nothing.
      const limit = new SlidingWindowLimit(2, 1000, () => now);
      expect([limit.take('a'), limit.take('a')]).toEqual([0, 0]);
      now = 400;
      // `take` returns 0 for an admitted request and otherwise the milliseconds to wait. The
      // oldest request dates from 0 and leaves at 1000, so at 400 there are 600 to go.
      expect(limit.take('a')).toBe(600);
      now = 1000;
      // At exactly 1000 the requests made at 0 no longer count: a request as old as the window is
      // already outside it, which matches the wait of 600 announced at 400.
      expect(limit.take('a')).toBe(0);
    });
  });
});
