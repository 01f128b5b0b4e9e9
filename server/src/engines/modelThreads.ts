// Worker threads, each holding its own copy of some models, so that inference never blocks the
// HTTP event loop: one kind of worker of the engines' pool (workerPool.ts), which queues the
// jobs, starts threads on demand, retires idle ones and replaces a crashed, stuck or cancelled one.
import { Worker } from 'node:worker_threads';

import { withTimeout } from '../limiter.js';
import { WorkerPool, type PoolWorker, type RunOptions } from './workerPool.js';

// What a model thread says: ready once its models are loaded and warm, failed if they could not
// be, then one reply per request, by the request's id.
type ThreadStatus = { type: 'ready'; ms: number } | { type: 'failed'; message: string };
type ThreadFailure = { type: 'error'; id: number; message: string };
type Reply = { type: string; id: number };

// Resolved as an ESM import: tsx's CommonJS build of this API fails to register its hooks.
const TSX_API = import.meta.resolve('tsx/esm/api');
// Node 20 does not run `--import tsx` in worker threads, so the worker loads its TypeScript entry
// through tsx's API; a failed import becomes the worker's 'error' event.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

// A model thread makes little JavaScript garbage (its tensors live in wasm or native memory), yet
// V8's default young generation let each grow by tens of megabytes under load: measured, 4 MB cut
// the resident memory of twelve threads by about 200 MB and cost no speed.
const YOUNG_GENERATION_MB = 4;

const RETIRE = 'retire';
const RETIRE_MS = 10_000;

type Job<R> = { resolve: (reply: R | ThreadFailure) => void; reject: (error: Error) => void };
type Run<R> = {
  worker: Worker;
  ready: Promise<void>;
  jobs: Map<number, Job<R>>;
  stop: (error: Error) => Promise<void>;
};

