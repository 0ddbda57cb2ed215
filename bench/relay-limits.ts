/**
 * The relay's limits against hostile upstreams, with the real deadline: how long a drip (one byte
 * a second for 80 s) and a chain of slow redirects (12 s a hop) hold a relayed call, and how long an
 * ordinary relayed call takes after 600 callers gave up on calls that never answer.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { get, type ClientRequest } from 'node:http';
import { startApp } from '../test/e2e/helpers.ts';

const ABANDONED = 600;

const upstream = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./hostile-upstream.ts', import.meta.url).pathname],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const [portLine] = (await once(upstream.stdout!, 'data')) as [Buffer];
const upstreamUrl = `http://127.0.0.1:${portLine.toString().trim()}`;
const app = await startApp({ SORVANE_BACKEND_URL: upstreamUrl });
const via = (path: string) => `${app.url}/relay?url=${encodeURIComponent(upstreamUrl + path)}`;

function fetchText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

async function call(path: string): Promise<{ status: number; ms: number; msg: string }> {
  const start = performance.now();
  const { status, body } = await fetchText(via(path));
  const ms = performance.now() - start;
  let msg = '';
  try {
    msg = (JSON.parse(body) as { msg?: string }).msg ?? '';
  } catch {
    /* a relayed answer, not a refusal */
  }
  return { status, ms, msg };
}

const stats = async () =>
  JSON.parse((await fetchText(`${upstreamUrl}/stats`)).body) as { hanging: number; closed: number };

/** Times of ordinary relayed calls, in the order made. */
async function ordinaryCalls(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await call('/ok')).ms);
  return times;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!.toFixed(1);
  return `first ${times[0]!.toFixed(1)} ms, median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`;
};

try {
  await ordinaryCalls(50);
  const before = await ordinaryCalls(50);

  const [drip, chain] = await Promise.all([call('/drip'), call('/slow-redirect/1')]);
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  console.log(`drip of 1 byte/s for 80 s: ${drip.status} after ${seconds(drip.ms)} s ("${drip.msg}")`);
  console.log(
    `slow redirect chain, 12 s a hop: ${chain.status} after ${seconds(chain.ms)} s ("${chain.msg}")`,
  );
  console.log(`longest relayed exchange: ${seconds(Math.max(drip.ms, chain.ms))} s (goal ≤ 20.5 s, 504)`);

  const abandoned: ClientRequest[] = [];
  for (let i = 0; i < ABANDONED; i++)
    abandoned.push(get(via('/hang'), { agent: false }).on('error', () => {}));
  // The relay's connection pools hold fewer than 600 connections to one origin and queue the rest:
  // wait until no more calls arrive upstream.
  for (let seen = -1, now = 0; seen !== now;) {
    seen = now;
    await sleep(1000);
    now = (await stats()).hanging;
  }
  const reached = (await stats()).hanging;
  for (const request of abandoned) request.destroy();
  const gaveUpAt = performance.now();
  while ((await stats()).closed < reached) await sleep(5);
  console.log(
    `${ABANDONED} abandoned calls (${reached} had reached the upstream): all cancelled ` +
      `${(performance.now() - gaveUpAt).toFixed(0)} ms after the callers left`,
  );
  const after = await ordinaryCalls(50);
  console.log(`ordinary relayed call before: ${fmt(before)}`);
  console.log(`ordinary relayed call after ${ABANDONED} abandoned ones: ${fmt(after)} (goal < 50 ms)`);
} finally {
  await app.close();
  upstream.kill();
}
