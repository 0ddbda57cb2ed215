/**
 * The clock and the cancel of one forwarded exchange, shared by the relay and the backend's API
 * under the app's origin: one deadline for the whole exchange (undici's own time-outs restart on
 * every chunk), and a caller that goes away cancels the upstream call at once.
 */
import type { FastifyReply } from 'fastify';

/** The caller went away: nobody is left to answer. */
export class CallerGone extends Error {}

export interface Exchange {
  /** Aborted when the deadline passes (with the reason `timedOut` made) or the caller goes away. */
  readonly signal: AbortSignal;
  /** Why the exchange failed: the abort's reason if it was aborted, else the error itself. */
  reasonOf(error: unknown): unknown;
  /** The answer is in hand: the deadline no longer applies. */
  stopClock(): void;
  /** Stops the clock and the watch on the caller; call it once the exchange is over, however it ended. */
  end(): void;
}

export function openExchange(reply: FastifyReply, timeoutMs: number, timedOut: () => Error): Exchange {
  const controller = new AbortController();
  const deadline = setTimeout(() => controller.abort(timedOut()), timeoutMs);
  const onClose = () => {
    if (!reply.raw.writableFinished) controller.abort(new CallerGone());
  };
  reply.raw.once('close', onClose);
  return {
    signal: controller.signal,
    reasonOf: (error) => (controller.signal.aborted ? controller.signal.reason : error),
    stopClock: () => clearTimeout(deadline),
    end: () => {
      clearTimeout(deadline);
      reply.raw.off('close', onClose);
    },
  };
}