// One worker thread, started on demand and started again after it crashed or was stopped.
class ModelThread<Q extends object, R extends Reply> implements PoolWorker {
  private run: Run<R> | null = null;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly name: string,
    private readonly entry: string,
    private readonly loadTimeoutMs: number,
    private readonly data: unknown,
  ) {}

  get running(): boolean {
    return this.run !== null;
  }

  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the ${this.name} engine is closed`));
    if (this.run) return this.run.ready;
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { tsx: TSX_API, entry: this.entry, data: this.data },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    const jobs = new Map<number, Job<R>>();
    let loading = true;
    let resolveReady!: () => void;
    let rejectReady!: (error: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    const stop = (error: Error) => {
      if (this.run === run) this.run = null;
      clearTimeout(loadTimer);
      if (loading) rejectReady(error);
      loading = false;
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
      worker.removeAllListeners();
      worker.on('error', () => undefined);
      return worker.terminate().then(() => undefined);
    };
    const run: Run<R> = { worker, ready, jobs, stop };
    this.run = run;
    const loadTimer = setTimeout(
      () => void stop(new Error(`${this.name} models did not load within ${this.loadTimeoutMs} ms`)),
      this.loadTimeoutMs,
    );
    worker.on('message', (message: ThreadStatus | R | ThreadFailure) => {
      if (message.type === 'ready') {
        clearTimeout(loadTimer);
        loading = false;
        resolveReady();
      } else if (message.type === 'failed' && !('id' in message)) {
        void stop(new Error(`${this.name} models failed to load: ${message.message}`));
      } else if ('id' in message) {
        const job = jobs.get(message.id);
        jobs.delete(message.id);
        job?.resolve(message);
      }
    });
    worker.on('error', (error) => void stop(new Error(`${this.name} worker crashed: ${error.message}`)));
    worker.on(
      'exit',
      (code) => void stop(new Error(`${this.name} worker stopped unexpectedly (exit code ${code})`)),
    );
    // An idle worker must not keep the process alive; pending jobs hold their own timers. After
    // the listeners: adding a 'message' listener holds the process again.
    worker.unref();
    return ready;
  }

  async ask(request: Q, transfer: ArrayBuffer[]): Promise<R | ThreadFailure> {
    await this.start();
    const run = this.run;
    if (!run) throw new Error(`${this.name} worker stopped`);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      run.jobs.set(id, { resolve, reject });
      run.worker.postMessage({ ...request, id }, transfer);
    });
  }

  stop(error: Error): Promise<void> {
    return this.run?.stop(error) ?? Promise.resolve();
  }

  // Asks an idle thread to let its models go and end by itself: a native runtime torn down by a
  // forced stop can abort the whole process. One that does not end within RETIRE_MS is stopped.
  retire(): void {
    const run = this.run;
    if (!run || run.jobs.size > 0) return;
    this.run = null;
    const timer = setTimeout(() => void run.stop(new Error(`${this.name} thread did not end`)), RETIRE_MS);
    timer.unref();
    run.worker.once('exit', () => clearTimeout(timer));
    run.worker.postMessage({ type: RETIRE });
  }

  close(): Promise<void> {
    this.closed = true;
    return this.stop(new Error(`the ${this.name} engine is closed`));
  }
}

type ModelThreadsOptions = {
  // Names the engine in errors ("vision worker crashed: …").
  name: string;
  // The worker's module, as a URL.
  entry: string;
  threads: number;
  // Jobs allowed to wait for a free thread; beyond that a job fails at once with BusyError.
  maxQueued: number;
  // Longest one job may take before its thread is replaced.
  timeoutMs: number;
  // Longest a thread may take to load and warm up its models.
  loadTimeoutMs: number;
  // Handed to every thread as `workerData.data`.
  data?: unknown;
  // Threads started by `load` and kept however idle (default 1); the others start when all
  // running ones are busy and, with `idleMs`, end after that long without a job (20 s is longer
  // than the pauses within a burst).
  keepThreads?: number;
  idleMs?: number;
};

type ModelThreads<Q, R> = {
  load: () => Promise<void>;
  // `prepare` runs once a thread is free, so that work waiting its turn holds no prepared copy;
  // it gives the request and the buffers that move to the thread with it.
  ask: (prepare: () => Promise<{ request: Q; transfer: ArrayBuffer[] }>, options?: RunOptions) => Promise<R>;
  close: () => Promise<void>;
};

// Pixels for a thread in a buffer of their own, so that they move to it instead of being cloned on
// the way, and the caller's picture stays whole.
export function threadPixels(rgb: Uint8Array): ArrayBuffer {
  const own = new ArrayBuffer(rgb.byteLength);
  new Uint8Array(own).set(rgb);
  return own;
}

const isFailure = (reply: Reply): reply is ThreadFailure => reply.type === 'error';

export function createModelThreads<Q extends object, R extends Reply>(
  options: ModelThreadsOptions,
): ModelThreads<Q, R> {
  const { name, timeoutMs } = options;
  const pool = new WorkerPool({
    name,
    size: options.threads,
    maxQueued: options.maxQueued,
    keep: options.keepThreads,
    idleMs: options.idleMs,
    make: () => new ModelThread<Q, R>(name, options.entry, options.loadTimeoutMs, options.data),
  });
  return {
    load: () => pool.load(),
    ask: (prepare, runOptions) =>
      pool.run(async (thread) => {
        const { request, transfer } = await prepare();
        // A thread that crashed earlier comes back here, under the load time limit, not the job's.
        await thread.start();
        // A stuck thread (the TimeoutError) is stopped by the pool and replaced on the next job.
        const reply = await withTimeout(thread.ask(request, transfer), timeoutMs, name);
        if (isFailure(reply)) throw new Error(`${name} detection failed: ${reply.message}`);
        return reply;
      }, runOptions),
    close: () => pool.close(),
  };
}

// The worker's side: load once, then answer requests one after another (models keep per-run
// state), each failure answered as an error reply. Asked to retire, it lets its models go
// (`release`) and closes its port, so the thread ends by itself.
export function serveModelThread<S, Q extends { id: number }, R extends Reply>(
  port: {
    postMessage: (message: unknown) => void;
    on: (event: 'message', listener: (request: Q) => void) => void;
    close: () => void;
  },
  start: () => Promise<S>,
  handle: (state: S, request: Q) => Promise<R>,
  release?: (state: S) => Promise<void>,
): void {
  const startedAt = performance.now();
  const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));
  start().then(
    (state) => {
      let queue: Promise<void> = Promise.resolve();
      port.on('message', (request) => {
        if ((request as { type?: unknown }).type === RETIRE) {
          queue = queue.then(async () => {
            await release?.(state);
            port.close();
          });
          return;
        }
        queue = queue.then(() =>
          handle(state, request).then(
            (reply) => port.postMessage(reply),
            (error: unknown) =>
              port.postMessage({
                type: 'error',
                id: request.id,
                message: failure(error),
              } satisfies ThreadFailure),
          ),
        );
      });
      port.postMessage({
        type: 'ready',
        ms: Math.round(performance.now() - startedAt),
      } satisfies ThreadStatus);
    },
    (error: unknown) => port.postMessage({ type: 'failed', message: failure(error) } satisfies ThreadStatus),
  );
}
