/*
 * Follows a request's outcome from the HTTP client to the status page. The first half feeds a
 * `SourceRecorder`, through `observeRequests` or by hand, and checks which source a call is filed
 * under and how its error is classified. The second half gives a `SourceStatusController` a
 * recorder, one probe per source and a hand-made clock, then checks the rows it shows while probes
 * are running and after they settle. Settings decide both the filing of addresses and which
 * sources count as configured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WireTypeError } from '@/common/models/wire';
import { RequestInterceptors } from '@/common/services/wp-http-service';
import { KEPT_CALLS, SOURCES, SourceRecorder, type SourceId } from '@/common/services/source-recorder';
import { CHECK_ALL_COOL_DOWN_MS, checkText, SourceStatusController } from '@/pages/sourceStatus/controller';
import {
  HttpClient,
  HttpError,
  observeRequests,
  RELAY_ERROR_HEADER,
  type HttpRequest,
} from '@/platform/http';
import { makeSettings, type DeploymentSettings } from '@/platform/settings';
import { startFake, type FakeReply, type FakeService } from '../support/http-fake';

const values = (fields: Partial<DeploymentSettings>) => makeSettings(fields);

describe('SourceRecorder', () => {
  let server: FakeService | null = null;
  afterEach(async () => {
    // The observer is registered outside the test's own objects; left in place, it would go on
    // feeding this test's recorder with later requests.
    observeRequests(null);
    await server?.close();
    server = null;
  });

  it('records every request of the HTTP client with its source, outcome and reason', async () => {
    // One path for each way of failing: a plain 500 is a server failure, a 403 carrying the relay
    // header is a refusal, JSON cut off after its first brace is unreadable, and a reply that
    // never comes is a time-out.
    server = await startFake((req): FakeReply => {
      if (req.url === '/broken') return { status: 500, body: 'no' };
      if (req.url === '/refused') return { status: 403, headers: { [RELAY_ERROR_HEADER]: '1' }, body: '{}' };
      if (req.url === '/garbled') return { headers: { 'content-type': 'application/json' }, body: '{' };
      if (req.url === '/slow') return { hang: true };
      return { body: 'fine' };
    });
    let clock = 1_000;
    // This clock doesn't measure the calls: durations arrive as `ms` in the outcome, so the slow
    // call can be checked against real time below.
    const recorder = new SourceRecorder({ settings: values({ magnetUrl: server.url }), now: () => clock++ });
    observeRequests((outcome) => recorder.record(outcome));
    // Time-outs with room for a busy machine; only /slow may pass them.
    const http = new HttpClient({ connectTimeout: 1000, interceptors: [new RequestInterceptors()] });

    await http.get(`${server.url}/ok`);
    for (const path of ['/broken', '/refused', '/garbled', '/slow'])
      await expect(http.get(`${server.url}${path}`)).rejects.toThrow();
    // Nothing is expected to listen on this loopback port, so the connection itself fails and the
    // call counts as unreachable.
    await expect(http.get('http://127.0.0.1:1/x')).rejects.toThrow();

    const magnet = recorder.calls.value.get('magnet')!;
    // Newest first, the reverse of the order of the requests above, with null for the successful
    // `/ok`. The five calls fill the list exactly to `KEPT_CALLS`; the sixth went to another host
    // and is filed elsewhere.
    expect(magnet.recent.map((call) => call.failure)).toEqual([
      { kind: 'timeout' },
      { kind: 'unreadable' },
      { kind: 'refused', status: 403 },
      { kind: 'server', status: 500 },
      null,
    ]);
    expect(magnet.recent).toHaveLength(KEPT_CALLS);
    // The time-out is 1000 ms; the 10 ms of slack allow for timer and clock rounding.
    expect(magnet.recent[0]!.ms).toBeGreaterThanOrEqual(990);
    expect(magnet.lastFailure?.url).toBe(`${server.url}/slow`);
    // A host no setting names is kept under its origin.
    expect(recorder.otherHosts()).toEqual([
      expect.objectContaining({
        key: 'http://127.0.0.1:1',
        lastFailure: expect.objectContaining({ failure: { kind: 'unreachable' } }),
      }),
    ]);
  });

  it('keeps the last failure after later successes, and drops requests their caller gave up on', () => {
    const recorder = new SourceRecorder({
      settings: values({ quarkUrl: 'https://quark.test' }),
      now: () => 0,
    });
    const request = { url: 'https://quark.test/search' } as HttpRequest;
    // The three calls take 5, 7 and 3 ms, so the durations identify them: the cancelled 7 is
    // missing from `recent`, and the later success at 3 goes in front without clearing the failure
    // at 5.
    recorder.record({ request, ms: 5, error: new HttpError('connection', request, 'down') });
    recorder.record({ request, ms: 7, error: new HttpError('cancelled', request, 'gone') });
    recorder.record({ request, ms: 3 });
    const quark = recorder.calls.value.get('quark')!;
    expect(quark.recent.map((call) => call.ms)).toEqual([3, 5]);
    expect(quark.lastFailure?.failure).toEqual({ kind: 'unreachable' });
  });

  // The path counts as well as the host: `/api/soft/list` lies under the backend's `/api`, while
  // `/settings.json` on the same host does not and falls back to the origin. Text that can't be
  // parsed as an address has no source at all.
  it.each([
    ['http://app.test/api/soft/list', 'backend'],
    ['http://app.test/settings.json', 'http://app.test'],
    ['http://backend.test:9090/app/api/video/video.txt', 'videoSources'],
    ['http://backend.test:9090/other', 'http://backend.test:9090'],
    ['https://vod.test/api.php/provide/vod/?ac=detail', 'vod'],
    ['not an address', null],
  ])('files %s under %s', (url, expected) => {
    const recorder = new SourceRecorder({
      settings: values({
        backendUrl: 'http://app.test/api',
        videoSourcesUrl: 'http://backend.test:9090/app/api/video/video.txt',
        vodUrl: 'https://vod.test',
      }),
      now: () => 0,
    });
    expect(recorder.sourceOf(url)).toBe(expected);
  });
});

/** A probe that ends when the test says so. */
function pending() {
  // The `!` holds because a Promise runs its executor synchronously, so `settle` is assigned
  // before the return below spreads it.
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { probe: () => promise, ...settle };
}

