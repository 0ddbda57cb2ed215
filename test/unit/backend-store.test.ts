/*
 * Exercises the backend's store on each engine in ENGINES, partly in process and partly through
 * real backend child processes. The in-process tests share one `store` and one `db`, opened and
 * seeded before each test, and drive them through the admin commands, the catalogue and the search
 * index. The process tests start the server on a store's environment settings, post proposals over
 * HTTP and then open the same store directly to see what was kept. Cleanup runs in a fixed order:
 * child processes die and connections close before the store under them is removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../../server/backend/admin-commands';
import { buildApi } from '../../server/backend/api';
import { Catalogue } from '../../server/backend/catalogue';
import { readConfig } from '../../server/backend/config-store';
import { MIGRATIONS } from '../../server/backend/migrations';
import { openPostgres } from '../../server/backend/postgres';
import { seedIfFresh } from '../../server/backend/seed';
import { SoftIndex } from '../../server/backend/soft-index';
import type { Database } from '../../server/backend/sql';
import { printableJson } from '../../server/backend/printable';
import type { SqliteDatabase } from '../../server/backend/sqlite';
import { createStore, ENGINES, type TestStore } from './support/engines';
import { startPostgres, type PostgresServer } from './support/postgres-server';

/**
 * Two levels up from test/unit. The child processes run here, so that relative script paths such
 * as `server/backend/serve.ts` resolve.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** Starts `npm run backend` on the store; answers its API address once it listens. */
async function startBackend(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // Node runs the script directly through the tsx loader, so `child` is the server process itself
  // and a SIGKILL reaches it rather than a wrapper. The caller's `env` is spread last and wins
  // over the defaults. Both ports are given as 0, and the real API port is read back from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backend/serve.ts'], {
    cwd: root,
    env: { ...process.env, SORVANE_API_PORT: '0', SORVANE_FILE_PORT: '0', SORVANE_BACKEND_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first, the port line or the exit of the child. It has no timeout of
  // its own, so a child that does neither is bounded by the test's timeout.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, such as "API on po" followed by "rt 4000", so the
      // match runs on everything received so far. The same text becomes the error message if the
      // child exits early.
      output += chunk.toString();
      const match = /API on port (\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    // Both pipes are read, so the port line is found on either one. The listeners stay attached
    // after the match, which keeps the pipes drained; a full pipe could block the child.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After the promise has resolved this rejection has no effect, so killing the child later in a
    // test raises nothing here.
    child.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
  });
  return { url, child };
}

async function killed(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', and waiting for one would hang.
  // `exitCode` is set after a normal end, `signalCode` after an end by signal.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the event cannot be missed. SIGKILL
  // leaves the process no chance to flush or close anything, which the crash test below depends
  // on.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/**
 * Only the name varies between submissions, so the tests identify a stored contribution by its
 * name.
 */
const proposal = (webName: string) => ({
  webName,
  webAddress: 'https://crash.example',
  userNickName: '小明',
  contactInfo: 'search',
  resourceType: 1,
});

let callers = 0;
async function submit(url: string, webName: string): Promise<string> {
  // Each proposal from another user, as named by a relay on this machine, so none meets the
  // per-caller contribution limit.
  callers++;
  // The counter is split over the last two octets: call 1 gives 0 and 1, call 300 gives 1 and 44
  // (300 >> 8 and 300 & 255). Callers stay distinct for 65535 submissions.
  const caller = `198.51.${callers >> 8}.${callers & 255}`;
  const reply = await fetch(`${url}/resource/submitIssues`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': caller },
    body: JSON.stringify(proposal(webName)),
  });
  // The HTTP status is not looked at; tests judge success by the text of `msg`.
  return ((await reply.json()) as { msg: string }).msg;
}

