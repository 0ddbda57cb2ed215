/**
 * A hostile outside service for bench/relay-limits.ts, in a process of its own so that its work
 * does not slow the measuring client: a drip, slow redirects, calls that never answer, an ordinary
 * answer, and /stats with how many never-answered calls arrived and were closed. Prints its port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

let hanging = 0;
let closed = 0;

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/drip') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const timer = setInterval(() => (++sent >= 80 ? res.end('x') : res.write('x')), 1000);
    res.on('close', () => clearInterval(timer));
  } else if (path.startsWith('/slow-redirect/')) {
    const hop = Number(path.split('/')[2]);
    const timer = setTimeout(
      () => res.writeHead(302, { location: `/slow-redirect/${hop + 1}` }).end(),
      12_000,
    );
    res.on('close', () => clearTimeout(timer));
  } else if (path === '/hang') {
    hanging++;
    res.on('close', () => closed++);
  } else if (path === '/stats') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ hanging, closed }));
  } else {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"rows":[]}');
  }
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
