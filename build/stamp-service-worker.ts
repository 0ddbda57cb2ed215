/**
 * Stamps the service worker with a hash of the build, so a new build is a new worker: it installs
 * next to the old one, caches its own shell, and drops the old shell when it takes over.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
const VERSION_LINE = /const SHELL_VERSION = '[^']*';/;

async function buildHash(dir: string): Promise<string> {
  const hash = createHash('sha256');
  const walk = async (at: string): Promise<void> => {
    const entries = (await readdir(at, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (relative(dir, path) !== WORKER && !/\.(br|gz)$/.test(path)) {
        hash.update(relative(dir, path)).update(await readFile(path));
      }
    }
  };
  await walk(dir);
  return hash.digest('hex').slice(0, 16);
}

/** Writes the hash of the build in `dir` into its worker; returns the stamp. */
export async function stampWorker(dir: string): Promise<string> {
  const path = join(dir, WORKER);
  const source = await readFile(path, 'utf8');
  if (!VERSION_LINE.test(source)) throw new Error(`${WORKER} has no SHELL_VERSION line to stamp`);
  const version = await buildHash(dir);
  await writeFile(path, source.replace(VERSION_LINE, `const SHELL_VERSION = '${version}';`));
  return version;
}

export function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sorvane-stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await stampWorker(outDir);
    },
  };
}
