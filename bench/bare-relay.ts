/**
 * The relay benchmark's floor: a second hop that does only what any relay must (receive the call,
 * fetch the address with undici, read the answer whole, compress it as the app server does) and
 * none of the app server's checks, hooks or headers. What it adds is what the extra hop itself
 * costs on this machine at the time; what the app server adds beyond it is its own.
 */
import { createServer } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';
import { Agent, request } from 'undici';

const agent = new Agent({ keepAliveTimeout: 10_000, connections: 128 });

const server = createServer((req, res) => {
  const target = new URL(req.url ?? '/', 'http://relay').searchParams.get('url') ?? '';
  void (async () => {
    const upstream = await request(target, { dispatcher: agent });
    const chunks: Buffer[] = [];
    for await (const chunk of upstream.body) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers = { 'content-type': String(upstream.headers['content-type']) };
    // The app server leaves answers under 1 KB as they are, and so it does for a caller that
    // takes no brotli (the benchmark asks for brotli unless BENCH_IDENTITY is set).
    if (body.length < 1024 || !/\bbr\b/.test(req.headers['accept-encoding'] ?? ''))
      return res.writeHead(upstream.statusCode, headers).end(body);
    const compressed = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
    res.writeHead(upstream.statusCode, { ...headers, 'content-encoding': 'br' }).end(compressed);
  })().catch(() => res.writeHead(502).end());
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`running at http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
});
process.once('SIGTERM', () => process.exit(0));
