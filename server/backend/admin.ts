/** `npm run admin -- <command>`: the operator's commands on the bundled backend's data directory. */
import { fileURLToPath } from 'node:url';
import { loadEnvFile, readSettings } from '../settings.js';
import { AdminError, runAdmin } from './admin-commands.js';
import { openDatabase } from './db.js';
import { seedIfFresh } from './seed.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
loadEnvFile(root);
const { dataDir } = readSettings();
const db = openDatabase(dataDir);
try {
  // Commands on a data directory the server has not used yet see the same start as the server.
  seedIfFresh(db);
  await runAdmin(db, process.argv.slice(2), { out: (line) => console.log(line) });
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
} finally {
  db.close();
}
