/** The bundled backend. Until it exists the server says plainly that no backend is configured. */
import type { ServerSettings } from '../settings.ts';

export interface BundledBackend {
  close(): Promise<void>;
}

export async function startBundledBackend(_settings: ServerSettings): Promise<BundledBackend> {
  console.warn('no backend is configured: set SORVANE_BACKEND_URL to the backend API origin');
  return { close: async () => {} };
}
