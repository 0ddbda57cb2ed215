/**
 * The bundled backend: the API on SORVANE_API_PORT and the video search-source file on
 * SORVANE_FILE_PORT, with its database in SORVANE_DATA_DIR or at SORVANE_DATABASE_URL, seeded on
 * first start.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { VIDEO_SOURCES_PATH, type ServerSettings } from '../settings.js';
import { buildApi } from './api.js';
import { appOrigins } from './cors.js';
import { hostBase } from './link-base.js';
import { seedIfFresh } from './seed.js';
import { buildSourceFileServer } from './source-file.js';
import { openStore } from './store.js';

export interface BundledBackend {
  apiUrl: string;
  sourceFileUrl: string;
  close(): Promise<void>;
}

const HOST = '0.0.0.0';

async function listen(server: FastifyInstance, port: number, setting: string): Promise<void> {
  try {
    await server.listen({ port, host: HOST });
  } catch (error) {
    const reason = (error as { code?: string }).code === 'EADDRINUSE' ? 'it is in use' : String(error);
    throw new Error(
      `the bundled backend cannot listen on port ${port} (${reason}): set ${setting} to a free port`,
    );
  }
}

export async function startBundledBackend(settings: ServerSettings): Promise<BundledBackend> {
  const db = await openStore(settings);
  try {
    await seedIfFresh(db);
    const allowedOrigins = appOrigins(settings.port);
    let apiUrl = settings.backendUrl;
    // A phone calling the backend directly gets links under the address it called.
    const api = await buildApi({
      db,
      allowedOrigins,
      publicUrl: (host) => hostBase(host) ?? apiUrl,
      trustedProxies: settings.trustedProxies,
    });
    const files = await buildSourceFileServer({ vodUrl: settings.vodUrl, allowedOrigins });
    await listen(api, settings.apiPort, 'SORVANE_API_PORT');
    await listen(files, settings.filePort, 'SORVANE_FILE_PORT').catch(async (error: unknown) => {
      await api.close();
      throw error;
    });
    // With port 0 the system picks the ports: the addresses are known only now.
    const apiPort = (api.server.address() as AddressInfo).port;
    const filePort = (files.server.address() as AddressInfo).port;
    apiUrl = `http://127.0.0.1:${apiPort}`;
    const sourceFileUrl = `http://127.0.0.1:${filePort}${VIDEO_SOURCES_PATH}`;
    console.log(
      `bundled backend: API on port ${apiPort}, video source file on port ${filePort}, ` +
        `data in ${db.where}`,
    );
    return {
      apiUrl,
      sourceFileUrl,
      async close() {
        await Promise.all([api.close(), files.close()]);
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
