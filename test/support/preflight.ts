/**
 * The first step of `npm test`: what the tests need from the machine beyond npm's packages. Says in
 * one line each what is missing and how to get it, before minutes go into the steps before it.
 */
import { existsSync } from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { findPostgresBin } from '../unit/support/postgres-server.ts';

const missing: string[] = [];
const chromium = findChromium();
if (!chromium || (chromium.includes('/') && !existsSync(chromium)))
  missing.push(`npm test: ${CHROMIUM_MISSING}`);
if (process.env.SORVANE_SKIP_POSTGRES !== '1' && !findPostgresBin())
  missing.push(
    "npm test: PostgreSQL's server binaries (initdb, pg_ctl) not found: install them (Debian: apt-get " +
      'install postgresql), set PG_BIN to their folder, or set SORVANE_SKIP_POSTGRES=1 to test on SQLite only',
  );
for (const line of missing) console.error(line);
process.exit(missing.length ? 1 : 0);
