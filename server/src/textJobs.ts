// Text-recognition operations kept in Redis so that an accepted operation ends Succeeded or Failed
// whatever single fault happens: an instance killed, Redis restarted (with or without its data),
// Redis away for a while, Redis refusing writes.
//
// - The job queue is a Redis stream read by one consumer group. A submission writes its record
//   and its job (the picture's bytes inside) in one transaction. Any instance with a free slot
//   takes the next job, keeps its claim fresh while it works (XCLAIM … JUSTID), and acknowledges
//   and deletes it once the result is stored. A job whose instance died goes idle and is claimed
//   by another (XAUTOCLAIM); one delivered too often (a picture that kills whoever reads it) is
//   marked Failed instead.
// - Every instance also keeps in its own memory the operations it accepted (with their pictures
//   until it sees them finished) and the results it produced. While Redis is away it answers polls
//   for those from memory; when Redis is back it writes them back, and queues again the jobs Redis
//   lost (a restart without persistence loses them all).
// - Records only move forward (NotStarted, Running, then Succeeded or Failed, which are final), so
//   a write-back or a second run of the same job never undoes a result.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Lifecycle } from './lifecycle.js';
import type { Recognized } from './routes/textAnswers.js';
import type { TextLine } from './engines/types.js';
import type { RedisStore } from './store.js';

type Status = 'NotStarted' | 'Running' | 'Succeeded' | 'Failed';

export type Operation = {
  createdAt: number;
  updatedAt?: number;
  // Set for a relayed operation: where the real result lives.
  upstream?: string;
  status: Status;
  lines?: TextLine[];
  // Degrees clockwise the text runs in, as the engine found it.
  angle?: number;
  width?: number;
  height?: number;
};

// The store can neither keep nor tell an operation now; the caller is asked to come back.
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}

export type JobTiming = {
  // How often a worker renews its claim on the jobs it holds.
  heartbeatMs: number;
  // A job not renewed for this long belongs to a dead instance and is taken over.
  staleMs: number;
  // How often an instance with a free slot looks for such jobs, before it takes a new one.
  reclaimMs: number;
  // How often an instance writes back what Redis lacks and checks on the jobs it accepted.
  auditMs: number;
  // How long one read of the queue waits for a job.
  blockMs: number;
  // After Redis lost its data, how long an operation it does not know is "come back later" rather
  // than "not found": the instances that hold it are writing it back.
  graceMs: number;
  // Runs of one job at most (the first and the takeovers).
  maxDeliveries: number;
  // An operation not finished this long after its submission is given up as Failed: no job takes
  // nearly that long, however many takeovers it went through.
  abandonMs: number;
};

const DEFAULT_TIMING: Omit<JobTiming, 'abandonMs'> = {
  heartbeatMs: 2000,
  // Well above a heartbeat plus a Redis that stalls for ten seconds.
  staleMs: 20_000,
  reclaimMs: 3000,
  auditMs: 1000,
  blockMs: 1000,
  graceMs: 20_000,
  maxDeliveries: 3,
};

type TextJobsOptions = {
  store: RedisStore;
  lifetimeMs: number;
  // Jobs run at once on this instance; 0 runs none (an instance relaying to the real service).
  slots: number;
  // The recognition itself, in this instance's pool; onStart once it leaves the pool's queue.
  run: (picture: Buffer, onStart: () => Promise<void>) => Promise<Recognized>;
  lifecycle: Lifecycle;
  log: FastifyBaseLogger;
  timing?: Partial<JobTiming>;
  // Memory copies kept besides this instance's own unfinished operations.
  maxKept?: number;
};

const GROUP = 'workers';
const RANK: Record<Status, number> = { NotStarted: 0, Running: 1, Succeeded: 2, Failed: 2 };
const isFinal = (status: Status) => RANK[status] === 2;
const RETRY_MS = 250;

