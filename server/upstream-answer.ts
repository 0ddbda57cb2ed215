/**
 * An upstream answer as the relay and the backend's API under the app's origin pass it on: read
 * whole, within a size cap, and sent compressed from the chunks it came in where it may be.
 */
import type { FastifyReply } from 'fastify';
import type { Dispatcher } from 'undici';
import { COMPRESSIBLE, compressChunks } from './compression.ts';

/** An answer's body as it came off the socket: its chunks, not yet joined. */
export interface AnswerBody {
  chunks: Buffer[];
  size: number;
}

/** The answer is larger than the cap; what came of it was dropped. */
export class AnswerTooLarge extends Error {}

export async function readAnswer(upstream: Dispatcher.ResponseData, maxBytes: number): Promise<AnswerBody> {
  // A declared length over the cap is refused unread; any other answer is counted while it is read,
  // since one without a declared length can be of any size.
  if (Number(upstream.headers['content-length'] ?? 0) > maxBytes) {
    discard(upstream.body);
    throw new AnswerTooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of upstream.body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      discard(upstream.body);
      throw new AnswerTooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return { chunks, size };
}

/** Drops an answer unread. Destroying the body emits an abort error that nobody else is left to hear. */
export function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

/**
 * Sends the body, text compressed here from its chunks rather than joined first and left to the
 * compression hook: that saves a copy of every answer (see compressChunks). What is not compressed
 * here (an answer too small or too large for it) the hook still sees as before.
 */
export function sendAnswer(reply: FastifyReply, type: unknown, { chunks, size }: AnswerBody): FastifyReply {
  const compressed =
    typeof type === 'string' && COMPRESSIBLE.test(type)
      ? compressChunks(chunks, size, reply.request.headers['accept-encoding'])
      : undefined;
  if (!compressed) return reply.send(Buffer.concat(chunks, size));
  reply.header('content-encoding', compressed.encoding);
  reply.header('vary', 'accept-encoding');
  return reply.send(compressed.body);
}
