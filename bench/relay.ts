/**
 * What the relay costs: a loopback service called directly and through the app server's relay in
 * the same run, alternating. Prints the latency the relay adds at p50 and p99 and its throughput as
 * a share of the direct one. Clients use undici's request API with a keep-alive pool.
 */
import { spawn } from 'node:child_process';
import { once as onceEvent } from 'node:events';
import { Pool } from 'undici';
import { startApp } from '../test/e2e/helpers.ts';

const SAMPLES = 3000;
const LOAD_MS = 3000;
const CONCURRENCY = 32;
const BODY = JSON.stringify({ rows: Array.from({ length: 15 }, (_, i) => ({ id: i, title: `资源 ${i}` })) });

// The service runs in a process of its own, so that the client, the relay and the service each
// have one: otherwise the relayed run would also pay for serving the service in the client's process.
const upstream = spawn(
  process.execPath,
  [
    '-e',
    `const body = ${JSON.stringify(BODY)};
     const server = require('node:http').createServer((_req, res) => {
       res.writeHead(200, { 'content-type': 'application/json' });
       res.end(body);
     });
     server.keepAliveTimeout = 60000;
     server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const [portLine] = (await onceEvent(upstream.stdout!, 'data')) as [Buffer];
const upstreamUrl = `http://127.0.0.1:${portLine.toString().trim()}`;
const app = await startApp({ SORVANE_BACKEND_URL: upstreamUrl });

const direct = new Pool(upstreamUrl, { connections: CONCURRENCY });
const relayed = new Pool(app.url, { connections: CONCURRENCY });
const directPath = '/soft/list';
const relayPath = `/relay?url=${encodeURIComponent(`${upstreamUrl}/soft/list`)}`;

async function once(pool: Pool, path: string): Promise<void> {
  const { statusCode, body } = await pool.request({ method: 'GET', path });
  await body.text();
  if (statusCode !== 200) throw new Error(`status ${statusCode}`);
}

async function timed(pool: Pool, path: string): Promise<number> {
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

try {
  for (let i = 0; i < 3000; i++) await Promise.all([once(direct, directPath), once(relayed, relayPath)]);
  const directTimes: number[] = [];
  const relayTimes: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Alternating, so both see the same machine load.
    if (i % 2 === 0) {
      directTimes.push(await timed(direct, directPath));
      relayTimes.push(await timed(relayed, relayPath));
    } else {
      relayTimes.push(await timed(relayed, relayPath));
      directTimes.push(await timed(direct, directPath));
    }
  }
  directTimes.sort((a, b) => a - b);
  relayTimes.sort((a, b) => a - b);
  const added50 = percentile(relayTimes, 50) - percentile(directTimes, 50);
  const added99 = percentile(relayTimes, 99) - percentile(directTimes, 99);

  const rates = { direct: [] as number[], relay: [] as number[] };
  for (let round = 0; round < 2; round++) {
    rates.direct.push(await throughput(direct, directPath));
    rates.relay.push(await throughput(relayed, relayPath));
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const share = mean(rates.relay) / mean(rates.direct);

  console.log(
    `latency direct: p50 ${percentile(directTimes, 50).toFixed(3)} ms, p99 ${percentile(directTimes, 99).toFixed(3)} ms`,
  );
  console.log(
    `latency relay:  p50 ${percentile(relayTimes, 50).toFixed(3)} ms, p99 ${percentile(relayTimes, 99).toFixed(3)} ms`,
  );
  console.log(`relay adds: p50 ${added50.toFixed(3)} ms (goal ≤ 1), p99 ${added99.toFixed(3)} ms (goal ≤ 3)`);
  console.log(
    `throughput: direct ${mean(rates.direct).toFixed(0)} req/s, relay ${mean(rates.relay).toFixed(0)} req/s, ` +
      `${(share * 100).toFixed(0)}% of direct (goal ≥ 60%)`,
  );
} finally {
  await direct.close();
  await relayed.close();
  await app.close();
  upstream.kill();
}
