/*
 * Starts the app on a loopback port, sends it awkward requests (malformed, oversized, cut short)
 * as raw text, one connection at a time, and prints the start of each reply.
 */
import { connect } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './server/app.ts';
import { readSettings } from './server/settings.ts';
const dist = mkdtempSync(join(tmpdir(), 'd-')); writeFileSync(join(dist, 'index.html'), 'x');
const app = await buildApp({ settings: readSettings({ SORVANE_BACKEND_URL: 'http://127.0.0.1:1' }), distDir: dist });
// Port 0 lets the system pick a free port, so the number can be read only after this.
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as any).port;
function raw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    // An error settles the promise with what had arrived; the close that follows changes nothing.
    let out = ''; s.on('data', (d) => (out += d)); s.on('close', () => resolve(out)); s.on('error', () => resolve(out + '[err]'));
    // Destroying the socket fires `close`, so a connection the server keeps open still yields its
    // partial reply.
    setTimeout(() => s.destroy(), 1500);
  });
}
/**
 * `bigBody` declares 2000000 bytes but sends 100, leaving 1999900 outstanding.
 */
const cases: Record<string, string> = {
  garbage: 'HELLO\r\n\r\n',
  longUrl: `GET /relay?url=${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  url9k: `GET /relay?url=http://127.0.0.1:1/${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
  badPct: `GET /relay%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
  bigBody: `POST /relay?url=http://127.0.0.1:1/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n${'a'.repeat(100)}`,
  badCl: `POST /relay?url=http://127.0.0.1:1/ HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
  settingsPost: `POST /settings.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 2\r\nConnection: close\r\n\r\nab`,
  badJsonPost: `POST /foo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{x`,
};
// Quoting keeps a reply's line breaks visible on one line.
for (const [name, text] of Object.entries(cases)) console.log('==', name, JSON.stringify((await raw(text)).slice(0, 400)));
await app.close();
