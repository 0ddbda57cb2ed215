/**
 * `npm start`: builds the web app when there is no build or it is older than the sources, then
 * starts the server. `npm start -- --verbose` shows the build's own output.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import cluster from 'node:cluster';
import { staleBuildReason } from './build-stamp.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

if (cluster.isPrimary) {
  const reason = staleBuildReason(root, `${root}dist`);
  if (reason) {
    console.log(`${reason}: building the web app`);
    const verbose = process.argv.includes('--verbose');
    const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
    const result = spawnSync(process.execPath, [vite, 'build', ...(verbose ? [] : ['--logLevel', 'warn'])], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const { main, QuietExit } = await import('./index.ts');
await main().catch((error: unknown) => {
  // A worker that stopped on a fault its primary reports says nothing itself.
  if (!(error instanceof QuietExit)) console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof QuietExit ? error.code : 1);
});
