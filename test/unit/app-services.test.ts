/*
 * Builds the application's services through the shared test helper and checks that they are wired
 * together. One test seeds device storage and reads the restored theme and history; the other
 * points the API client at a fake backend and reads the call back from the recorder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toDocument } from '@/common/models/library-file';
import { SearchEntry } from '@/common/models/library-model';
import { observeRequests } from '@/platform/http';
import { startFake, type FakeService } from '../support/http-fake';
import { testServices } from './support/services';

describe('the services built at start', () => {
  let server: FakeService | null = null;
  afterEach(async () => {
    // Detaches the request observer, which would otherwise outlive the test. The first test starts
    // no server, hence the optional close.
    observeRequests(null);
    await server?.close();
    server = null;
  });

  it('start from what the device stored: the theme and the library', async () => {
    const history = [new SearchEntry('电影', 0, 11, '软件', 5)];
    const { services } = await testServices({
      stored: { theme_code: 'dark', search_history: JSON.stringify(toDocument({ history }, 9)) },
    });
    expect(services.configService.isDarkModel).toBe(true);
    expect(services.library.history.value.map((entry) => entry.word)).toEqual(['电影']);
  });

  it('send the API clients to the configured backend and record each call for the status screen', async () => {
    server = await startFake(() => ({ body: { data: [{ typeId: 11, name: '工具' }] } }));
    const { services } = await testServices({ settings: { backendUrl: server.url } });
    // The client returns the content of `data`, without the envelope around it.
    await expect(services.api.software.getTablist()).resolves.toEqual([{ typeId: 11, name: '工具' }]);
    const backend = services.recorder.calls.value.get('backend');
    expect(backend?.recent.map((call) => [call.url, call.failure])).toEqual([
      [`${server.url}/sysType`, null],
    ]);
  });
});
