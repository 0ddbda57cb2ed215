/** Reads the settings and starts what the deployment needs: the bundled backend unless one is set, then the app server. */
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { loadEnvFile, readSettings, type ServerSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  settings: ServerSettings;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const closers: (() => Promise<void>)[] = [];
  if (!settings.externalBackendUrl) {
    const backend = await import('./backend/index.ts');
    const bundled = await backend.startBundledBackend(settings);
    closers.push(bundled.close);
  } else {
    console.log(`backend: ${settings.externalBackendUrl}`);
  }
  const app = await buildApp({ settings, distDir: `${root}dist` });
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  closers.unshift(() => app.close());
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Sorvane is running at http://localhost:${port}`);
  return {
    settings,
    async close() {
      for (const close of closers) await close();
    },
  };
}

export async function main(): Promise<void> {
  loadEnvFile(root);
  const server = await startServer(readSettings());
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
