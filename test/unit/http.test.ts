/*
 * Runs the HTTP client, mostly through the backend service, against two local fake servers. The
 * first server chooses its behaviour by path, including error statuses, damaged bodies and answers
 * that never come; the second only proves that an absolute address leaves the base address behind.
 * The cases cover accepted statuses, time-outs, hooks, the translation of failures into reasons,
 * and cancellation. Where real waiting would take too long or a browser is needed, fetch and
 * timers are stubbed and restored afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WPHttpService } from '@/common/services/wp-http-service';
import { classifyFailure, defaultTransport, HttpClient, HttpError } from '@/platform/http';
import { startFake, type FakeService } from '../support/http-fake';

let server: FakeService;
let other: FakeService;

beforeAll(async () => {
  // The path selects the behaviour, and /status and /relay-error take their status from the `code`
  // query value.
  server = await startFake((req) => {
    const json = { 'content-type': 'application/json' };
    switch (req.path) {
      case '/status':
        return { status: Number(req.query.get('code')), headers: json, body: '{"ok":true}' };
      case '/text':
        return { headers: { 'content-type': 'text/plain' }, body: '{"looks":"like json"}' };
      case '/echo':
        return {
          headers: json,
          body: { method: req.method, type: req.headers['content-type'], body: JSON.parse(req.body) },
        };
      case '/relay-error':
        return {
          status: Number(req.query.get('code')),
          headers: { ...json, 'x-relay-error': '1' },
          body: '{"msg":"refused"}',
        };
      case '/bad-json':
        return { headers: json, body: '{"cut' };
      case '/slow-body':
        return {
          // Sends the headers and a first piece, then never ends the response, so the client gets
          // a status but waits for the rest of the body.
          respond: (res) => {
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.write('part');
          },
        };
      default:
        // Accepts the connection and never answers (/silent).
        return { hang: true };
    }
  });
  other = await startFake(() => ({
    headers: { 'content-type': 'application/json' },
    body: '{"host":"other"}',
  }));
});

afterAll(async () => {
  await server.close();
  await other.close();
});

function backend(timeoutMs = 10_000): WPHttpService {
  return new WPHttpService({ baseUrl: server.url, timeoutMs });
}

describe('RequestInterceptors through the backend client', () => {
  it.each([200, 201])('passes status %i', async (code) => {
    await expect(backend().get(`/status?code=${code}`)).resolves.toMatchObject({
      status: code,
      data: { ok: true },
    });
  });

  // Success is narrower than the 2xx range: 202 and 204 fail just like 404 and 500.
  it.each([202, 204, 404, 500])('fails status %i as a bad response', async (code) => {
    // The catch turns the rejection into a value. Had the call succeeded, the response would land
    // here and fail the instance check.
    const error = await backend()
      .get(`/status?code=${code}`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('badResponse');
    expect((error as HttpError).request.url).toBe(`${server.url}/status?code=${code}`);
  });

  it('leaves the request and a failure as they are on their way through', async () => {
    await backend().post('/echo?q=%E4%BD%A0%20a', { word: '你好' });
    // The percent-encoded query must arrive exactly as written, neither decoded nor encoded a
    // second time.
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/echo?q=%E4%BD%A0%20a',
      body: '{"word":"你好"}',
    });
    expect(server.requests.at(-1)!.headers['content-type']).toBe('application/json; charset=utf-8');
    const failure = await backend()
      .get('http://127.0.0.1:1/down')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      kind: 'connection',
      request: { method: 'GET', url: 'http://127.0.0.1:1/down' },
    });
  });
});

describe('the backend client', () => {
  it('hands a body labelled as text over as text, even when it looks like JSON', async () => {
    const response = await backend().get('/text');
    expect(response.data).toBe('{"looks":"like json"}');
  });

  it('sends a map as JSON with the UTF-8 JSON content type', async () => {
    const response = await backend().post('/echo', { word: '你好', page: 1 });
    expect(response.data).toEqual({
      method: 'POST',
      type: 'application/json; charset=utf-8',
      body: { word: '你好', page: 1 },
    });
  });

  it('uses an absolute address of another host unchanged', async () => {
    const response = await backend().get(`${other.url}/anything`);
    expect(response.data).toEqual({ host: 'other' });
  });

  it('fails a call the backend never answers after its time-out', async () => {
    const started = Date.now();
    const error = (await backend(300)
      .get('/silent')
      .catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('connectTimeout');
    // The 10 ms below the 300 ms limit allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('fails a body that stops arriving after the receive time-out', async () => {
    const error = (await backend(300)
      .get('/slow-body')
      .catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('receiveTimeout');
  });

  it('waits ten seconds by default for an answer, and ten more for its body', async () => {
    // Only these two timer functions are faked, so promises and the rest of the runtime keep
    // working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A transport that answers only when told, and gives up when the client aborts, as fetch does.
    let answerNow = false;
    // `aborted` settles only when the client gives up. Returned directly, it is a server that
    // never answers; used as text(), it is a body that never arrives after immediate headers.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const aborted = new Promise<never>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
      return answerNow
        ? Promise.resolve({ status: 200, headers: new Headers(), text: () => aborted })
        : aborted;
    });
    try {
      // No timeoutMs is passed, so the service's own default is what gets measured.
      const service = new WPHttpService({ baseUrl: server.url });
      // Attaches the handler at once, so the later rejection is not unhandled. An empty kind means
      // that the call is still pending.
      const outcome = (call: Promise<unknown>) => {
        const seen = { kind: '' };
        call.catch((error: HttpError) => (seen.kind = error.kind));
        return seen;
      };
      for (const [answer, kind] of [
        [false, 'connectTimeout'],
        [true, 'receiveTimeout'],
      ] as const) {
        answerNow = answer;
        const call = outcome(service.get('/anything'));
        // Stops one millisecond short of the limit: nothing may have failed at 9,999 ms, and the
        // call must fail at 10,000. In the second round the headers come at once, so the full ten
        // seconds go to the body.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(call.kind).toBe('');
        await vi.advanceTimersByTimeAsync(1);
        expect(call.kind).toBe(kind);
      }
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('fails at once when the service has no configured address', async () => {
    // Without a base address the relative path has no host, and that has to surface as a
    // connection failure.
    const service = new WPHttpService({ baseUrl: '' });
    await expect(service.get('/sysType')).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('HttpClient hooks', () => {
  it('runs the request hook before sending and the error hook on failure', async () => {
    const seen: string[] = [];
    const client = new HttpClient({
      baseUrl: server.url,
      interceptors: [
        {
          onRequest: (request) => {
            seen.push(`request ${request.url}`);
            // The caller asks for code 200 but the hook returns an address with code 404, so the
            // failure below proves that the returned request is the one sent.
            return { ...request, url: `${server.url}/status?code=404` };
          },
          onResponse: (response) => {
            // An error thrown by the response hook is passed to the error hook too, which records
            // it.
            if (response.status !== 200) throw new HttpError('badResponse', response.request, 'no');
            return response;
          },
          onError: (error) => {
            seen.push(`error ${error.kind}`);
            return error;
          },
        },
      ],
    });
    await expect(client.get('/status?code=200')).rejects.toThrow();
    // The logged address is already absolute, so the base address is joined before the request
    // hook runs.
    expect(seen).toEqual([`request ${server.url}/status?code=200`, 'error badResponse']);
  });
});

describe('the reason of a failed call', () => {
  // Both handlers go into one then call. The error thrown on an unexpected success therefore skips
  // classifyFailure and fails the case instead of being classified as a reason.
  const fail = (call: () => Promise<unknown>) =>
    call().then(
      () => {
        throw new Error('the call succeeded');
      },
      (error: unknown) => classifyFailure(error),
    );

  // The x-relay-error header decides who failed. Without it, 503 is the service's own error and
  // keeps its status. With it, 403 is a refusal by the relay, 504 counts as a time-out and 502 as
  // an unreachable service. A plain TypeError from reading a record counts as unreadable.
  it.each([
    ['no answer in time', () => backend(300).get('/silent'), { kind: 'timeout' }],
    ['no service at the address', () => backend().get('http://127.0.0.1:1/x'), { kind: 'unreachable' }],
    ['no address configured', () => new HttpClient().get('/x'), { kind: 'unreachable' }],
    [
      'an error status of the service',
      () => backend().get('/status?code=503'),
      { kind: 'server', status: 503 },
    ],
    [
      'a refusal of the relay',
      () => backend().get('/relay-error?code=403'),
      { kind: 'refused', status: 403 },
    ],
    ['the relay reporting a time-out', () => backend().get('/relay-error?code=504'), { kind: 'timeout' }],
    [
      'the relay not reaching the service',
      () => backend().get('/relay-error?code=502'),
      { kind: 'unreachable' },
    ],
    ['a JSON body that is not JSON', () => backend().get('/bad-json'), { kind: 'unreadable' }],
    [
      'an answer that does not fit its record',
      () => Promise.reject(new TypeError('rows')),
      { kind: 'unreadable' },
    ],
  ])('names %s', async (_case, call, reason) => {
    await expect(fail(call)).resolves.toEqual(reason);
  });
});

describe('cancelling a call', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fails a call in flight as cancelled as soon as its signal fires', async () => {
    const abort = new AbortController();
    const call = backend().get('/silent', { signal: abort.signal });
    // Waits until the server has seen the request, so the abort really hits a call in flight.
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe('/silent'));
    abort.abort();
    await expect(call).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('sends nothing when the signal has already fired', async () => {
    const transport = vi.fn<typeof fetch>();
    const client = new HttpClient({ transport });
    const abort = new AbortController();
    // Fired before the call is made, so the client has to look at the signal's state and not only
    // listen for its event.
    abort.abort();
    await expect(client.get(`${server.url}/echo`, { signal: abort.signal })).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(transport).not.toHaveBeenCalled();
  });

  it('passes the signal on with a call relayed by the web transport', async () => {
    const seen: { url?: string; signal?: AbortSignal | null } = {};
    // The stubbed page origin differs from the host being called, and the call is expected to go
    // through the relay path.
    vi.stubGlobal('location', { origin: 'http://app.example' });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      Object.assign(seen, { url, signal: init.signal });
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const abort = new AbortController();
    const call = new HttpClient({ transport: defaultTransport() }).get('https://pan.example/search?q=1', {
      signal: abort.signal,
    });
    abort.abort();
    await expect(call).rejects.toMatchObject({ kind: 'cancelled' });
    // The whole target address is encoded into one parameter, so its own ?q=1 is not taken for a
    // parameter of the relay.
    expect(seen.url).toBe(`/relay?url=${encodeURIComponent('https://pan.example/search?q=1')}`);
    // Checks the state and not the identity of the signal, so the client may pass on one of its
    // own that follows the caller's.
    expect(seen.signal?.aborted).toBe(true);
  });
});