// Writes the record unless Redis already holds one as far along: KEYS[1] the record, ARGV the
// JSON, its rank and its time to live.
const ADVANCE = `
local current = redis.call('GET', KEYS[1])
if current then
  local ok, old = pcall(cjson.decode, current)
  local rank = 0
  if ok and type(old) == 'table' then
    if old.status == 'Running' then rank = 1
    elseif old.status == 'Succeeded' or old.status == 'Failed' then rank = 2 end
  end
  if rank >= tonumber(ARGV[2]) then return 0 end
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1
`;

type Kept = {
  operation: Operation;
  expires: number;
  // Not yet known to be in Redis as it is here.
  dirty: boolean;
  // The stream entry to acknowledge once the record is stored.
  ack?: string;
  // Accepted here and not yet seen finished: what it takes to queue the job again.
  own?: { picture: Buffer; entry: string; settle: () => void };
};

type Entry = { id: string; key: string; createdAt: number; picture: Buffer };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function later(local: Operation | undefined, remote: Operation | undefined): Operation | undefined {
  if (!local) return remote;
  if (!remote) return local;
  return RANK[remote.status] >= RANK[local.status] ? remote : local;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Entries of an XREADGROUP or XAUTOCLAIM answer read as buffers.
function entriesOf(list: unknown): { entries: Entry[]; unreadable: string[] } {
  const entries: Entry[] = [];
  const unreadable: string[] = [];
  for (const item of Array.isArray(list) ? (list as [Buffer, Buffer[] | null][]) : []) {
    const [rawId, fields] = item;
    const id = rawId.toString();
    if (!fields) {
      unreadable.push(id);
      continue;
    }
    const values = new Map<string, Buffer>();
    for (let i = 0; i + 1 < fields.length; i += 2) values.set(fields[i].toString(), fields[i + 1]);
    const key = values.get('key')?.toString();
    const createdAt = Number(values.get('created')?.toString());
    const picture = values.get('picture');
    if (key && picture && Number.isFinite(createdAt)) entries.push({ id, key, createdAt, picture });
    else unreadable.push(id);
  }
  return { entries, unreadable };
}

export class TextJobs {
  private readonly client: RedisStore['client'];
  private readonly prefix: string;
  private readonly stream: string;
  private readonly epochKey: string;
  private readonly timing: JobTiming;
  private readonly maxKept: number;
  private readonly kept = new Map<string, Kept>();
  // Jobs this instance holds in the queue: running, or finished and waiting to be stored.
  private readonly held = new Set<string>();
  private running = 0;
  private ownCount = 0;
  private ownBytes = 0;
  private closed = false;
  private epoch: string | undefined;
  private everReady = false;
  private recoveringUntil = 0;
  private reader: RedisStore['client'] | null = null;
  private readonly timers: NodeJS.Timeout[] = [];
  private wake: (() => void) | null = null;
  private auditing = false;
  private lastReclaim = 0;
  // Rounds of looking for stalled jobs: the group's idle consumers are cleared every hundredth.
  private reclaimRounds = 0;

  constructor(private readonly options: TextJobsOptions) {
    const { store } = options;
    this.client = store.client;
    this.prefix = store.prefix;
    this.stream = `${store.prefix}jobs`;
    this.epochKey = `${store.prefix}epoch`;
    this.timing = {
      ...DEFAULT_TIMING,
      abandonMs: Math.min(5 * 60_000, options.lifetimeMs / 2),
      ...options.timing,
    };
    this.maxKept = options.maxKept ?? 5000;
    this.client.on('ready', this.onReady);
    if (this.client.status === 'ready') this.onReady();
    this.every(this.timing.auditMs, () => this.audit());
    if (options.slots > 0) {
      this.every(this.timing.heartbeatMs, () => this.heartbeat());
      void this.takeLoop();
    }
  }

  // This instance's accepted operations not yet finished, and their pictures' bytes: admission
  // counts them.
  get own(): { count: number; bytes: number } {
    return { count: this.ownCount, bytes: this.ownBytes };
  }

  // Stores a new operation and, with a picture, queues its job; refused while Redis is away or
  // refuses the write.
  async accept(key: string, operation: Operation, picture?: Buffer): Promise<void> {
    if (!this.options.store.connected) throw new StoreUnavailable('Redis is not connected');
    const ttl = this.ttl(operation);
    const json = JSON.stringify(operation);
    try {
      if (!picture) {
        await this.client.set(this.prefix + key, json, 'PX', ttl);
        this.keep(key, { operation, expires: operation.createdAt + this.options.lifetimeMs, dirty: false });
        return;
      }
      const results = await this.client
        .multi()
        .set(this.prefix + key, json, 'PX', ttl)
        .xadd(this.stream, '*', 'key', key, 'created', String(operation.createdAt), 'picture', picture)
        .exec();
      const failure = results?.find(([error]) => error)?.[0];
      if (!results || failure) throw failure ?? new Error('the transaction was not run');
      const entry = String(results[1][1]);
      let settle = () => undefined as void;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      this.keep(key, {
        operation,
        expires: operation.createdAt + this.options.lifetimeMs,
        dirty: false,
        own: { picture, entry, settle },
      });
      this.ownCount += 1;
      this.ownBytes += picture.length;
      // A stop waits until what this instance accepted has finished, wherever it ran.
      this.options.lifecycle.track(settled);
    } catch (error) {
      throw new StoreUnavailable(`Redis did not take the operation: ${message(error)}`, { cause: error });
    }
  }

  // The operation as far along as Redis or this instance's memory knows it; undefined when
  // neither knows it; refused when Redis cannot be asked and memory does not know it, or when
  // Redis lately lost its data and may not have it back yet.
  async read(key: string): Promise<Operation | undefined> {
    const kept = this.keptFor(key);
    let remote: Operation | undefined;
    let reached = false;
    if (this.options.store.connected) {
      try {
        const text = await this.client.get(this.prefix + key);
        remote = text === null ? undefined : (JSON.parse(text) as Operation);
        reached = true;
      } catch {
        reached = false;
      }
    }
    if (remote && kept) this.learn(key, kept, remote);
    const best = later(kept?.operation, remote);
    if (best) {
      // A relayed operation's state is the real service's; it is never given up here.
      if (best.upstream || isFinal(best.status)) return best;
      if (Date.now() - best.createdAt <= this.timing.abandonMs) return best;
      const failed: Operation = { ...best, status: 'Failed', updatedAt: Date.now() };
      this.options.log.warn('a text recognition found unfinished past any job time: failed');
      await this.record(key, failed);
      return failed;
    }
    if (!reached) throw new StoreUnavailable('Redis cannot be read now');
    if (Date.now() < this.recoveringUntil) throw new StoreUnavailable('Redis is being refilled');
    return undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.client.off('ready', this.onReady);
    this.wake?.();
    this.reader?.disconnect();
    for (const kept of this.kept.values()) kept.own?.settle();
  }

  private readonly onReady = () => {
    // A reconnection may follow a restart that lost writes this instance made: every copy it
    // holds goes back, unless Redis has it as far along.
    if (this.everReady) {
      this.recoveringUntil = Date.now() + this.timing.graceMs;
      for (const kept of this.kept.values()) kept.dirty = true;
    }
    this.everReady = true;
    void this.audit();
  };

  private every(ms: number, task: () => Promise<void>) {
    const timer = setInterval(() => void task().catch(() => undefined), ms);
    timer.unref();
    this.timers.push(timer);
  }

  private ttl(operation: Operation): number {
    return Math.max(1, Math.round(operation.createdAt + this.options.lifetimeMs - Date.now()));
  }

  private keptFor(key: string): Kept | undefined {
    const kept = this.kept.get(key);
    if (kept && kept.expires <= Date.now()) {
      this.forget(key, kept);
      return undefined;
    }
    return kept;
  }

  private forget(key: string, kept: Kept) {
    this.dropOwn(kept);
    this.kept.delete(key);
  }

  private dropOwn(kept: Kept) {
    if (!kept.own) return;
    this.ownCount -= 1;
    this.ownBytes -= kept.own.picture.length;
    kept.own.settle();
    kept.own = undefined;
  }

  private keep(key: string, entry: Kept) {
    this.kept.set(key, entry);
    if (this.kept.size <= this.maxKept + this.ownCount) return;
    const now = Date.now();
    for (const [k, kept] of this.kept) if (kept.expires <= now) this.forget(k, kept);
    // Still too many: the oldest copies Redis already has go first, then the oldest of any kind
    // but this instance's own unfinished ones (bounded by admission).
    for (const pass of [false, true]) {
      for (const [k, kept] of this.kept) {
        if (this.kept.size <= this.maxKept + this.ownCount) return;
        if (kept.own || k === key) continue;
        if (pass || (!kept.dirty && !kept.ack)) {
          if (kept.dirty) this.options.log.warn('a result Redis has not taken dropped from memory');
          this.kept.delete(k);
        }
      }
    }
  }

  // What Redis says of an operation this instance keeps: a finished own one needs no more care.
  private learn(_key: string, kept: Kept, remote: Operation) {
    if (RANK[remote.status] >= RANK[kept.operation.status] && !kept.dirty) kept.operation = remote;
    if (kept.own && isFinal(remote.status)) this.dropOwn(kept);
  }

  // Keeps the operation here and writes it to Redis if it can; acknowledges its job once stored.
  private async record(key: string, operation: Operation, ack?: string): Promise<void> {
    const kept = this.keptFor(key);
    if (!kept) {
      this.keep(key, { operation, expires: operation.createdAt + this.options.lifetimeMs, dirty: true, ack });
    } else {
      if (RANK[operation.status] >= RANK[kept.operation.status]) kept.operation = operation;
      kept.dirty = true;
      if (ack) kept.ack = ack;
    }
    if (isFinal(operation.status) && kept?.own) this.dropOwn(kept);
    await this.write(key);
  }

  private async write(key: string): Promise<boolean> {
    const kept = this.kept.get(key);
    if (!kept) return true;
    if (!this.options.store.connected) return false;
    try {
      if (kept.dirty) {
        const operation = kept.operation;
        await this.client.eval(
          ADVANCE,
          1,
          this.prefix + key,
          JSON.stringify(operation),
          RANK[operation.status],
          this.ttl(operation),
        );
        // Stored as it was sent; a newer state that came meanwhile is still to write.
        if (kept.operation === operation) kept.dirty = false;
      }
      if (kept.ack && !kept.dirty) {
        const id = kept.ack;
        await this.acknowledge(id);
        if (kept.ack === id) kept.ack = undefined;
      }
      return !kept.dirty && !kept.ack;
    } catch {
      return false;
    }
  }

  private async acknowledge(id: string) {
    const results = await this.client.multi().xack(this.stream, GROUP, id).xdel(this.stream, id).exec();
    const failure = results?.find(([error]) => error && !/NOGROUP/.test(message(error)))?.[0];
    if (failure) throw failure;
    this.held.delete(id);
  }

  private async createGroup() {
    await this.client
      .call('XGROUP', 'CREATE', this.stream, GROUP, '0', 'MKSTREAM')
      .catch((error: unknown) => {
        if (!/BUSYGROUP/.test(message(error))) throw error;
      });
  }

  // Waits until a job ends (a slot frees) or ms pass.
  private async changed(ms: number) {
    await Promise.race([new Promise<void>((resolve) => (this.wake = resolve)), sleep(ms)]);
    this.wake = null;
  }

  private async takeLoop() {
    const reader = this.client.duplicate();
    reader.on('error', () => undefined);
    this.reader = reader;
    while (!this.closed) {
      const free = this.options.slots - this.running;
      // A stopping instance takes jobs only while some it accepted are unfinished, so that they
      // finish before it exits even when it is the last instance.
      if (free <= 0 || (this.options.lifecycle.stopping && this.ownCount === 0)) {
        await this.changed(200);
        continue;
      }
      // A dead instance's jobs come before new ones: under steady load a slot is free only for a
      // moment, and new jobs would take it every time.
      if (Date.now() - this.lastReclaim >= this.timing.reclaimMs && !this.options.lifecycle.stopping) {
        this.lastReclaim = Date.now();
        await this.reclaim(free).catch(() => undefined);
        continue;
      }
      try {
        const reply = await reader.callBuffer(
          'XREADGROUP',
          'GROUP',
          GROUP,
          this.options.store.name,
          'COUNT',
          free,
          'BLOCK',
          this.timing.blockMs,
          'STREAMS',
          this.stream,
          '>',
        );
        const streams = Array.isArray(reply) ? (reply as [Buffer, unknown][]) : [];
        for (const [, list] of streams) this.take(entriesOf(list));
      } catch (error) {
        if (this.closed) break;
        if (/NOGROUP/.test(message(error))) await this.createGroup().catch(() => sleep(RETRY_MS));
        else await sleep(RETRY_MS);
      }
    }
  }

  private take({ entries, unreadable }: { entries: Entry[]; unreadable: string[] }) {
    for (const id of unreadable) void this.acknowledge(id).catch(() => undefined);
    for (const entry of entries) this.start(entry);
  }

  private start(entry: Entry) {
    this.running += 1;
    this.held.add(entry.id);
    const job = this.work(entry)
      .catch((error: unknown) => this.options.log.error({ err: error }, 'a text recognition job failed'))
      .finally(() => {
        this.running -= 1;
        this.wake?.();
      });
    this.options.lifecycle.track(job);
  }

  private async work(entry: Entry) {
    const { key, createdAt } = entry;
    let known = this.keptFor(key)?.operation;
    try {
      const text = await this.client.get(this.prefix + key);
      if (text !== null) known = later(known, JSON.parse(text) as Operation);
    } catch {
      // Unknown here: the job runs; a result already stored is never undone.
    }
    // Already answered (a second delivery after Redis lost its data, or a takeover of a job that
    // did finish), or past its lifetime: nothing to run.
    if (known && isFinal(known.status)) return this.record(key, known, entry.id);
    if (createdAt + this.options.lifetimeMs <= Date.now()) return this.acknowledge(entry.id);
    let outcome: Operation;
    try {
      const done = await this.options.run(entry.picture, () =>
        this.record(key, { createdAt, status: 'Running', updatedAt: Date.now() }),
      );
      outcome = { createdAt, ...done, status: 'Succeeded', updatedAt: Date.now() };
    } catch (error) {
      this.options.log.error({ err: error }, 'text recognition failed');
      outcome = { createdAt, status: 'Failed', updatedAt: Date.now() };
    }
    await this.record(key, outcome, entry.id);
  }

  // Only a dead instance's jobs go idle: the living renew theirs.
  private async heartbeat() {
    if (this.closed || this.held.size === 0 || !this.options.store.connected) return;
    await this.client.call('XCLAIM', this.stream, GROUP, this.options.store.name, 0, ...this.held, 'JUSTID');
  }

  private async reclaim(free: number) {
    if (!this.options.store.connected) return;
    try {
      const reply = (await this.client.callBuffer(
        'XAUTOCLAIM',
        this.stream,
        GROUP,
        this.options.store.name,
        this.timing.staleMs,
        '0-0',
        'COUNT',
        free,
      )) as [Buffer, unknown, unknown?];
      const { entries, unreadable } = entriesOf(reply[1]);
      for (const id of unreadable) await this.acknowledge(id).catch(() => undefined);
      for (const entry of entries) {
        const pending = (await this.client.call('XPENDING', this.stream, GROUP, entry.id, entry.id, 1)) as [
          string,
          string,
          number,
          number,
        ][];
        const deliveries = pending[0]?.[3] ?? 1;
        if (deliveries <= this.timing.maxDeliveries) {
          this.options.log.warn({ deliveries }, 'a stalled text recognition taken over');
          this.start(entry);
          continue;
        }
        this.options.log.warn({ deliveries }, 'a text recognition delivered too often: failed');
        this.held.add(entry.id);
        const failed: Operation = { createdAt: entry.createdAt, status: 'Failed', updatedAt: Date.now() };
        await this.record(entry.key, failed, entry.id);
      }
      if (this.reclaimRounds % 100 === 0) await this.forgetIdleConsumers();
    } finally {
      this.reclaimRounds += 1;
    }
  }

  // Every process that ever read the queue left its name in the group; those holding nothing and
  // silent for an hour go (a living one is named again by its next read).
  private async forgetIdleConsumers() {
    const consumers = (await this.client.call('XINFO', 'CONSUMERS', this.stream, GROUP)) as unknown[][];
    for (const fields of consumers) {
      const info = new Map<string, unknown>();
      for (let i = 0; i + 1 < fields.length; i += 2) info.set(String(fields[i]), fields[i + 1]);
      if (Number(info.get('pending')) === 0 && Number(info.get('idle')) > 3_600_000) {
        await this.client.call('XGROUP', 'DELCONSUMER', this.stream, GROUP, String(info.get('name')));
      }
    }
  }

  // Writes back what Redis lacks, and checks on the operations this instance accepted: finished
  // (their pictures let go), or lost by Redis (queued again), or past any job time (failed).
  private async audit() {
    if (this.closed || this.auditing || !this.options.store.connected) return;
    this.auditing = true;
    try {
      let epoch = await this.client.get(this.epochKey);
      if (epoch === null) {
        await this.client.set(this.epochKey, randomUUID(), 'NX');
        epoch = await this.client.get(this.epochKey);
      }
      if (epoch !== null && this.epoch !== undefined && epoch !== this.epoch) {
        this.options.log.warn('Redis lost its data: writing back what this instance holds');
        this.recoveringUntil = Date.now() + this.timing.graceMs;
        for (const kept of this.kept.values()) kept.dirty = true;
      }
      if (epoch !== null) this.epoch = epoch;

      const pending = [...this.kept].filter(([, kept]) => kept.dirty || kept.ack).map(([key]) => key);
      await Promise.all(pending.map((key) => this.write(key)));

      const own = [...this.kept].filter(([, kept]) => kept.own && !kept.dirty);
      if (own.length === 0) return;
      // One transaction, so that a job acknowledged between the two reads is not taken for lost.
      const check = this.client.multi();
      for (const [key, kept] of own) {
        check.get(this.prefix + key);
        check.xrange(this.stream, kept.own?.entry ?? '0-0', kept.own?.entry ?? '0-0');
      }
      const results = await check.exec();
      if (!results) return;
      for (const [index, [key, kept]] of own.entries()) {
        const [recordError, text] = results[2 * index];
        const [entryError, found] = results[2 * index + 1];
        if (recordError || entryError || !kept.own) continue;
        const remote = typeof text === 'string' ? (JSON.parse(text) as Operation) : undefined;
        if (remote) this.learn(key, kept, remote);
        if (!kept.own) continue;
        if (Date.now() - kept.operation.createdAt > this.timing.abandonMs) {
          this.options.log.warn('a text recognition unfinished past any job time: failed');
          await this.record(key, { ...kept.operation, status: 'Failed', updatedAt: Date.now() });
        } else if (!remote || !Array.isArray(found) || found.length === 0) {
          await this.requeue(key, kept);
        }
      }
    } finally {
      this.auditing = false;
    }
  }

  private async requeue(key: string, kept: Kept) {
    const own = kept.own;
    if (!own) return;
    const operation = kept.operation;
    const results = await this.client
      .multi()
      .eval(
        ADVANCE,
        1,
        this.prefix + key,
        JSON.stringify(operation),
        RANK[operation.status],
        this.ttl(operation),
      )
      .xadd(this.stream, '*', 'key', key, 'created', String(operation.createdAt), 'picture', own.picture)
      .exec();
    const failure = results?.find(([error]) => error)?.[0];
    if (!results || failure) return;
    own.entry = String(results[1][1]);
    this.options.log.warn('a text recognition Redis lost queued again');
  }
}
