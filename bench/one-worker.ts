/** The app server in one process, without worker processes: the relay benchmark's comparison. */
import { loadEnvFile, readSettings } from '../server/settings.ts';
import { startServer } from '../server/index.ts';

loadEnvFile(process.cwd());
const server = await startServer(readSettings());
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
