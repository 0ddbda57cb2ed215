/** `npm run backend`: the backend alone, without the app server, with the same settings. */
import { fileURLToPath } from 'node:url';
import { loadEnvFile, readSettings } from '../settings.js';
import { startBundledBackend } from './index.js';

loadEnvFile(fileURLToPath(new URL('../..', import.meta.url)));
const backend = await startBundledBackend(readSettings());
const stop = () => void backend.close().finally(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
