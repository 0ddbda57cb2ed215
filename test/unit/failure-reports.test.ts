/*
 * Checks how failures are reported and what happens when settings cannot be saved or loaded. The
 * first group covers the reporting function itself, the second follows a refused device write up
 * to the notice shown to the user, and the third loads the deployment settings from a page block
 * or, failing that, from the server. The notice is shared state that the first two groups read, so
 * it is cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/common/routers/navigator';
import { EarlyConfig } from '@/common/services/early-config';
import { reportFailure } from '@/common/services/report-failure';
import { noticeState, showNotice } from '@/common/utils/notice';
import { SETTING_SAVE_FAILED } from '@/common/utils/storage';
import { SetController } from '@/pages/set/controller';
import { SplashController } from '@/pages/splash/controller';
import { setDebugSink } from '@/platform/debug-log';
import { loadSettings, type SettingsSource } from '@/platform/settings';
import { config, freshCore, settle } from './shell-setup';

beforeEach(() => {
  noticeState.visible = false;
  noticeState.message = '';
});
afterEach(() => vi.restoreAllMocks());

describe('reportFailure', () => {
  it('writes the log line always and shows a text only when given one, through the chosen facility', () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const shown: string[] = [];
    reportFailure('quiet', new Error('one'));
    reportFailure('told', new Error('two'), '出错了', (text) => shown.push(text));
    // A log line is the label, a colon and the error as text. Both failures are logged, though
    // only the second was given a message to show.
    expect(lines).toEqual(['quiet: Error: one', 'told: Error: two']);
    expect(shown).toEqual(['出错了']);
    // The message went to the function passed in, so the shared notice stays untouched. The next
    // call passes none and uses the notice.
    expect(noticeState.visible).toBe(false);
    reportFailure('noticed', 'three', '又出错了');
    expect([noticeState.visible, noticeState.message]).toEqual([true, '又出错了']);
  });
});

describe('a setting the device store did not keep', () => {
  /** The core with a store that refuses every write, as a full one does. */
  async function refusingCore(stored: Record<string, string> = {}) {
    // Storage gets the real notice function, so a refused write shows in noticeState.
    const core = await freshCore(stored, { with: { notice: showNotice } });
    // The refusal is a resolved false, not a rejection, so it goes unnoticed unless the storage
    // code looks at the result.
    core.device.write = async () => false;
    core.services.global.configModel = config();
    await Navigator.replace('/', { open: true });
    return core;
  }

  type Core = Awaited<ReturnType<typeof refusingCore>>;

  // Three different ways to trigger a write. The failure must surface the same way for each,
  // whichever controller or service started it.
  it.each([
    [
      'the built-in browser switch',
      async ({ services }: Core) => {
        const controller = new SetController(services);
        controller.onInit();
        controller.onBuiltIn();
      },
    ],
    ['the dark mode switch', ({ services }: Core) => services.configService.switchThemeModel()],
    [
      'the consent of the first run',
      async ({ services }: Core) => {
        // The configuration comes from a ready answer, so this row needs no backend.
        const earlyConfig = new EarlyConfig({ storage: services.storage, loadConfig: async () => config() });
        const controller = new SplashController({ ...services, earlyConfig });
        controller.onInit();
        controller.onTap();
      },
    ],
  ])('is said for %s', async (_name, act) => {
    const core = await refusingCore();
    const { debugLines } = core;
    await act(core);
    // Some of these actions start their write without returning a promise, so awaiting them is not
    // enough.
    await settle();
    expect(noticeState.message).toBe(SETTING_SAVE_FAILED);
    expect(debugLines.some((line) => line.startsWith('store '))).toBe(true);
  });

  // Counterpart to the refused writes: the flag reaches the device as the text 'true' and no
  // notice appears.
  it('is not said when the write takes', async () => {
    const { device, services } = await freshCore({}, { with: { notice: showNotice } });
    services.global.configModel = config();
    const controller = new SetController(services);
    controller.onInit();
    controller.onBuiltIn();
    await settle();
    expect(device.entries.get('built_in')).toBe('true');
    expect(noticeState.visible).toBe(false);
  });
});

describe('loading the deployment settings in the web build', () => {
  // Stands in for the document and returns the same element for whatever id is asked. Null text
  // means that the page has no such block.
  const block = (text: string | null): SettingsSource['doc'] => ({
    getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)),
  });

  function source(doc: SettingsSource['doc'], answer: () => Promise<Response>) {
    const fetch = vi.fn(answer);
    return { source: { doc, fetch, origin: 'http://app.test' } as SettingsSource, fetch };
  }

  // Creates a new Response on each call, since a response body can be read only once.
  const ok = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

  it('takes the page block without asking the server, and names the page origin for "/api"', async () => {
    const { source: from, fetch } = source(block('{"backendUrl":"/api"}'), ok({}));
    expect((await loadSettings(from)).backendUrl).toBe('http://app.test/api');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the server when the page block cannot be read', async () => {
    // The block is cut off in the middle of its JSON. That must lead to the server and not to a
    // failure.
    const { source: from } = source(block('{"backendUrl":'), ok({ backendUrl: '/api' }));
    expect((await loadSettings(from)).backendUrl).toBe('http://app.test/api');
  });

  // With no page block the server is the only source left. Only the first row makes fetch itself
  // reject; the other two deliver a Response whose status or body has to be turned into a failure.
  it.each([
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 500', async () => new Response('down', { status: 500 })],
    ['the answer is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('fails, leaving nothing set up, when %s', async (_name, answer) => {
    const { source: from } = source(block(null), answer);
    await expect(loadSettings(from)).rejects.toThrow();
  });
});
