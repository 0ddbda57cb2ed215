/**
 * Reads the settings and starts what the deployment needs: the bundled backend unless one is set,
 * then the app server. The app server runs in several worker processes sharing one port, because
 * the relay is CPU-bound work that a single event loop would serialise.
 */
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { loadEnvFile, readSettings, type ServerSettings } from './settings.ts';
import { WorkerSupervisor } from './workers.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const MAX_WORKERS = 4;

export interface RunningServer {
  settings: ServerSettings;
  port: number;
  close(): Promise<void>;
}

async function startBackend(settings: ServerSettings): Promise<() => Promise<void>> {
  if (settings.externalBackendUrl) {
    console.log(`backend: ${settings.externalBackendUrl}`);
    return async () => {};
  }
  const backend = await import('./backend/index.ts');
  const bundled = await backend.startBundledBackend(settings);
  return bundled.close;
}

async function listen(settings: ServerSettings): Promise<{ port: number; close: () => Promise<void> }> {
  const app = await buildApp({ settings, distDir: `${root}dist` });
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : settings.port,
    close: () => app.close(),
  };
}

/** Everything in this process: for tests and tools that want one process. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const closeBackend = await startBackend(settings);
  const app = await listen(settings);
  console.log(`Sorvane is running at http://localhost:${app.port}`);
  return {
    settings,
    port: app.port,
    async close() {
      await app.close();
      await closeBackend();
    },
  };
}

export async function main(): Promise<void> {
  loadEnvFile(root);
  const settings = readSettings();
  if (cluster.isWorker) {
    const app = await listen(settings);
    process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
    return;
  }

  const closeBackend = await startBackend(settings);
  const count = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1));
  // A larger young generation means fewer collection pauses in the middle of relayed calls.
  cluster.setupPrimary({ execArgv: [...process.execArgv, '--max-semi-space-size=64'] });
  const supervisor = new WorkerSupervisor({ fork: () => cluster.fork(), log: (line) => console.error(line) });
  const first = supervisor.start(count);
  let ports: number[];
  try {
    ports = await Promise.all(
      first.map(
        (worker) =>
          new Promise<number>((resolve, reject) => {
            worker.once('listening', (address) => resolve(address.port));
            worker.once('exit', (code) => reject(new Error(`the app server stopped (${code})`)));
          }),
      ),
    );
  } catch (error) {
    // A worker that cannot start (a port in use, say) fails the start instead of being retried.
    supervisor.stop();
    await closeBackend();
    throw error;
  }
  console.log(`Sorvane is running at http://localhost:${ports[0]}`);

  const stop = () => {
    supervisor.stop();
    void closeBackend().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
