/**
 * Reads the settings and starts what the deployment needs: the bundled backend unless one is set,
 * then the app server. The app server runs in several worker processes sharing one port, because
 * the relay is CPU-bound work that a single event loop would serialise.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { onParentGone } from './parent-watch.ts';
import { startupSummary } from './setting-names.ts';
import { loadEnvFile, readSettings, type ServerSettings } from './settings.ts';
import { WorkerSupervisor } from './workers.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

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
  // Port 0 lets the system choose: the app server workers, forked with this environment, must
  // forward to the ports actually taken.
  process.env.SORVANE_API_PORT = new URL(bundled.apiUrl).port;
  process.env.SORVANE_FILE_PORT = new URL(bundled.sourceFileUrl).port;
  return bundled.close;
}

/** Ends a process without a message of its own: its primary reports the reason once. */
export class QuietExit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/** Exit code of a worker that found the app port taken. */
const PORT_IN_USE = 98;

class PortInUse extends Error {
  constructor(port: number) {
    super(
      `port ${port} is taken by another program: set PORT to a free port (for example PORT=8081 npm start)`,
    );
  }
}

async function listen(settings: ServerSettings): Promise<{ port: number; close: () => Promise<void> }> {
  const app = await buildApp({ settings, distDir: `${root}dist` });
  try {
    await app.listen({ port: settings.port, host: '0.0.0.0' });
  } catch (error) {
    await app.close();
    if ((error as { code?: string }).code === 'EADDRINUSE') throw new PortInUse(settings.port);
    throw error;
  }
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
    const app = await listen(settings).catch((error: unknown) => {
      if (error instanceof PortInUse) throw new QuietExit(PORT_IN_USE);
      throw error;
    });
    process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
    return;
  }

  for (const line of startupSummary(settings)) console.log(line);
  const closeBackend = await startBackend(settings);
  const supervisor = new WorkerSupervisor({ fork: () => cluster.fork(), log: (line) => console.error(line) });
  const first = supervisor.start(settings.workers);
  const started = await Promise.allSettled(
    first.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once('listening', (address) => resolve(address.port));
          worker.once('exit', (code) =>
            reject(
              code === PORT_IN_USE
                ? new PortInUse(settings.port)
                : new Error(`the app server stopped (${code})`),
            ),
          );
        }),
    ),
  );
  const failed = started.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    // A worker that cannot start (a port in use, say) fails the start instead of being retried:
    // once every first worker has settled, stop the rest and say why once.
    supervisor.stop();
    await closeBackend();
    throw failed.reason;
  }
  const ports = started.map((outcome) => (outcome as PromiseFulfilledResult<number>).value);
  console.log(`Sorvane is running at http://localhost:${ports[0]}`);

  const stop = () => {
    supervisor.stop();
    void closeBackend().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  onParentGone(stop);
}
