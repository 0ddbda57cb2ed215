/**
 * Refusals that Fastify and Node make before any route runs (a request line that is not HTTP,
 * headers over the size limit, an address that is not valid percent-encoding). By default these
 * go out without a `msg`; these options make them JSON with one, like every other refusal.
 */
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { SECURITY_HEADER_LINES, SECURITY_HEADERS } from './security-headers.ts';

/** How long a refused client has to take its answer before its socket is destroyed. */
export const REFUSED_SOCKET_GRACE_MS = 2_000;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export interface RefusalTexts {
  /** The `msg` of a request that could not be read as HTTP at all (400, 408 or 431). */
  unreadable(status: number): string;
  /** The `msg` of an address that cannot be decoded. */
  badAddress: string;
}

export function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

export function refusalOptions(
  texts: RefusalTexts,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    clientErrorHandler(error: { code?: string }, socket: Socket) {
      // A connection that is already gone has nobody to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = clientErrorStatus(error.code);
      const body = JSON.stringify({ msg: texts.unreadable(status) });
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\n${SECURITY_HEADER_LINES}` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // Ending only half-closes: a client that never reads or closes (a slow one timed out, say)
      // would keep the socket for minutes. It goes when the client closes, or after a grace period
      // that a client which reads its answer does not need (destroyed at once, the answer could be
      // cut off by a reset while unread request bytes are still queued).
      const destroy = () => socket.destroy();
      socket.once('end', destroy);
      setTimeout(destroy, REFUSED_SOCKET_GRACE_MS).unref();
    },
    frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
      const bad = error.code === 'FST_ERR_BAD_URL';
      // Answered before any hook of the app's runs: the headers of its pages are set here.
      void reply
        .headers(SECURITY_HEADERS)
        .code(bad ? 400 : (error.statusCode ?? 400))
        .send({ msg: bad ? texts.badAddress : error.message });
    },
  };
}
