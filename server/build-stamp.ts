/**
 * Whether the web build is that of the sources as they are now: the build writes a hash of its
 * inputs next to its output, and `npm start` compares it with the hash of the current files.
 * A content hash, not modification times, so a checkout that touches files without changing them
 * does not force a build, and a `git pull` that changes them always does.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const STAMP_FILE = 'build-stamp.txt';

/** Everything the web build is made from, relative to the repository root. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

export function sourceHash(root: string): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file).replaceAll('\\', '/')).update('\0');
      hash.update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

export function writeStamp(root: string, outDir: string): void {
  writeFileSync(join(outDir, STAMP_FILE), `${sourceHash(root)}\n`);
}

/** Why the build must be made again, or null when it is current. */
export function staleBuildReason(root: string, outDir: string): string | null {
  if (!existsSync(join(outDir, 'index.html'))) return 'no web build yet';
  const stamp = join(outDir, STAMP_FILE);
  if (!existsSync(stamp)) return 'the web build does not say which sources it was made from';
  if (readFileSync(stamp, 'utf8').trim() !== sourceHash(root))
    return 'the sources changed since the last build';
  return null;
}
