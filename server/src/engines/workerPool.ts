// One pool for every kind of worker an engine keeps (model threads, tesseract workers): a bounded
// queue, cancellation through an AbortSignal, a worker that crashed started again by its next job,
// one that is stuck (a TimeoutError) or whose job was cancelled while running stopped and
// replaced, workers started on demand and the extra ones ended after an idle time.
import { abortReason, Limiter, TimeoutError } from '../limiter.js';

// One worker of a pool, started again after it crashed or was stopped.
export type PoolWorker = {
  // Started or starting; false once it stopped, crashed or retired.
  readonly running: boolean;
  // Starts it when it is not running; settles once it can take a job.
  start: () => Promise<void>;
  // Ends it at once, failing its work with `error`: a stuck or cancelled job's worker.
  stop: (error: Error) => Promise<void>;
  // Lets an idle worker end, giving its memory back; a later job starts it again.
  retire: () => void;
  close: () => Promise<void>;
};

type WorkerPoolOptions<W extends PoolWorker> = {
  // Names the pool in errors ("vision is busy").
  name: string;
  // Workers at most, so jobs at once.
  size: number;
  // Jobs allowed to wait for a free worker; beyond that a job fails at once with BusyError. Where
  // the work was already admitted once (the service's limiters), Infinity: the pool then only
  // orders it and never refuses differently.
  maxQueued: number;
  // Workers started by `load` and kept however idle (default 1); the others start when all
  // running ones are busy.
  keep?: number;
  // With it, a worker beyond `keep` ends after this long without a job.
  idleMs?: number;
  make: () => W;
};

export type RunOptions = {
  // Aborted while waiting, the job leaves the queue; while running, its worker is stopped (the
  // work in it cannot be taken back otherwise) and a fresh one takes its place on a later job.
  signal?: AbortSignal;
};

type Member<W> = { worker: W; busy: boolean; idleTimer?: NodeJS.Timeout };

export class WorkerPool<W extends PoolWorker> {
  private readonly members: Member<W>[];
  private readonly limiter: Limiter;
  private readonly keep: number;
  private loading: Promise<void> | null = null;
  private shut = false;

  constructor(private readonly options: WorkerPoolOptions<W>) {
    const size = Math.max(1, Math.floor(options.size));
    this.members = Array.from({ length: size }, () => ({ worker: options.make(), busy: false }));
    this.limiter = new Limiter(options.name, size, options.maxQueued);
    this.keep = Math.min(size, Math.max(1, Math.floor(options.keep ?? 1)));
  }

  get name(): string {
    return this.options.name;
  }

  get closed(): boolean {
    return this.shut;
  }

  // Workers running now (started or starting).
  get running(): number {
    return this.members.filter((m) => m.worker.running).length;
  }

  private closedError(): Error {
    return new Error(`the ${this.name} engine is closed`);
  }

  load(): Promise<void> {
    if (this.shut) return Promise.reject(this.closedError());
    this.loading ??= Promise.all(this.members.slice(0, this.keep).map((m) => m.worker.start())).then(
      () => undefined,
      (error: unknown) => {
        this.loading = null;
        for (const m of this.members) void m.worker.stop(new Error(`${this.name} engine failed to load`));
        throw error;
      },
    );
    return this.loading;
  }

  // Runs `job` on a free worker once one is, in turn. The job starts the worker itself (its start
  // may overlap other work) or finds it started.
  run<T>(job: (worker: W) => Promise<T>, options: RunOptions = {}): Promise<T> {
    if (this.shut) return Promise.reject(this.closedError());
    const { signal } = options;
    return this.limiter.run(async () => {
      signal?.throwIfAborted();
      // The limiter lets through no more jobs than there are workers, so one is always free; a
      // running one is taken first, so that workers start only when all running ones are busy.
      const member =
        this.members.find((m) => !m.busy && m.worker.running) ?? this.members.find((m) => !m.busy);
      if (!member) throw new Error(`${this.name} has no free worker`);
      member.busy = true;
      clearTimeout(member.idleTimer);
      let onAbort: (() => void) | undefined;
      try {
        const work = job(member.worker);
        if (!signal) return await work;
        const aborted = new Promise<never>((_, reject) => {
          onAbort = () => reject(abortReason(signal));
          signal.addEventListener('abort', onAbort, { once: true });
        });
        // The job's own failure is seen when it loses the race, so it is never unhandled.
        work.catch(() => undefined);
        return await Promise.race([work, aborted]);
      } catch (error) {
        // A stuck worker would hold its slot for good, and a cancelled one goes on with work no
        // one waits for: either is stopped, and a fresh one takes its place on a later job.
        if (error instanceof TimeoutError || signal?.aborted) {
          void member.worker.stop(error instanceof Error ? error : new Error(String(error)));
        }
        throw error;
      } finally {
        if (onAbort) signal?.removeEventListener('abort', onAbort);
        member.busy = false;
        this.stopWhenIdle(member);
      }
    }, options);
  }

  // A worker idle for idleMs is retired while more than `keep` run; a later job starts it again.
  private stopWhenIdle(member: Member<W>): void {
    const { idleMs } = this.options;
    if (idleMs === undefined || this.shut) return;
    clearTimeout(member.idleTimer);
    member.idleTimer = setTimeout(() => {
      if (!member.busy && member.worker.running && this.running > this.keep) member.worker.retire();
    }, idleMs);
    member.idleTimer.unref();
  }

  async close(): Promise<void> {
    this.shut = true;
    for (const m of this.members) clearTimeout(m.idleTimer);
    await Promise.all(this.members.map((m) => m.worker.close()));
  }
}
