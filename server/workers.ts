/**
 * Keeps the app server's worker processes running: a worker that dies is replaced and the reason
 * logged. A worker that dies soon after it started is likely to die again (a fault at start, a bad
 * deployment), so each quick death in a row doubles the wait before the next replacement.
 */

/** What the supervisor needs of a worker process (node:cluster's Worker has it). */
export interface WorkerProcess {
  readonly process: { readonly pid?: number };
  once(event: 'exit', listener: (code: number | null, signal: string | null) => void): unknown;
  kill(signal?: string): void;
}

export interface SupervisorDeps<W extends WorkerProcess> {
  fork(): W;
  log(line: string): void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

/** A worker that lived at least this long counts as healthy: its death restarts the back-off. */
export const HEALTHY_AFTER_MS = 10_000;
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 30_000;

export function describeExit(code: number | null, signal: string | null): string {
  if (signal) return `killed by ${signal}`;
  return code === 0 ? 'exited' : `exited with code ${code}`;
}

export class WorkerSupervisor<W extends WorkerProcess = WorkerProcess> {
  private readonly _workers = new Set<W>();
  private readonly _pending = new Set<() => void>();
  private _quickDeaths = 0;
  private _stopping = false;
  private readonly _now: () => number;
  private readonly _setTimer: (run: () => void, ms: number) => () => void;

  constructor(private readonly _deps: SupervisorDeps<W>) {
    this._now = _deps.now ?? Date.now;
    this._setTimer =
      _deps.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
  }

  get workers(): readonly W[] {
    return [...this._workers];
  }

  start(count: number): W[] {
    return Array.from({ length: count }, () => this._spawn());
  }

  /** Stops replacing and ends every worker. */
  stop(signal = 'SIGTERM'): void {
    this._stopping = true;
    for (const cancel of this._pending) cancel();
    this._pending.clear();
    for (const worker of this._workers) worker.kill(signal);
  }

  private _spawn(): W {
    const worker = this._deps.fork();
    const startedAt = this._now();
    this._workers.add(worker);
    worker.once('exit', (code, signal) => {
      this._workers.delete(worker);
      if (this._stopping) return;
      const lived = this._now() - startedAt;
      this._quickDeaths = lived < HEALTHY_AFTER_MS ? this._quickDeaths + 1 : 0;
      const delay =
        this._quickDeaths <= 1 ? 0 : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (this._quickDeaths - 2));
      this._deps.log(
        `app server worker ${worker.process.pid} ${describeExit(code, signal)} after ${Math.round(lived / 1000)} s; ` +
          (delay === 0 ? 'starting another' : `starting another in ${delay / 1000} s`),
      );
      let cancel = () => {};
      const replace = () => {
        this._pending.delete(cancel);
        if (!this._stopping) this._spawn();
      };
      cancel = this._setTimer(replace, delay);
      this._pending.add(cancel);
    });
    return worker;
  }
}