describe('SourceStatusController', () => {
  it('shows every source with its setting, and checks only the configured ones, each as its answer arrives', async () => {
    const recorder = new SourceRecorder({
      settings: values({
        backendUrl: 'http://app.test/api',
        magnetUrl: 'https://magnet.test',
        quarkUrl: 'https://q.test',
      }),
      now: () => 0,
    });
    const backend = pending();
    const magnet = pending();
    const quark = pending();
    const asked: SourceId[] = [];
    const answers: Partial<Record<SourceId, ReturnType<typeof pending>>> = { backend, magnet, quark };
    const probes = Object.fromEntries(
      SOURCES.map(({ id }) => [id, () => (asked.push(id), answers[id]!.probe())]),
    ) as Record<SourceId, () => Promise<unknown>>;
    let clock = 0;
    const controller = new SourceStatusController({
      recorder,
      probes,
      now: () => (clock += 10),
    });

    // Rebuilt on each call, because the rows change as checks start and finish.
    const byId = () => Object.fromEntries(controller.rows.value.map((row) => [row.source.id, row]));
    expect(byId().pansearch).toMatchObject({
      configured: false,
      source: { setting: 'SORVANE_PANSEARCH_URL' },
    });
    expect(byId().magnet!.configured).toBe(true);

    const done = controller.onCheckAll();
    // Nothing has been awaited since the first tap, so this one arrives while all three probes are
    // pending; a second round would put duplicate ids in `asked`.
    void controller.onCheckAll(); // a second tap while checking starts nothing
    expect(asked.sort()).toEqual(['backend', 'magnet', 'quark']);
    expect(controller.checking.value).toBe(true);
    expect(byId().pansearch!.check).toBeNull();

    magnet.reject(new HttpError('receiveTimeout', { url: 'https://magnet.test/x' } as HttpRequest, 'slow'));
    // Two turns of the microtask queue let the rejection reach the controller's row. Awaiting
    // `done` here would hang, since the other two probes are still open.
    await Promise.resolve();
    await Promise.resolve();
    expect(checkText(byId().magnet!.check!)).toMatch(/^检查：失败（超时） · \d+ ms$/);
    expect(byId().backend!.check).toEqual({ state: 'checking' });

    backend.resolve();
    // A reply of the wrong shape counts as unreadable, the same kind as broken JSON, rather than
    // as a connection problem.
    quark.reject(new WireTypeError('data', 'a list'));
    await done;
    expect(checkText(byId().backend!.check!)).toMatch(/^检查：正常 · \d+ ms$/);
    expect(byId().quark!.check).toMatchObject({ state: 'failed', failure: { kind: 'unreadable' } });
    expect(controller.checking.value).toBe(false);
  });

  it('checks every source at most once in its cool-down, however fast the taps come', async () => {
    const recorder = new SourceRecorder({
      settings: values({ backendUrl: 'http://app.test/api', magnetUrl: 'https://magnet.test' }),
      now: () => 0,
    });
    let calls = 0;
    const probes = Object.fromEntries(SOURCES.map(({ id }) => [id, async () => void calls++])) as Record<
      SourceId,
      () => Promise<unknown>
    >;
    let clock = 0;
    const controller = new SourceStatusController({ recorder, probes, now: () => clock });
    // The taps fall at 0, 8, 16 and so on up to 952 on the controller's clock, all within the
    // cool-down. Each round is awaited, so it is the cool-down and not a check in progress that
    // holds the later taps back: two configured sources, two calls.
    for (let tap = 0; tap < 120; tap++) {
      await controller.onCheckAll();
      clock += 8;
    }
    expect(calls).toBe(2);
    // Twice the cool-down after the round at 0, the next tap checks both sources again, taking the
    // count from 2 to 4.
    clock = CHECK_ALL_COOL_DOWN_MS * 2;
    await controller.onCheckAll();
    expect(calls).toBe(4);
  });
});
