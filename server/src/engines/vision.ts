// Face detection (with apparent age and gender) and COCO object detection, run by human's wasm
// models in worker threads so that inference never blocks the HTTP event loop.
import { Worker } from 'node:worker_threads';

import { downscale, type DecodedPicture } from '../images.js';
import { BusyError, Limiter, TimeoutError, withTimeout } from '../pool.js';
import type { DetectedObject, Face, VisionEngine } from './types.js';
import type { VisionReply, VisionRequest } from './visionWorker.js';

export type VisionEngineOptions = {
  // Worker threads, each with its own copy of the models (about 250 MB resident each).
  workers?: number;
  // Jobs allowed to wait for a free worker; beyond that a job fails at once with BusyError.
  maxQueued?: number;
  // Longest a single detection may take before its worker is restarted.
  timeoutMs?: number;
  // Longest a worker may take to load and warm up its models.
  loadTimeoutMs?: number;
  // Pictures are scaled down to this long side first: the detectors work on far fewer pixels.
  maxSide?: number;
};

const WORKER_ENTRY = new URL('./visionWorker.ts', import.meta.url).href;
// Resolved as an ESM import: tsx's CommonJS build of this API fails to register its hooks.
const TSX_API = import.meta.resolve('tsx/esm/api');
// Node 20 does not run `--import tsx` in worker threads, so the worker loads its TypeScript entry
// through tsx's API; a failed import becomes the worker's 'error' event.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

type Job = { resolve: (reply: VisionReply) => void; reject: (error: Error) => void };
type Run = {
  worker: Worker;
  ready: Promise<void>;
  jobs: Map<number, Job>;
  stop: (error: Error) => Promise<void>;
};

// One worker thread, started on demand and started again after it crashed or was stopped.
class VisionWorker {
  busy = false;
  private run: Run | null = null;
  private nextId = 0;
  private closed = false;

  constructor(private readonly loadTimeoutMs: number) {}

  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the vision engine is closed'));
    if (this.run) return this.run.ready;
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { tsx: TSX_API, entry: WORKER_ENTRY } });
    // An idle worker must not keep the process alive; pending jobs hold their own timers.
    worker.unref();
    const jobs = new Map<number, Job>();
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
    const run: Run = { worker, ready, jobs, stop };
    this.run = run;
    const loadTimer = setTimeout(
      () => void stop(new Error(`vision models did not load within ${this.loadTimeoutMs} ms`)),
      this.loadTimeoutMs,
    );
    worker.on('message', (reply: VisionReply) => {
      if (reply.type === 'ready') {
        clearTimeout(loadTimer);
        loading = false;
        resolveReady();
      } else if (reply.type === 'failed') {
        void stop(new Error(`vision models failed to load: ${reply.message}`));
      } else {
        const job = jobs.get(reply.id);
        jobs.delete(reply.id);
        job?.resolve(reply);
      }
    });
    worker.on('error', (error) => void stop(new Error(`vision worker crashed: ${error.message}`)));
    worker.on(
      'exit',
      (code) => void stop(new Error(`vision worker stopped unexpectedly (exit code ${code})`)),
    );
    return ready;
  }

  async detect(request: Omit<VisionRequest, 'id'>): Promise<VisionReply> {
    await this.start();
    const run = this.run;
    if (!run) throw new Error('vision worker stopped');
    const id = ++this.nextId;
    return new Promise<VisionReply>((resolve, reject) => {
      run.jobs.set(id, { resolve, reject });
      run.worker.postMessage({ ...request, id } satisfies VisionRequest, [request.rgb]);
    });
  }

  stop(error: Error): Promise<void> {
    return this.run?.stop(error) ?? Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return this.stop(new Error('the vision engine is closed'));
  }
}

export function createVisionEngine(options: VisionEngineOptions = {}): VisionEngine {
  const count = Math.max(1, Math.floor(options.workers ?? 1));
  const timeoutMs = options.timeoutMs ?? 20_000;
  const maxSide = options.maxSide ?? 1024;
  const workers = Array.from({ length: count }, () => new VisionWorker(options.loadTimeoutMs ?? 120_000));
  const limiter = new Limiter('vision', count, options.maxQueued ?? 16);
  let loading: Promise<void> | null = null;
  let closed = false;

  async function detect(type: VisionRequest['type'], picture: DecodedPicture): Promise<VisionReply> {
    if (closed) throw new Error('the vision engine is closed');
    return limiter.run(async () => {
      const small = await downscale(picture, maxSide);
      // The limiter lets through no more jobs than there are workers, so one is always free.
      const worker = workers.find((w) => !w.busy);
      if (!worker) throw new BusyError('vision');
      worker.busy = true;
      try {
        // A worker that crashed earlier comes back here, under the load time limit, not the job's.
        await worker.start();
        // A buffer of its own, so that it moves to the worker instead of being cloned on the way.
        const rgb = new ArrayBuffer(small.rgb.byteLength);
        new Uint8Array(rgb).set(small.rgb);
        const reply = await withTimeout(
          worker.detect({ type, width: small.width, height: small.height, rgb }),
          timeoutMs,
          'vision',
        ).catch((error: unknown) => {
          // A stuck worker would hold its slot for good; a fresh one replaces it on the next job.
          if (error instanceof TimeoutError) void worker.stop(error);
          throw error;
        });
        if (reply.type === 'error') throw new Error(`vision detection failed: ${reply.message}`);
        return reply;
      } finally {
        worker.busy = false;
      }
    });
  }

  return {
    name: 'vision',
    load: () => {
      if (closed) return Promise.reject(new Error('the vision engine is closed'));
      loading ??= Promise.all(workers.map((w) => w.start())).then(
        () => undefined,
        (error: unknown) => {
          loading = null;
          for (const w of workers) void w.stop(new Error('vision engine failed to load'));
          throw error;
        },
      );
      return loading;
    },
    faces: async (picture): Promise<Face[]> => {
      const reply = await detect('faces', picture);
      if (reply.type !== 'faces') throw new Error(`vision worker answered ${reply.type} to faces`);
      return reply.faces;
    },
    faceDetails: async (picture): Promise<Face[]> => {
      const reply = await detect('faceDetails', picture);
      if (reply.type !== 'faces') throw new Error(`vision worker answered ${reply.type} to face details`);
      return reply.faces;
    },
    objects: async (picture): Promise<DetectedObject[]> => {
      const reply = await detect('objects', picture);
      if (reply.type !== 'objects') throw new Error(`vision worker answered ${reply.type} to objects`);
      return reply.objects;
    },
    close: async () => {
      closed = true;
      await Promise.all(workers.map((w) => w.close()));
    },
  };
}
