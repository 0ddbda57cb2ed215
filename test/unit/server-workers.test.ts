/*
 * Runs a WorkerSupervisor against fake workers, a hand-moved clock and a hand-run timer list, so
 * no process is started and no real time passes. Each test gets its parts from rig(), starts some
 * workers, ends them through die and then reads what the supervisor left behind: the queued delay,
 * the log lines and the workers it still holds. Replacements appear only when runTimers is called,
 * so a test can look at a waiting timer or stop the supervisor before it fires.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, HEALTHY_AFTER_MS, MAX_RETRY_MS, WorkerSupervisor } from '../../server/workers';

class FakeWorker extends EventEmitter {
  killedWith: string | undefined;
  constructor(readonly process: { pid: number }) {
    super();
  }
  /**
   * Records the signal but emits no exit, so a test that wants the worker gone after a kill has to
   * call die itself.
   */
  kill(signal?: string) {
    this.killedWith = signal;
  }
  die(code: number | null, signal: string | null = null) {
    this.emit('exit', code, signal);
  }
}

function rig() {
  let now = 0;
  let pid = 100;
  const forked: FakeWorker[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const lines: string[] = [];
  const supervisor = new WorkerSupervisor<FakeWorker>({
    fork: () => {
      const worker = new FakeWorker({ pid: pid++ });
      forked.push(worker);
      return worker;
    },
    log: (line) => lines.push(line),
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  // splice(0) empties the list before the callbacks run, so timers[0] after the next death is the
  // newly queued one and not a leftover.
  const runTimers = () => {
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
  };
  return { supervisor, forked, timers, lines, runTimers, advance: (ms: number) => (now += ms) };
}

describe('the worker supervisor', () => {
  it('replaces a worker that dies at once, and logs which one and why', () => {
    const { supervisor, forked, timers, lines, runTimers, advance } = rig();
    supervisor.start(2);
    advance(HEALTHY_AFTER_MS * 6);
    forked[0]!.die(null, 'SIGKILL');
    expect(timers.map((t) => t.ms)).toEqual([0]);
    runTimers();
    // Pids count up from 100, so start(2) forks 100 and 101. The replacement is 102 and stands
    // behind the survivor.
    expect(supervisor.workers.map((w) => w.process.pid)).toEqual([101, 102]);
    expect(lines).toEqual(['app server worker 100 killed by SIGKILL after 60 s; starting another']);
  });

  it('waits longer after each death in a row that follows a start closely, up to a cap', () => {
    const { supervisor, forked, timers, lines, runTimers, advance } = rig();
    supervisor.start(1);
    const delays: number[] = [];
    for (let i = 0; i < 10; i++) {
      advance(100);
      forked.at(-1)!.die(1);
      delays.push(timers[0]!.ms);
      runTimers();
    }
    // The first death is replaced with no wait, the second after 500 ms, and each later wait
    // doubles: the seventh is 500 * 2^5 = 16000. From the eighth on the cap holds.
    expect(delays).toEqual([0, 500, 1000, 2000, 4000, 8000, 16000, MAX_RETRY_MS, MAX_RETRY_MS, MAX_RETRY_MS]);
    expect(delays[1]).toBe(FIRST_RETRY_MS);
    // Worker 101 lived 100 ms, which the log gives as 0 s.
    expect(lines[1]).toBe('app server worker 101 exited with code 1 after 0 s; starting another in 0.5 s');

    // A worker that then runs well starts the count afresh.
    advance(HEALTHY_AFTER_MS);
    forked.at(-1)!.die(1);
    expect(timers[0]!.ms).toBe(0);
  });

  it('stops replacing once stopped, cancels a waiting replacement and ends every worker', () => {
    const { supervisor, forked, timers, runTimers } = rig();
    supervisor.start(3);
    forked[0]!.die(1);
    forked[1]!.die(1);
    supervisor.stop();
    // Both queued timers are taken off the list here. They must have been cancelled by stop, or
    // two more workers would be forked.
    runTimers();
    expect(forked).toHaveLength(3);
    expect(forked[2]!.killedWith).toBe('SIGTERM');
    forked[2]!.die(0);
    expect(timers).toHaveLength(0);
    expect(supervisor.workers).toHaveLength(0);
  });
});
