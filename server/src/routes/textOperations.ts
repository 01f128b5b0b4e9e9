// The text operations this instance accepted, where they are stored, and the room they may take:
// how many are kept at once, and the compressed bytes of the pictures waiting for the engine.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import type { TextEngine } from '../engines/types.js';
import { decodePicture } from '../images.js';
import type { Lifecycle } from '../lifecycle.js';
import { BusyError, type Limiter } from '../limiter.js';
import { isRedisStore, type SharedStore } from '../store.js';
import { StoreUnavailable, TextJobs, type JobTiming, type Operation } from '../textJobs.js';
import { retryAfterSeconds } from '../waitEstimate.js';
import { busy, Refusal, RETRY_AFTER_SECONDS } from './azureRefusals.js';
import type { Recognized } from './textAnswers.js';
import { MAX_TEXT_PICTURE_BYTES } from './textPictures.js';

const DEFAULT_MAX_QUEUED_BYTES = 64 * 1024 * 1024;

type TextOperationsOptions = {
  text: TextEngine;
  // Recognitions run at once and wait their turn here.
  recognitions: Limiter;
  // Where operations live, so that any instance can answer for any of them.
  store: SharedStore;
  lifecycle: Lifecycle;
  log: FastifyBaseLogger;
  // An instance relaying to the real service runs no job of its own.
  relaying: boolean;
  // How long a finished result can still be fetched.
  resultLifetimeMs?: number;
  // Operations kept at once, running or finished; beyond it new submissions are refused.
  maxOperations?: number;
  // Compressed bytes of the pictures waiting for the text engine; beyond it, refused.
  maxQueuedBytes?: number;
  // With Redis: jobs this instance runs at once, and its accepted jobs that may wait besides.
  jobSlots?: number;
  jobQueue?: number;
  // A submission whose turn would come later than this is refused with when to come back.
  maxWaitMs?: number;
  jobTiming?: Partial<JobTiming>;
};

// An operation taken in: its id and the store key it lives under.
export type Reservation = { id: string; key: string; now: number };

export function storeDown(error: unknown, request: FastifyRequest): Refusal {
  // Redis away or refusing writes is already known and answered; one line, no trace, each time.
  if (error instanceof StoreUnavailable) request.log.warn(error.message);
  else request.log.error({ err: error }, 'the operation store did not answer');
  return new Refusal(
    503,
    'ServiceUnavailable',
    'The service cannot store or read the operation now. Try again.',
    RETRY_AFTER_SECONDS,
  );
}

export function recognized(operation: Operation): Recognized {
  return {
    lines: operation.lines ?? [],
    angle: operation.angle ?? 0,
    width: operation.width ?? 0,
    height: operation.height ?? 0,
  };
}

export class TextOperations {
  private readonly lifetime: number;
  private readonly maxOperations: number;
  private readonly maxQueuedBytes: number;
  private readonly jobSlots: number;
  private readonly jobQueue: number;
  private readonly maxWaitMs: number;
  private queuedBytes = 0;
  // When each operation this instance accepted expires: it answers for at most maxOperations at
  // once. Results stay until they expire: a crowd of new submissions never pushes one out.
  private readonly accepted = new Map<string, number>();
  // Jobs being written to Redis, not yet counted among its own.
  private readonly storing = { count: 0, bytes: 0 };
  // With Redis, jobs go through its queue so that any instance finishes what another accepted;
  // in memory alone they run here as they are accepted.
  private readonly jobs: TextJobs | null;

  constructor(private readonly options: TextOperationsOptions) {
    this.lifetime = options.resultLifetimeMs ?? 10 * 60 * 1000;
    this.maxOperations = options.maxOperations ?? 1000;
    this.maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
    this.jobSlots = options.jobSlots ?? 1;
    this.jobQueue = options.jobQueue ?? 8;
    this.maxWaitMs = options.maxWaitMs ?? Number.POSITIVE_INFINITY;
    const { store } = options;
    this.jobs = isRedisStore(store)
      ? new TextJobs({
          store,
          lifetimeMs: this.lifetime,
          slots: options.relaying ? 0 : this.jobSlots,
          lifecycle: options.lifecycle,
          log: options.log,
          timing: options.jobTiming,
          run: (picture, onStart) => this.runQueued(picture, onStart),
        })
      : null;
  }

  async close(): Promise<void> {
    await this.jobs?.close();
  }

  // A new operation's id and key, or a refusal when this instance already answers for as many as
  // it may.
  reserve(prefix: 'operation' | 'read'): Reservation {
    const now = Date.now();
    for (const [id, expires] of this.accepted) if (expires <= now) this.accepted.delete(id);
    if (this.accepted.size >= this.maxOperations) throw busy();
    const id = randomUUID();
    return { id, key: `${prefix}:${id}`, now };
  }

  // A relayed operation: only its real address is kept.
  async acceptRelayed(request: FastifyRequest, { id, key, now }: Reservation, upstream: string) {
    const operation: Operation = { createdAt: now, upstream, status: 'Running' };
    await (this.jobs ? this.jobs.accept(key, operation) : this.save(key, operation)).catch(
      (error: unknown) => {
        throw storeDown(error, request);
      },
    );
    this.accepted.set(id, now + this.lifetime);
  }

