/**
 * The one fake HTTP service of the tests: a real server on a loopback port (the relay and the
 * clients call it from Node, where a browser's request interception cannot see), answering what its
 * handler decides for each request, with a named scenario a test can set and a record of what came.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** The request target as sent, query and encoding included. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text as text/plain and bytes as they are, unless headers say otherwise. */
  body?: unknown;
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Take the response over (a body cut short, dribbled, or never ended); the fake sends nothing itself. */
  respond?: (res: ServerResponse) => void;
}

export type FakeHandler = (request: FakeRequest, scenario: string) => FakeReply | Promise<FakeReply>;

export interface FakeService {
  url: string;
  port: number;
  /** Every request, in the order they were read whole. */
  requests: FakeRequest[];
  /** Every request whose response has closed, answered or cut off by the caller, in that order. */
  closed: FakeRequest[];
  scenario: string;
  close(): Promise<void>;
}

export async function startFake(handler: FakeHandler): Promise<FakeService> {
  const hanging = new Set<ServerResponse>();
  const service: FakeService = {
    url: '',
    port: 0,
    requests: [],
    closed: [],
    scenario: 'default',
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const request: FakeRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      service.requests.push(request);
      res.on('close', () => service.closed.push(request));
      let reply: FakeReply;
      try {
        reply = await handler(request, service.scenario);
      } catch (error) {
        reply = { status: 500, body: { msg: String(error) } };
      }
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.respond) {
        hanging.add(res);
        reply.respond(res);
        return;
      }
      send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.port = (server.address() as AddressInfo).port;
  service.url = `http://127.0.0.1:${service.port}`;
  service.close = async () => {
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return service;
}

function send(res: ServerResponse, reply: FakeReply): void {
  const isText = typeof reply.body === 'string';
  const isBytes = Buffer.isBuffer(reply.body);
  const headers = {
    'content-type': isBytes
      ? 'application/octet-stream'
      : isText
        ? 'text/plain; charset=utf-8'
        : 'application/json; charset=utf-8',
    ...reply.headers,
  };
  res.writeHead(reply.status ?? 200, headers);
  if (isBytes) res.end(reply.body);
  else res.end(reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body));
}
