import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../../server/backend/admin-commands';
import { buildApi } from '../../server/backend/api';
import { Catalogue } from '../../server/backend/catalogue';
import { readConfig } from '../../server/backend/config-store';
import { databasePath, openDatabase, schemaVersion, type Db } from '../../server/backend/db';
import { MIGRATIONS } from '../../server/backend/migrations';
import { seedIfFresh } from '../../server/backend/seed';
import { SoftIndex } from '../../server/backend/soft-index';

const root = fileURLToPath(new URL('../..', import.meta.url));

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-store-'));
  db = openDatabase(dir);
  seedIfFresh(db);
});

afterEach(() => {
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const admin = async (...args: string[]) => {
  const lines: string[] = [];
  await runAdmin(db, args, { out: (line) => lines.push(line) });
  return lines.join('\n');
};

const propose = (webName: string, resourceType = 3) =>
  new Catalogue(db).propose({
    webName,
    webAddress: 'https://new.example',
    userNickName: '小明',
    contactInfo: 'search',
    resourceType,
  });

describe('the database', () => {
  it('is durable: WAL with full syncs, the schema up to date', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
  });

  it('is seeded once: an operator change survives a restart', async () => {
    await admin('config', 'set', 'showType=1', 'showContent=维护通知');
    db.close();
    db = openDatabase(dir);
    expect(seedIfFresh(db)).toBe(false);
    expect(readConfig(db)).toMatchObject({ showType: 1, showContent: '维护通知' });
    expect(new SoftIndex(db).count()).toBeGreaterThanOrEqual(200);
  });

  it('refuses a database of a newer schema instead of guessing', () => {
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
    db = new Database(databasePath(dir));
  });
});

describe('the admin commands', () => {
  it('list pending contributions and publish an approved one in its category', async () => {
    const id = propose('新的学习站');
    expect(await admin('pending')).toContain(`#${id}  category 3  新的学习站`);
    expect(await admin('approve', String(id), '--icon', 'https://new.example/icon.png')).toMatch(
      /catalogue entry \d+/,
    );
    expect(await admin('pending')).toBe('no contributions await review');

    const api = await buildApi({ db, allowedOrigins: [], publicUrl: () => 'http://b' });
    const rows = (
      await api.inject({
        method: 'POST',
        url: '/resource',
        payload: { pageSize: 10, pageNum: 1, resourceType: 3 },
      })
    ).json().rows;
    await api.close();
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
    const id = propose('不合适的站');
    expect(await admin('reject', String(id))).toBe(`contribution #${id} rejected`);
    await expect(admin('approve', String(id))).rejects.toThrow(`contribution ${id} is already rejected`);
    await expect(admin('reject', '9999')).rejects.toThrow('there is no contribution 9999');
    await expect(admin('approve', 'x')).rejects.toThrow(AdminError);
  });

  it('import a JSON-lines file, and import nothing from a file with a bad line', async () => {
    const index = new SoftIndex(db);
    const before = index.count();
    const file = join(dir, 'rows.jsonl');
    const good = [
      { softId: 'imp-1', fileName: '导入测试 工具', deployTime: '2026-01-01' },
      { softId: 'imp-2', fileName: '导入测试 软件', fileSize: '3MB', fileUrl: 'https://x.example' },
    ];
    writeFileSync(file, [...good.map((r) => JSON.stringify(r)), '{"fileName": 5}', 'not json'].join('\n'));
    await expect(admin('import', file)).rejects.toThrow(
      /nothing imported, 2 bad lines:\nline 3: .*\nline 4: not valid JSON/,
    );
    expect(index.count()).toBe(before);

    writeFileSync(file, `${good.map((r) => JSON.stringify(r)).join('\r\n')}\n\n`);
    expect(await admin('import', file)).toBe('imported 2 rows');
    expect(index.search('导入', { pageNum: 1, pageSize: 15 }).map((r) => r.softId)).toEqual([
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
    expect(readConfig(db)).toMatchObject({
      versionId: 6,
      updateType: 1,
      updateNotes: '修复若干问题',
      updateUrl: 'https://dl.example/app.apk',
    });
    await expect(admin('config', 'set', 'password=1')).rejects.toThrow(/key among/);
    await expect(admin('config', 'set', 'showType=two')).rejects.toThrow(/whole number/);
    expect(readConfig(db)?.showType).toBe(0);
  });
});

describe('what the admin commands print and accept', () => {
  it('show stored control characters as escapes, one line per contribution', async () => {
    const id = new Catalogue(db).propose({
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
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  });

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
    ['versionNum=1.0\u001b[2J', /versionNum must not hold control characters/],
    ['showContent=维护\u0007', /showContent must not hold control characters other than line breaks/],
    [`showCopy=${'号'.repeat(101)}`, /showCopy must be at most 100 characters/],
  ])('refuse config set %s with a message and change nothing', async (pair, message) => {
    const before = readConfig(db);
    await expect(admin('config', 'set', 'versionId=7', pair)).rejects.toThrow(message);
    expect(readConfig(db)).toEqual(before);
  });

  it('accept the values the app knows, an empty link and a page of the backend', async () => {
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
    expect(readConfig(db)).toMatchObject({
      updateType: 0,
      showType: 3,
      showUrl: '',
      videoUrl: '/help',
      showContent: '第一行\n第二行',
    });
  });

  it('refuse an icon address that is not http or https', async () => {
    const id = propose('又一个站');
    await expect(admin('approve', String(id), '--icon', 'javascript:alert(1)')).rejects.toThrow(
      /--icon must be an http or https address/,
    );
  });
});

describe('a contribution answered with success', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('survives the process being killed at once afterwards', async () => {
    db.close();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/backend/serve.ts'], {
      cwd: root,
      env: {
        ...process.env,
        SORVANE_API_PORT: '0',
        SORVANE_FILE_PORT: '0',
        SORVANE_DATA_DIR: dir,
        SORVANE_BACKEND_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = await new Promise<string>((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /API on port (\d+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      child!.stdout!.on('data', onData);
      child!.stderr!.on('data', onData);
      child!.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
    });
    const reply = await fetch(`http://127.0.0.1:${port}/resource/submitIssues`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        webName: '断电测试',
        webAddress: 'https://crash.example',
        userNickName: '小明',
        contactInfo: 'search',
        resourceType: 1,
      }),
    });
    const { msg } = (await reply.json()) as { msg: string };
    child.kill('SIGKILL');
    await new Promise((resolve) => child!.once('exit', resolve));
    expect(msg).toContain('审核');

    db = openDatabase(dir);
    expect(new Catalogue(db).proposals('pending').map((p) => p.webName)).toContain('断电测试');
  }, 30_000);
});
