/** `npm run admin -- <command>`: the operator's commands on the backend's database. */
import { fileURLToPath } from 'node:url';
import { loadEnvFile, readSettings } from '../settings.js';
import { AdminError, runAdmin } from './admin-commands.js';
import { seedIfFresh } from './seed.js';
import { openStore } from './store.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
loadEnvFile(root);
const db = await openStore(readSettings());
try {
  // Commands on a database the server has not used yet see the same start as the server.
  await seedIfFresh(db);
  await runAdmin(db, process.argv.slice(2), { out: (line) => console.log(line) });
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.close();
}
