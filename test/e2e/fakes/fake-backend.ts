/** A fake of the application's backend: the configuration, plus whatever routes a test adds. */
import {
  startFake,
  type FakeHandler,
  type FakeReply,
  type FakeRequest,
  type FakeService,
} from '../../support/http-fake.ts';

/**
 * Lives at module level and is shared, so a test should replace the config of its own backend and
 * leave this object alone.
 */
export const defaultConfig = {
  versionId: 5,
  versionNum: '1.0.0',
  updateNotes: '',
  updateUrl: '',
  updateType: 0,
  showContent: '',
  showType: 0,
  showUrl: '',
  showCopy: '',
  videoUrl: '',
  types: [
    { name: '软件', typeId: 1 },
    { name: '网盘', typeId: 2 },
    { name: '磁力', typeId: 3 },
    { name: '音乐', typeId: 4 },
  ],
};

export interface FakeBackend extends FakeService {
  /** The configuration answered to /version/query; set to null to answer `data: null`. */
  config: Record<string, unknown> | null;
}

export async function startFakeBackend(routes: Record<string, FakeHandler> = {}): Promise<FakeBackend> {
  // The copy lets a backend change top-level fields without touching the defaults, but the types
  // array is still the same object.
  const state = { config: { ...defaultConfig } as Record<string, unknown> | null };
  const service = await startFake(
    (request: FakeRequest, scenario: string): FakeReply | Promise<FakeReply> => {
      // A key with a method wins over a bare path. Routes are tried before the built-in
      // configuration, so a test can take over /version/query as well.
      const route = routes[`${request.method} ${request.path}`] ?? routes[request.path];
      if (route) return route(request, scenario);
      if (request.path === '/version/query') {
        if (scenario === 'config-fails') return { status: 500, body: { msg: 'down' } };
        if (scenario === 'config-hangs') return { hang: true };
        return { body: { code: 200, data: state.config } };
      }
      // Naming the method and path makes a route that a test forgot easy to spot.
      return { status: 404, body: { msg: `no fake for ${request.method} ${request.path}` } };
    },
  );
  // The accessors tie config to the state the handler reads on each request, so assigning to it
  // changes the next answer. The service object itself is extended and returned.
  return Object.defineProperty(service as FakeBackend, 'config', {
    get: () => state.config,
    set: (value: Record<string, unknown> | null) => (state.config = value),
  });
}