describe.each(ENGINES)('the store on %s', (engine) => {
  let store: TestStore;
  let db: Database;

  beforeEach(async () => {
    // Each test gets a new store, so contribution ids and configuration changes do not leak from
    // one test into the next.
    store = await createStore(engine);
    db = await store.open();
    await seedIfFresh(db);
  });

  afterEach(async () => {
    // The optional calls cover a `beforeEach` that failed before assigning either variable. The
    // connection closes first because the store's files or database are about to go.
    await db?.close();
    await store?.remove();
  });

  // Reads `db` at the moment of the call, so it also works after a test has closed and reopened
  // the store. The printed lines come back joined by newlines, and a refused command rejects.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    await runAdmin(db, args, { out: (line) => lines.push(line) });
    return lines.join('\n');
  };

  // Stores a proposal through the catalogue without going over HTTP, so no per-caller limit
  // applies. It resolves to the contribution's id, which the admin commands take as text.
  const propose = (webName: string, resourceType = 3) =>
    new Catalogue(db).propose({
      webName,
      webAddress: 'https://new.example',
      userNickName: '小明',
      contactInfo: 'search',
      resourceType,
    });

  describe('the database', () => {
    it('has every migration applied', async () => {
      // The schema version is the number of migrations applied, so it equals the length of the
      // list.
      expect(await db.schemaVersion()).toBe(MIGRATIONS.length);
      if (engine === 'sqlite') {
        // Durable: WAL with full syncs.
        const handle = (db as SqliteDatabase).handle;
        expect(handle.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(handle.pragma('synchronous', { simple: true })).toBe(2);
      }
    });

    it('is seeded once: an operator change survives a restart', async () => {
      await admin('config', 'set', 'showType=1', 'showContent=维护通知');
      await db.close();
      db = await store.open();
      // `false` means the seeding found an already seeded store and left it alone. Had it run
      // again, the operator's `showType` would be back at its seeded value in the next check.
      expect(await seedIfFresh(db)).toBe(false);
      expect(await readConfig(db)).toMatchObject({ showType: 1, showContent: '维护通知' });
      expect(await new SoftIndex(db).count()).toBeGreaterThanOrEqual(200);
    });

    it('refuses a database of a newer schema instead of guessing', async () => {
      if (engine === 'sqlite')
        (db as SqliteDatabase).handle.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      else await db.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length + 1]);
      // The real connection ends here and the reopening is expected to fail, so `db` is then given
      // an object whose `close` does nothing. Without it `afterEach` would close the same
      // connection a second time.
      await db.close();
      await expect(store.open()).rejects.toThrow(/newer/);
      // The newer database stays as it was, and nothing is left open.
      db = { close: async () => {} } as Database;
    });
  });

  describe('the admin commands', () => {
    it('list pending contributions and publish an approved one in its category', async () => {
      const id = await propose('新的学习站');
      expect(await admin('pending')).toContain(`#${id}  category 3  新的学习站`);
      expect(await admin('approve', String(id), '--icon', 'https://new.example/icon.png')).toMatch(
        /catalogue entry \d+/,
      );
      // With nothing left to review the command prints a sentence instead of an empty result, so
      // an approved contribution has left the pending list.
      expect(await admin('pending')).toBe('no contributions await review');

      // The API runs on the same `db`, and `inject` answers requests in process without a
      // listening port.
      const api = await buildApi({ db, allowedOrigins: [], publicUrl: () => 'http://b' });
      const rows = (
        await api.inject({
          method: 'POST',
          url: '/resource',
          payload: { pageSize: 10, pageNum: 1, resourceType: 3 },
        })
      ).json().rows;
      await api.close();
      // Approval maps the proposal onto a catalogue entry: `webName` becomes `lanzouTitle`,
      // `webAddress` becomes `lanzouUrl` and `userNickName` becomes `contributor`. The view count
      // starts at 0, and the entry heads the first page of its category.
      expect(rows[0]).toMatchObject({
        lanzouTitle: '新的学习站',
        lanzouUrl: 'https://new.example',
        contributor: '小明',
        resourceType: 3,
        resourcePv: 0,
        urlIcon: 'https://new.example/icon.png',
      });
    });

    it('reject a contribution, and refuse to decide one twice or one that does not exist', async () => {
      const id = await propose('不合适的站');
      expect(await admin('reject', String(id))).toBe(`contribution #${id} rejected`);
      // A decision is final, so approving after a rejection fails as well, not just repeating the
      // same decision.
      await expect(admin('approve', String(id))).rejects.toThrow(`contribution ${id} is already rejected`);
      await expect(admin('reject', '9999')).rejects.toThrow('there is no contribution 9999');
      await expect(admin('approve', 'x')).rejects.toThrow(AdminError);
    });

    it('import a JSON-lines file, and import nothing from a file with a bad line', async () => {
      const index = new SoftIndex(db);
      const before = await index.count();
      const file = join(store.env.SORVANE_DATA_DIR, 'rows.jsonl');
      const good = [
        { softId: 'imp-1', fileName: '导入测试 工具', deployTime: '2026-01-01' },
        { softId: 'imp-2', fileName: '导入测试 软件', fileSize: '3MB', fileUrl: 'https://x.example' },
      ];
      writeFileSync(file, [...good.map((r) => JSON.stringify(r)), '{"fileName": 5}', 'not json'].join('\n'));
      await expect(admin('import', file)).rejects.toThrow(
        /nothing imported, 2 bad lines:\nline 3: .*\nline 4: not valid JSON/,
      );
      // The two good rows came before the bad ones, so an unchanged count shows that rows are not
      // stored while the file is still being checked.
      expect(await index.count()).toBe(before);

      // The same rows now have CRLF line ends and a trailing blank line. Neither counts as a row
      // or as a bad line.
      writeFileSync(file, `${good.map((r) => JSON.stringify(r)).join('\r\n')}\n\n`);
      expect(await admin('import', file)).toBe('imported 2 rows');
      // Each row leaves out fields the other one has, so `deployTime`, `fileSize` and `fileUrl`
      // are optional on import.
      expect((await index.search('导入', { pageNum: 1, pageSize: 15 })).map((r) => r.softId)).toEqual([
        'imp-1',
        'imp-2',
      ]);
    });

    it('set the update and announcement fields, checking keys and numbers', async () => {
      await admin(
        'config',
        'set',
        'versionId=6',
        'updateType=1',
        'updateNotes=修复若干问题',
        'updateUrl=https://dl.example/app.apk',
      );
      // Arguments arrive as text, but numeric keys are stored as numbers: `versionId=6` reads back
      // as 6, not '6'.
      expect(await readConfig(db)).toMatchObject({
        versionId: 6,
        updateType: 1,
        updateNotes: '修复若干问题',
        updateUrl: 'https://dl.example/app.apk',
      });
      await expect(admin('config', 'set', 'password=1')).rejects.toThrow(/key among/);
      await expect(admin('config', 'set', 'showType=two')).rejects.toThrow(/whole number/);
      expect((await readConfig(db))?.showType).toBe(0);
    });
  });

  describe('what the admin commands print and accept', () => {
    it('show stored control characters as escapes, one line per contribution', async () => {
      // The raw control characters are stored as given; escaping happens on printing. The nickname
      // holds a line break followed by text shaped like another contribution's line.
      const id = await new Catalogue(db).propose({
        webName: '站\u001b[2J',
        webAddress: 'https://x.example/\u009b',
        userNickName: '明\n#99  category 1  假的',
        contactInfo: 'search\u202e',
        resourceType: 3,
      });
      const out = await admin('pending');
      expect(out.split('\n')).toHaveLength(1);
      expect(out).toContain(`#${id}  category 3  站\\x1b[2J  https://x.example/\\x9b  by 明\\x0a#99`);
      expect(out).toContain('search\\u202e');
      // The character class leaves out U+000A, since a line break may separate contributions. The
      // length check above covers that character.
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    });

    // Each row pairs one setting with the message it must produce. A tab inside a scheme or a
    // space before it is refused because URL parsers strip both. An address starting with `//`
    // names another host while looking like a path. For `videoUrl` a path is allowed, but not one
    // with dot segments or percent escapes: `/../%72elay` would resolve to `/relay`, since %72 is
    // the letter r.
    it.each([
      ['updateType=-5', /updateType must be one of 0 \(optional\), 1 \(forced\)/],
      ['updateType=2', /updateType must be one of/],
      ['showType=7', /showType must be one of/],
      ['versionId=-1', /versionId must be between 0 and/],
      ['versionId=99999999999', /versionId must be between/],
      ['updateUrl=javascript:alert(1)', /updateUrl must be an http or https address/],
      ['showUrl=data:text/html,x', /showUrl must be an http or https address/],
      ['showUrl=java\tscript:alert(1)', /showUrl must be an http or https address/],
      ['showUrl= https://x.example', /showUrl must be an http or https address/],
      ['updateUrl=//evil.example/app.apk', /updateUrl must be an http or https address/],
      ['videoUrl=file:///etc/passwd', /videoUrl must be an http or https address or a path/],
      ['videoUrl=//evil.example/', /videoUrl must be/],
      ['videoUrl=/../%72elay?url=http://evil.example/', /videoUrl must be/],
      ['videoUrl=/help/../../relay', /videoUrl must be/],
      ['videoUrl=/help?x=1', /videoUrl must be/],
      ['videoUrl=/', /videoUrl must be/],
      ['showContent=公告\u202e倒序', /showContent must not hold control characters/],
      ['showCopy=公众号\u2066号', /showCopy must not hold control characters/],
      ['versionNum=1.0\u001b[2J', /versionNum must not hold control characters/],
      ['showContent=维护\u0007', /showContent must not hold control characters other than line breaks/],
      [`showCopy=${'号'.repeat(101)}`, /showCopy must be at most 100 characters/],
    ])('refuse config set %s with a message and change nothing', async (pair, message) => {
      const before = await readConfig(db);
      // The valid `versionId=7` stands before the bad pair. It must not be stored either, so all
      // pairs have to be checked before the first one is written.
      await expect(admin('config', 'set', 'versionId=7', pair)).rejects.toThrow(message);
      expect(await readConfig(db)).toEqual(before);
    });

    it('print the configuration as valid, indented JSON', async () => {
      await admin('config', 'set', 'showContent=第一行\n第二行');
      const out = await admin('config');
      // The line break in `showContent` is printed as an escape, so the number of lines comes from
      // the indentation.
      expect(out.split('\n').length).toBeGreaterThan(3);
      expect(JSON.parse(out)).toMatchObject({ showContent: '第一行\n第二行' });
      // What an older store may hold is escaped inside its strings, and the JSON stays valid.
      const stored = { showCopy: '号\u0085\u202e\u2028' };
      // `JSON.stringify` leaves these three characters raw inside strings. `printableJson` writes
      // them as JSON escapes, which is why parsing gives back the original value.
      expect(printableJson(stored)).not.toMatch(/[\u0085\u202e\u2028]/);
      expect(JSON.parse(printableJson(stored))).toEqual(stored);
    });

    it('accept the values the app knows, an empty link and a page of the backend', async () => {
      // An empty value clears a link instead of failing the address check, and `showContent` takes
      // line breaks although it refuses other control characters.
      await admin(
        'config',
        'set',
        'updateType=0',
        'showType=3',
        'showUrl=',
        'videoUrl=/help',
        'updateUrl=http://dl.example/a.apk',
        'showContent=第一行\n第二行',
      );
      expect(await readConfig(db)).toMatchObject({
        updateType: 0,
        showType: 3,
        showUrl: '',
        videoUrl: '/help',
        showContent: '第一行\n第二行',
      });
    });

    it('refuse an icon address that is not http or https', async () => {
      const id = await propose('又一个站');
      await expect(admin('approve', String(id), '--icon', 'javascript:alert(1)')).rejects.toThrow(
        /--icon must be an http or https address/,
      );
    });
  });

  describe('several backend processes on one store', () => {
    const children: ChildProcess[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list as it hands the children over, so a later cleanup does not
      // handle them again. This hook runs before the outer one that removes the store.
      await Promise.all(children.splice(0).map(killed));
    });

    it('start together, seed once and keep every contribution exactly once', async () => {
      // A store nobody has opened yet: the processes race to migrate and seed it.
      const fresh = await createStore(engine);
      try {
        const backends = await Promise.all([1, 2, 3].map(() => startBackend(fresh.env)));
        children.push(...backends.map((b) => b.child));
        // Three groups of 25 give 75 distinct names, from 并发0-0 to 并发2-24.
        const names = backends.flatMap((_, b) => Array.from({ length: 25 }, (_, i) => `并发${b}-${i}`));
        // The 75 requests are in flight together and dealt out in turn, 25 to each backend. The
        // first digit of a name is not the receiving backend: 并发0-1 goes to the second one.
        const answers = await Promise.all(names.map((name, i) => submit(backends[i % 3]!.url, name)));
        expect(answers.every((msg) => msg.includes('审核'))).toBe(true);

        const other = await fresh.open();
        try {
          const stored = (await new Catalogue(other).proposals('pending')).map((p) => p.webName);
          // Concurrent writes have no fixed order, so both lists are sorted. Duplicates survive
          // sorting, so a contribution stored twice fails the check just as a lost one does.
          expect(stored.sort()).toEqual([...names].sort());
          // `db` was seeded by a single process and serves as the reference; a seed applied more
          // than once would show up as a difference here or in the row count below.
          expect(await new Catalogue(other).categories()).toEqual(await new Catalogue(db).categories());
          expect(await new SoftIndex(other).count()).toBe(280);
        } finally {
          await other.close();
        }
        // The operator's command reads the same store from the same settings.
        const listed = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/backend/admin.ts', 'pending'],
          {
            cwd: root,
            env: { ...process.env, ...fresh.env },
            encoding: 'utf8',
          },
        );
        // The command's error output is passed as the assertion message, so a failing exit status
        // explains itself.
        expect(listed.status, listed.stderr).toBe(0);
        expect(listed.stdout.split('\n').filter((line) => line.includes('并发'))).toHaveLength(75);
      } finally {
        // The backends hold the store open, so they are killed before it is removed, even when an
        // assertion above has failed.
        await Promise.all(children.splice(0).map(killed));
        await fresh.remove();
      }
    }, 60_000);
  });
});

