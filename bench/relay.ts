/**
 * What the relay costs: a loopback service called directly and through the app server's relay in
 * the same run, alternating, for a small JSON answer and a 200 KB HTML page. The client asks for
 * compressed answers as a browser does (the relay compresses text; the service does not). Prints
 * the latency the relay adds at p50 and p99 and its throughput as a share of the direct one, for
 * the app server in one process and with its default number of worker processes, and first the
 * same for a bare relay (bench/bare-relay.ts): the floor that any second hop meets on this machine.
 */
import { spawn } from 'node:child_process';
import { once as onceEvent } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Client, Pool, type Dispatcher } from 'undici';
import { largePanPage } from '../test/e2e/fakes/search-pages.ts';
import { startApp } from '../test/e2e/helpers.ts';
import { loadAverage } from './phone.ts';

const SAMPLES = 3000;
const LOAD_MS = 3000;
const CONCURRENCY = 32;
const SMALL = JSON.stringify({ rows: Array.from({ length: 15 }, (_, i) => ({ id: i, title: `资源 ${i}` })) });
const LARGE = largePanPage(760);
const ACCEPT = process.env.BENCH_IDENTITY ? {} : { 'accept-encoding': 'br, gzip, deflate' };
const GOALS = { small: { p50: 1, p99: 3 }, large: { p99: 3 }, share: 0.6 };

const bodiesFile = join(mkdtempSync(join(tmpdir(), 'sorvane-relay-')), 'bodies.json');
writeFileSync(bodiesFile, JSON.stringify({ small: SMALL, large: LARGE }));

// The service runs in a process of its own, so that the client, the relay and the service each
// have one: otherwise the relayed run would also pay for serving the service in the client's process.
// It serves its bodies as bytes made once, as a server of files does: encoding a 200 KB string for
// every call cost it half a millisecond and collection pauses of its own, which both runs paid and
// the relayed one twice over, but which are not the relay's.
const upstream = spawn(
  process.execPath,
  [
    '-e',
    `const texts = JSON.parse(require('node:fs').readFileSync(${JSON.stringify(bodiesFile)}, 'utf8'));
     const small = Buffer.from(texts.small);
     const large = Buffer.from(texts.large);
     const server = require('node:http').createServer((req, res) => {
       const page = req.url.startsWith('/page');
       res.writeHead(200, { 'content-type': page ? 'text/html; charset=utf-8' : 'application/json' });
       res.end(page ? large : small);
     });
     server.keepAliveTimeout = 60000;
     server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const [portLine] = (await onceEvent(upstream.stdout!, 'data')) as [Buffer];
const upstreamUrl = `http://127.0.0.1:${portLine.toString().trim()}`;

/**
 * One call, its body read to the end. The chunks are counted, not joined: joining the direct
 * calls' 200 KB pages made the client collect garbage every few dozen calls, pauses that landed
 * on either run's figures and were not the relay's.
 */
async function once(pool: Dispatcher, path: string): Promise<number> {
  const { statusCode, body } = await pool.request({ method: 'GET', path, headers: ACCEPT });
  let bytes = 0;
  for await (const chunk of body) bytes += (chunk as Buffer).length;
  if (statusCode !== 200) throw new Error(`status ${statusCode}`);
  return bytes;
}

async function timed(pool: Dispatcher, path: string): Promise<number> {
  const start = process.hrtime.bigint();
  await once(pool, path);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function throughput(pool: Pool, path: string): Promise<number> {
  let done = 0;
  const end = Date.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        await once(pool, path);
        done++;
      }
    }),
  );
  return done / (LOAD_MS / 1000);
}

async function measure(label: string, entry: string): Promise<void> {
  const app = await startApp({ SORVANE_BACKEND_URL: upstreamUrl }, entry);
  const direct = new Pool(upstreamUrl, { connections: CONCURRENCY });
  const relayed = new Pool(app.url, { connections: CONCURRENCY });
  // Calls one after another go over one connection each way, as a browser's do: it reuses the
  // idle connection. A pool takes the next connection while the last one is still finishing, so
  // with several workers its calls alternated between two worker processes, each woken from idle.
  const directOne = new Client(upstreamUrl);
  const relayedOne = new Client(app.url);
  const via = (path: string) => `/relay?url=${encodeURIComponent(`${upstreamUrl}${path}`)}`;
  try {
    console.log(`${label}:`);
    for (const [name, path, goal] of [
      ['small JSON answer', '/soft/list', GOALS.small],
      ['200 KB HTML page', '/page', GOALS.large],
    ] as const) {
      for (let i = 0; i < 1000; i++) await Promise.all([once(directOne, path), once(relayedOne, via(path))]);
      const directTimes: number[] = [];
      const relayTimes: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // Alternating, so both see the same machine load.
        if (i % 2 === 0) {
          directTimes.push(await timed(directOne, path));
          relayTimes.push(await timed(relayedOne, via(path)));
        } else {
          relayTimes.push(await timed(relayedOne, via(path)));
          directTimes.push(await timed(directOne, path));
        }
      }
      directTimes.sort((a, b) => a - b);
      relayTimes.sort((a, b) => a - b);
      const added50 = percentile(relayTimes, 50) - percentile(directTimes, 50);
      const added99 = percentile(relayTimes, 99) - percentile(directTimes, 99);
      const rates = { direct: [] as number[], relay: [] as number[] };
      for (let round = 0; round < 2; round++) {
        rates.direct.push(await throughput(direct, path));
        rates.relay.push(await throughput(relayed, via(path)));
      }
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const share = mean(rates.relay) / mean(rates.direct);
      const p50Goal = 'p50' in goal ? ` (goal ≤ ${goal.p50})` : '';
      console.log(
        `  ${name}: direct p50 ${percentile(directTimes, 50).toFixed(3)} / p99 ${percentile(directTimes, 99).toFixed(3)} ms, ` +
          `relayed p50 ${percentile(relayTimes, 50).toFixed(3)} / p99 ${percentile(relayTimes, 99).toFixed(3)} ms`,
      );
      console.log(`    load average ${loadAverage()}`);
      console.log(
        `    the relay adds p50 ${added50.toFixed(3)} ms${p50Goal}, p99 ${added99.toFixed(3)} ms (goal ≤ ${goal.p99}); ` +
          `throughput ${mean(rates.relay).toFixed(0)} req/s relayed, ${(share * 100).toFixed(0)}% of direct (goal ≥ ${GOALS.share * 100}%)`,
      );
    }
  } finally {
    await Promise.all([direct, relayed, directOne, relayedOne].map((dispatcher) => dispatcher.close()));
    await app.close();
  }
}

try {
  console.log(
    `Page of ${(Buffer.byteLength(LARGE) / 1024).toFixed(0)} KB; this machine offers ${availableParallelism()} cores.`,
  );
  await measure(
    'for comparison, a bare relay in one process (the extra hop and nothing else)',
    'bench/bare-relay.ts',
  );
  await measure('app server in one process', 'bench/one-worker.ts');
  await measure('app server with its default worker processes (npm start)', 'server/start.ts');
} finally {
  upstream.kill();
}
