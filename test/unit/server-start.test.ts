/*
 * Covers three things around starting the server: the summary printed from the settings, the
 * limits on numeric settings, and the stamp that tells whether the web build matches its sources.
 * One test reads the settings code and the example environment file as text, so a new setting has
 * to be added in all three places to pass.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReason, writeStamp } from '../../server/build-stamp';
import { SETTING_NAMES, startupSummary } from '../../server/setting-names';
import { readSettings } from '../../server/settings';

describe('the start-up summary', () => {
  it('names the settings that are set, the sources that are not, and the database', () => {
    const env = {
      PORT: '9000',
      SORVANE_MAGNET_URL: 'https://magnet.test',
      SORVANE_ANALYTICS_KEY: '0123456789abcdef01234567',
      SORVANE_DATA_DIR: '/srv/sorvane',
    };
    // The summary is taken apart by position: settings that are set, sources that are not, then
    // the database.
    const [set, missing, database] = startupSummary(readSettings(env), env);
    expect(set).toContain('PORT=9000');
    expect(set).toContain('SORVANE_MAGNET_URL=https://magnet.test');
    // The key is a credential: only that it is set.
    expect(set).toContain('SORVANE_ANALYTICS_KEY (set)');
    expect(set).not.toContain('0123456789abcdef');
    expect(missing).toContain('SORVANE_PANSEARCH_URL');
    expect(missing).toContain('SORVANE_VOD_URL');
    expect(missing).not.toContain('SORVANE_MAGNET_URL');
    expect(database).toBe('database: /srv/sorvane/sorvane.db');
  });

  it('says where the database is when the backend is elsewhere', () => {
    const env = { SORVANE_BACKEND_URL: 'https://api.test' };
    expect(startupSummary(readSettings(env), env)[2]).toBe(
      'database: kept by the backend at https://api.test',
    );
  });

  it('has every setting the server reads, and .env.example explains each', () => {
    const root = new URL('../../', import.meta.url);
    // Collects the names from the source text, so a name that appears only in a comment counts
    // too. The set removes repeats.
    const read = new Set(
      readFileSync(new URL('server/settings.ts', root), 'utf8').match(/\bSORVANE_\w+|\bPORT\b/g),
    );
    const known = SETTING_NAMES.map((s) => s.name);
    // Equal sets work both ways: a setting read but not listed fails, and so does one listed but
    // no longer read.
    expect(new Set(known)).toEqual(read);
    const example = readFileSync(new URL('.env.example', root), 'utf8');
    // The pattern wants a comment line somewhere above the setting, with nothing but comments and
    // other NAME= lines in between. One comment can therefore explain a group, but a blank line
    // breaks the link.
    for (const name of known)
      expect(example, name).toMatch(new RegExp(`# .*\\n(#.*\\n|\\w+=.*\\n)*${name}=`));
  });
});

describe('the worker count and the outside time-out', () => {
  it('keep their defaults when unset and take whole numbers above 0', () => {
    const defaults = readSettings({});
    // Unset, the app keeps its own default.
    expect(defaults.outsideTimeoutMs).toBeNull();
    // The default may depend on the machine, so just its range of 1 to 4 is fixed.
    expect(defaults.workers).toBeGreaterThanOrEqual(1);
    expect(defaults.workers).toBeLessThanOrEqual(4);
    const set = readSettings({ SORVANE_WORKERS: '1', SORVANE_OUTSIDE_TIMEOUT_MS: '800' });
    expect([set.workers, set.outsideTimeoutMs]).toEqual([1, 800]);
  });

  it.each([
    ['SORVANE_WORKERS', '0'],
    ['SORVANE_WORKERS', 'two'],
    ['SORVANE_OUTSIDE_TIMEOUT_MS', '-5'],
    ['SORVANE_OUTSIDE_TIMEOUT_MS', '1.5'],
  ])('refuse %s=%s with the setting named', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must name the setting.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the build stamp', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for a build when there is none, none after it, and one again when a source changes', () => {
    root = mkdtempSync(join(tmpdir(), 'sorvane-stamp-'));
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'src', 'main.ts'), 'one');
    const dist = join(root, 'dist');
    // The function answers with a reason to build, or null when the build is up to date.
    expect(staleBuildReason(root, dist)).toBe('no web build yet');

    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // A build without a stamp counts as stale, since nothing records which sources it was made
    // from.
    expect(staleBuildReason(root, dist)).toMatch(/does not say/);

    writeStamp(root, dist);
    expect(staleBuildReason(root, dist)).toBeNull();

    writeFileSync(join(root, 'src', 'main.ts'), 'two');
    expect(staleBuildReason(root, dist)).toBe('the sources changed since the last build');
    // Writing the old content back makes the build current again, although the file was just
    // rewritten. The stamp therefore follows content, not modification time.
    writeFileSync(join(root, 'src', 'main.ts'), 'one');
    expect(staleBuildReason(root, dist)).toBeNull();

    // Even an empty new file counts, so the stamp must cover which files exist and not just their
    // joined text.
    writeFileSync(join(root, 'src', 'added.ts'), '');
    expect(staleBuildReason(root, dist)).not.toBeNull();
  });
});
