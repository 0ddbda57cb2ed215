/*
 * Tests the version record in three stages: reading and writing its JSON, comparing its version id
 * with the running build, and fetching it over HTTP. The fetch cases talk to a local fake server
 * that answers with whatever `reply` holds when the request arrives, so a case sets `reply` before
 * it calls. Malformed data is expected to fail the whole record instead of yielding a partly
 * filled one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SplashApi } from '@/common/api/splash-api';
import { ConfigModel, newerVersionExists } from '@/common/models/config-model';
import { startFake, type FakeService } from '../support/http-fake';
import { bindTestApis } from './support/services';

const full = {
  versionId: 6,
  versionNum: '1.1.0',
  updateNotes: 'notes',
  updateUrl: 'https://example.test/app.apk',
  updateType: 1,
  showContent: 'hello',
  showType: 2,
  showUrl: 'https://example.test/follow',
  showCopy: 'account',
  videoUrl: 'https://example.test/tutorial',
  types: [
    { name: '软件', typeId: 1 },
    { name: '网盘', typeId: 2 },
  ],
};

describe('ConfigModel.fromJson', () => {
  it('reads every wire key and starts with both local flags off', () => {
    const model = ConfigModel.fromJson(full);
    expect(model.toJson()).toEqual(full);
    expect([model.builtIn, model.isDark]).toEqual([false, false]);
  });

  it('leaves absent keys empty and keeps an absent category list absent, not empty', () => {
    const model = ConfigModel.fromJson({ versionId: 5 });
    expect(model.types).toBeNull();
    expect(model.showType).toBeNull();
    // `types` is missing here on purpose. toEqual overlooks undefined keys but not null ones, so
    // writing null or an empty list for the absent categories would fail, while the other absent
    // keys must be written as null.
    expect(model.toJson()).toEqual({
      versionId: 5,
      versionNum: null,
      updateNotes: null,
      updateUrl: null,
      updateType: null,
      showContent: null,
      showType: null,
      showUrl: null,
      showCopy: null,
      videoUrl: null,
    });
  });

  // One bad value is enough to reject everything, including a value nested inside a category.
  // Numbers sent as text are not converted.
  it.each([
    ['versionId as a text', { versionId: '6' }],
    ['updateType as a fraction', { updateType: 1.5 }],
    ['showContent as a number', { showContent: 3 }],
    ['types as an object', { types: { name: 'x' } }],
    ['a category that is not an object', { types: ['软件'] }],
    ['a category id as a text', { types: [{ name: '软件', typeId: '1' }] }],
  ])('fails the whole record for %s', (_case, json) => {
    expect(() => ConfigModel.fromJson(json)).toThrow();
  });

  it('never writes the local flags', () => {
    const model = ConfigModel.fromJson(full);
    // Both flags are switched on first, so their absence from the output cannot come from their
    // being false.
    model.builtIn = true;
    model.isDark = true;
    expect(Object.keys(model.toJson())).not.toContain('builtIn');
    expect(Object.keys(model.toJson())).not.toContain('isDark');
  });
});

describe('newerVersionExists', () => {
  // The running build sits at 5: an equal id is not newer, while 6 is. A null id counts as not
  // newer, and the last row is the largest signed 32-bit number, 2147483647.
  it.each([
    [null, false],
    [0, false],
    [4, false],
    [5, false],
    [6, true],
    [2 ** 31 - 1, true],
  ])('says %s is newer than the running build: %s', (versionId, newer) => {
    expect(newerVersionExists(versionId)).toBe(newer);
  });
});

describe('SplashApi.getConfig', () => {
  let server: FakeService;
  let reply: { status: number; body: string };
  let lastUrl = '';

  beforeEach(async () => {
    server = await startFake((req) => {
      lastUrl = req.url;
      return { status: reply.status, headers: { 'content-type': 'application/json' }, body: reply.body };
    });
    // The address is known only once the fake server is listening, so the binding has to follow
    // startFake.
    bindTestApis({ backendUrl: server.url });
  });

  afterEach(async () => {
    await server.close();
  });

  it('asks for the version exactly as given and returns the record under "data"', async () => {
    reply = { status: 200, body: JSON.stringify({ code: 200, data: full }) };
    const model = await SplashApi.getConfig('1.0.0');
    expect(lastUrl).toBe('/version/query?versionNum=1.0.0');
    expect(model.versionId).toBe(6);
  });

  // The first four rows arrive with status 200, so a successful status alone is not enough. The
  // last row carries a valid record and must fail on its status.
  it.each([
    ['data is null', 200, { data: null }],
    ['data is missing', 200, { msg: 'none' }],
    ['data is not an object', 200, { data: [1, 2] }],
    ['a field has the wrong type', 200, { data: { versionId: '6' } }],
    ['the status is not a success', 500, { data: full }],
  ])('fails when %s', async (_case, status, body) => {
    reply = { status, body: JSON.stringify(body) };
    await expect(SplashApi.getConfig('1.0.0')).rejects.toThrow();
  });
});
