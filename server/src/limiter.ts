import { retryAfterSeconds, waitMs, WorkCost, type Clock, type Running } from './waitEstimate.js';

// A bounded run queue: at most `concurrency` jobs at once and at most `maxQueued` waiting, and
// when given a longest wait, no more waiting work than the slots finish in that time. A full
// queue refuses at once instead of letting requests pile up behind a slow engine.
export class BusyError extends Error {
  constructor(
    name: string,
    // When the work ahead would have drained, in whole seconds.
    readonly retryAfter = 1,
  ) {
    super(`${name} is busy`);
    this.name = 'BusyError';
  }
}

// A queue bounded by the time its waiting work takes, measured from the jobs it ran.
export type WaitBound = { maxWaitMs: number; now?: Clock };

export class TimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

// How long every slot of a pool has been held by one job (0 while a slot is free): a pool whose
// every job runs far longer than any job should is stalled.
export function stalledMs(
  startedAt: ReadonlySet<{ at: number }>,
  active: number,
  concurrency: number,
): number {
  if (active < concurrency || startedAt.size === 0) return 0;
  let newest = 0;
  for (const job of startedAt) newest = Math.max(newest, job.at);
  return Date.now() - newest;
}

// Why a job was cancelled, as an error to fail it with.
export const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason));

export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  // When each running job started.
  private readonly startedAt = new Set<Running>();
  readonly cost = new WorkCost();
  private readonly now: Clock;

  constructor(
    readonly name: string,
    private readonly concurrency: number,
    private readonly maxQueued: number,
    private readonly bound?: WaitBound,
  ) {
    this.now = bound?.now ?? (() => Date.now());
  }

  get slots(): number {
    return this.concurrency;
  }

  // How long a job given now would wait for a slot, by what recent jobs cost.
  get waitMs(): number {
    return waitMs({
      running: this.startedAt,
      ahead: new Array<number>(this.waiting.length).fill(1),
      slots: this.concurrency,
      msPerUnit: this.cost.msPerUnit,
      now: this.now(),
    });
  }

  // Seconds to come back after when a job given now would be refused; 0 when it would be taken.
  get retryAfter(): number {
    if (this.active < this.concurrency) return 0;
    if (this.waiting.length >= this.maxQueued) return retryAfterSeconds(this.waitMs);
    if (!this.bound) return 0;
    const wait = this.waitMs;
    return wait > this.bound.maxWaitMs ? retryAfterSeconds(wait) : 0;
  }

  get load(): { active: number; queued: number } {
    return { active: this.active, queued: this.waiting.length };
  }

  get stalledMs(): number {
    return stalledMs(this.startedAt, this.active, this.concurrency);
  }

  // Whether a job given now would run or wait, rather than be refused.
  get hasRoom(): boolean {
    return this.retryAfter === 0;
  }

  // With a signal, a job aborted while it waits leaves the queue (failing with the signal's reason).
  async run<T>(job: () => Promise<T>, options: { signal?: AbortSignal } = {}): Promise<T> {
    const { signal } = options;
    signal?.throwIfAborted();
    if (this.active >= this.concurrency) {
      const retryAfter = this.retryAfter;
      if (retryAfter > 0) throw new BusyError(this.name, retryAfter);
      // The slot is handed over by the job that ends (`active` stays as it is), so no job given in
      // between can take it first.
      await new Promise<void>((resolve, reject) => {
        const leave = () => {
          const at = this.waiting.indexOf(turn);
          if (at >= 0) this.waiting.splice(at, 1);
          if (signal) reject(abortReason(signal));
        };
        const turn = () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        this.waiting.push(turn);
        signal?.addEventListener('abort', leave, { once: true });
      });
    } else {
      this.active += 1;
    }
    const started = { at: this.now(), cost: 1 };
    this.startedAt.add(started);
    try {
      return await job();
    } finally {
      this.startedAt.delete(started);
      this.cost.record(1, this.now() - started.at);
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

// Rejects when the promise has not settled in time; the work itself is not cancelled.
export function withTimeout<T>(promise: Promise<T>, ms: number, name: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(name, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
