/*
 * Starts the app server on a small made-up build and checks the security headers it sends with its
 * own pages, with relayed pages and with backend answers. A local fake service plays both the
 * backend and the outside site, so it has to run before the app is built with its address. The
 * app's own pages get a strict policy, while carried content gets a sandbox policy instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { readSettings } from '../../server/settings';
import { startFake, type FakeService } from '../support/http-fake';

describe("the app server's security headers", () => {
  let app: FastifyInstance;
  let distDir: string;
  let outside: FakeService;

  beforeAll(async () => {
    outside = await startFake(() => ({ body: '<p>hi</p>', headers: { 'content-type': 'text/html' } }));
    // A throwaway build directory holding just the files that the static routes below ask for.
    distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(distDir, 'sw.js'), '');
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'assets', 'index-abcdefgh.js'), '');
    app = await buildApp({ settings: readSettings({ SORVANE_BACKEND_URL: outside.url }), distDir });
  });

  afterAll(async () => {
    await app.close();
    await outside.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // The list mixes static files, a client route, generated settings and a file that does not
  // exist. The status is not checked, because the headers must be there either way.
  it.each(['/', '/seach', '/sw.js', '/assets/index-abcdefgh.js', '/settings.json', '/nothing.png'])(
    'sends them with %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      // Splits the header into directive and values, so "script-src 'self'" becomes the key
      // script-src with ["'self'"]. Comparing the whole value list means that one extra source
      // fails the test.
      const policy = new Map(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values]),
      );
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // No source list may let script in by another door.
      for (const [, values] of policy) {
        expect(values).not.toContain("'unsafe-eval'");
        expect(values).not.toContain('*');
      }
      expect(policy.get('default-src')).toEqual(["'self'"]);
    },
  );

  it("leaves the relay's answers their own policy", async () => {
    // The target is encoded so that its own colon and slashes stay inside the one query value.
    const reply = await app.inject({
      method: 'GET',
      url: `/relay?url=${encodeURIComponent(`${outside.url}/p`)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['content-security-policy'])).toMatch(/^sandbox/);
    // The app's directives must not be mixed into the relay's policy.
    expect(reply.headers['content-security-policy']).not.toContain('frame-ancestors');
  });

  it("sandboxes the backend's answers carried under the app's origin, which the in-app browser frames", async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/help' });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toMatch(/^sandbox /);
    // Without these two permissions a sandboxed document runs no scripts and gets an opaque
    // origin, so it cannot act as the app although it comes from the app's address.
    expect(policy).not.toContain('allow-scripts');
    expect(policy).not.toContain('allow-same-origin');
    // Here 'self' is needed where the app's own pages have 'none', since the in-app browser shows
    // these answers in a frame.
    expect(policy).toContain("frame-ancestors 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
