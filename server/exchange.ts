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
  return new ForwardedExchange(reply, timeoutMs, timedOut);
}

/**
 * A class rather than an object of closures: it is made for every forwarded call, and its methods
 * are then made once, not once a call.
 */
class ForwardedExchange implements Exchange {
  private readonly controller = new AbortController();
  private readonly deadline: NodeJS.Timeout;
  private readonly onClose: () => void;

  constructor(
    private readonly reply: FastifyReply,
    timeoutMs: number,
    timedOut: () => Error,
  ) {
    this.deadline = setTimeout(expire, timeoutMs, this.controller, timedOut);
    this.onClose = this.callerLeft.bind(this);
    reply.raw.once('close', this.onClose);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  reasonOf(error: unknown): unknown {
    return this.controller.signal.aborted ? this.controller.signal.reason : error;
  }

  stopClock(): void {
    clearTimeout(this.deadline);
  }

  end(): void {
    clearTimeout(this.deadline);
    this.reply.raw.off('close', this.onClose);
  }

  private callerLeft(): void {
    if (!this.reply.raw.writableFinished) this.controller.abort(new CallerGone());
  }
}

function expire(controller: AbortController, timedOut: () => Error): void {
  controller.abort(timedOut());
}
