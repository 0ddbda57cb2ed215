/** Where the Chromium of the browser tests is: CHROMIUM_PATH, else `chromium` on PATH. */
import { spawnSync } from 'node:child_process';

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.stdout.trim() || null;
}

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary';