  // A picture for the engine, queued (with Redis) or started here; refused at once when it could
  // not be taken now, never accepted and dropped later.
  async acceptPicture(request: FastifyRequest, reservation: Reservation, bytes: Buffer) {
    if (this.jobs) return this.acceptJob(request, reservation, bytes, this.jobs);
    const { id, key, now } = reservation;
    const full = this.refusal(bytes);
    if (full) throw full;
    const operation: Operation = { createdAt: now, updatedAt: now, status: 'NotStarted' };
    await this.save(key, operation).catch((error: unknown) => {
      throw storeDown(error, request);
    });
    // Checked again: other submissions may have taken the room while the store answered.
    const taken = this.refusal(bytes);
    if (taken) {
      await this.save(key, { ...operation, status: 'Failed' }).catch(() => undefined);
      throw taken;
    }
    this.accepted.set(id, now + this.lifetime);
    const storeFailed = (error: unknown) =>
      request.log.error({ err: error }, 'the operation store did not answer');
    // Finished work is stored before it counts as done: a stop waits for that.
    const work = this.recognize(bytes, () =>
      this.save(key, { ...operation, status: 'Running', updatedAt: Date.now() }).catch(storeFailed),
    )
      .then(
        (done) => this.save(key, { ...operation, ...done, status: 'Succeeded', updatedAt: Date.now() }),
        (error: unknown) => {
          request.log.error({ err: error }, 'text recognition failed');
          return this.save(key, { ...operation, status: 'Failed', updatedAt: Date.now() });
        },
      )
      .catch(storeFailed);
    this.options.lifecycle.track(work);
  }

  // A recognition answered in its request (the /ocr calls), under the same admission.
  recognizeNow(bytes: Buffer): Promise<Recognized> {
    const full = this.refusal(bytes);
    if (full) throw full;
    // Still work a stop lets finish.
    const work = this.recognize(bytes);
    this.options.lifecycle.track(work);
    return work;
  }

  // The operation as stored, or undefined when there is none by that key.
  async read(key: string): Promise<Operation | undefined> {
    return this.jobs ? this.jobs.read(key) : this.options.store.get<Operation>(key);
  }

  private save(key: string, operation: Operation) {
    const ttl = Math.max(1, operation.createdAt + this.lifetime - Date.now());
    return this.options.store.set(key, operation, ttl);
  }

  private async acceptJob(
    request: FastifyRequest,
    { id, key, now }: Reservation,
    bytes: Buffer,
    jobs: TextJobs,
  ) {
    // What this instance accepted and has not seen finished is what it answers for; those
    // still being stored count too.
    const own = jobs.own;
    const count = own.count + this.storing.count;
    if (
      count >= this.jobSlots + this.jobQueue ||
      own.bytes + this.storing.bytes + bytes.length > this.maxQueuedBytes
    ) {
      throw busy(count >= this.jobSlots ? retryAfterSeconds(this.jobWaitMs(count)) : RETRY_AFTER_SECONDS);
    }
    const wait = this.jobWaitMs(count);
    if (wait > this.maxWaitMs) throw busy(retryAfterSeconds(wait));
    const operation: Operation = { createdAt: now, updatedAt: now, status: 'NotStarted' };
    this.storing.count += 1;
    this.storing.bytes += bytes.length;
    try {
      await jobs.accept(key, operation, bytes);
    } catch (error) {
      throw storeDown(error, request);
    } finally {
      this.storing.count -= 1;
      this.storing.bytes -= bytes.length;
    }
    this.accepted.set(id, now + this.lifetime);
  }

  // The wait of one more job when this instance holds `count` unfinished: those beyond its slots
  // go first, each taking what a recognition lately took here (the same pool runs them).
  private jobWaitMs(count: number) {
    const perJob = this.options.recognitions.cost.msPerUnit ?? 0;
    return (Math.max(0, count - this.jobSlots + 1) * perJob) / Math.max(1, this.jobSlots);
  }

  // Refused (with the seconds to come back after) when the engine's queue would keep it too long
  // or the waiting pictures' bytes would pass their bound.
  private refusal(bytes: Buffer): Refusal | null {
    const retryAfter = this.options.recognitions.retryAfter;
    if (retryAfter > 0) return busy(retryAfter);
    return this.queuedBytes + bytes.length <= this.maxQueuedBytes ? null : busy();
  }

  private readPicture(picture: Buffer): Promise<Recognized> {
    return decodePicture(picture, MAX_TEXT_PICTURE_BYTES).then(async (decoded) => {
      const { lines, angle } = await this.options.text.recognize(decoded);
      return { lines, angle, width: decoded.width, height: decoded.height };
    });
  }

  private recognize(bytes: Buffer, onStart: () => Promise<void> = async () => undefined) {
    this.queuedBytes += bytes.length;
    let waiting = true;
    const started = () => {
      if (waiting) this.queuedBytes -= bytes.length;
      waiting = false;
    };
    return this.options.recognitions
      .run(async (): Promise<Recognized> => {
        started();
        await onStart();
        return this.readPicture(bytes);
      })
      .finally(started);
  }

  // A job is taken only for a free slot, but the pool's queue is shared with the /ocr calls
  // answered in their request: a job that finds it full waits its turn, it does not fail.
  private async runQueued(picture: Buffer, onStart: () => Promise<void>): Promise<Recognized> {
    for (;;) {
      try {
        return await this.options.recognitions.run(async (): Promise<Recognized> => {
          await onStart();
          return this.readPicture(picture);
        });
      } catch (error) {
        if (!(error instanceof BusyError)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}