describe.each(ENGINES)('a contribution answered with success on %s', (engine) => {
  let child: ChildProcess | undefined;
  let server: PostgresServer | undefined;
  let store: TestStore | undefined;

  afterAll(async () => {
    // These variables live outside the test so that cleanup reaches them after a failure at any
    // step. Users go before what they use: backend, then store, then database server.
    if (child) await killed(child);
    await store?.remove();
    server?.destroy();
  });

  it('survives the backend and the database server being killed at once afterwards', async () => {
    let env: Record<string, string>;
    let open: () => Promise<Database>;
    if (engine === 'sqlite') {
      store = await createStore('sqlite');
      env = store.env;
      open = store.open;
    } else {
      // A server of its own, since this test kills it.
      server = await startPostgres();
      // CREATE DATABASE has to be sent over a connection to a database that already exists, here
      // `postgres`.
      const admin = new pg.Client(server.url('postgres'));
      await admin.connect();
      await admin.query('CREATE DATABASE crash');
      await admin.end();
      env = { SORVANE_DATABASE_URL: server.url('crash') };
      // The address is asked for when `open` is called, which is after the server has been
      // restarted.
      open = () => openPostgres(server!.url('crash'));
    }
    const backend = await startBackend(env);
    child = backend.child;
    // The success reply must have arrived before anything is killed, since the test is about what
    // that reply promises.
    expect(await submit(backend.url, '断电测试')).toContain('审核');
    await killed(child);
    // On SQLite there is no server and this step is skipped; killing the backend was the whole
    // crash.
    if (server) {
      await server.kill();
      server.start();
    }
    // Opening the store again relies on the engine's own crash recovery, which replays its
    // write-ahead log.
    const db = await open();
    try {
      expect((await new Catalogue(db).proposals('pending')).map((p) => p.webName)).toContain('断电测试');
    } finally {
      await db.close();
    }
  }, 60_000);
});
