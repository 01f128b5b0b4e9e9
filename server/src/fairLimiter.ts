// The predictions queue, shared by every caller. Each job costs what its picture costs (its pixel
// count, in units of an ordinary phone photograph), the jobs running at once may cost at most a
// budget, and waiting jobs are taken in fair order between callers (start-time fair queueing): a
// caller's next job is ranked after everything that caller already had served or waiting, weighed
// by cost. One caller's flood
// of big pictures then delays that caller, while another caller's single photograph goes next.
// With a longest wait, a job is refused at once when the work ranked before it would keep it
// waiting longer than that: a flooding caller's next job is refused first, as it ranks last.
import { abortReason, BusyError, stalledMs, type WaitBound } from './limiter.js';
import { retryAfterSeconds, waitMs, WorkCost, type Clock, type Running } from './waitEstimate.js';

// A phone photograph as the app sends it is one to three megapixels.
export const UNIT_PIXELS = 2_000_000;

export function pictureCost(pixels: number): number {
  return Math.max(1, pixels / UNIT_PIXELS);
}

type Waiting = { caller: string; cost: number; tag: number; order: number; start: () => void };

export class FairLimiter {
  private active = 0;
  private activeCost = 0;
  private readonly waiting: Waiting[] = [];
  private readonly startedAt = new Set<Running>();
  // What a unit of cost (a photograph's pixels) takes in a slot, lately.
  readonly cost = new WorkCost();
  private readonly now: Clock;
  // When each caller's work so far ends, in virtual time, and the virtual time itself: the start
  // tag of the job taken last. A caller idle for a while starts again at the present, not with credit.
  private readonly tags = new Map<string, number>();
  private virtualTime = 0;
  private order = 0;

  constructor(
    readonly name: string,
    private readonly concurrency: number,
    private readonly maxQueued: number,
    // The cost of the jobs running at once, in units of UNIT_PIXELS; a single job over it still
    // runs, alone.
    private readonly budget: number = concurrency * 4,
    // Waiting jobs one caller may hold, so one caller cannot fill the queue and leave everyone
    // else refused.
    private readonly perCaller: number = Math.max(1, Math.ceil(maxQueued / 4)),
    private readonly bound?: WaitBound,
  ) {
    this.now = bound?.now ?? (() => Date.now());
  }

  get load(): { active: number; queued: number } {
    return { active: this.active, queued: this.waiting.length };
  }

  get stalledMs(): number {
    return stalledMs(this.startedAt, this.active, this.concurrency);
  }

  // How long a job of `cost` ranked at `tag` would wait: the running jobs' rest and every waiting
  // job ranked before it.
  private waitFor(tag: number, self?: Waiting): number {
    // In the order they will be taken.
    const ahead = this.waiting
      .filter((w) => w !== self && w.tag <= tag)
      .sort((a, b) => a.tag - b.tag || a.order - b.order)
      .map((w) => w.cost);
    return waitMs({
      running: this.startedAt,
      ahead,
      slots: this.concurrency,
      msPerUnit: this.cost.msPerUnit,
      now: this.now(),
    });
  }

  // How long a new caller's photograph would wait now.
  get waitMs(): number {
    return this.waitFor(this.virtualTime);
  }

  // Seconds to come back after if this caller's job of `cost` were given now and refused; 0 when
  // it would be taken. Asked before any work on the request (even reading its picture's header),
  // so that a refusal under overload costs next to nothing.
  retryAfterFor(caller: string, cost: number): number {
    const tag = Math.max(this.virtualTime, this.tags.get(caller) ?? 0);
    const mine = this.waiting.filter((w) => w.caller === caller).length;
    const ahead = this.waiting.some((w) => w.tag <= tag);
    if (!ahead && this.fits(cost)) return 0;
    const wait = this.waitFor(tag);
    const tooLong = this.bound !== undefined && wait > this.bound.maxWaitMs;
    return this.waiting.length >= this.maxQueued || mine >= this.perCaller || tooLong
      ? retryAfterSeconds(wait)
      : 0;
  }

  get hasRoom(): boolean {
    if (this.active < this.concurrency && this.waiting.length === 0) return true;
    if (this.waiting.length >= this.maxQueued) return false;
    return !this.bound || this.waitMs <= this.bound.maxWaitMs;
  }

  private fits(cost: number): boolean {
    return this.active < this.concurrency && (this.active === 0 || this.activeCost + cost <= this.budget);
  }

  // With a signal, a job aborted while it waits leaves the queue (failing with the signal's reason)
  // and gives its turn back; once begun it runs to its end.
  async run<T>(
    caller: string,
    cost: number,
    job: () => Promise<T>,
    options: { signal?: AbortSignal } = {},
  ): Promise<T> {
    const { signal } = options;
    signal?.throwIfAborted();
    // Ranked by when its turn starts: after everything the caller already had, never before the
    // present. Start tags, not finish tags: a big picture's turn comes, however many callers arrive.
    const tag = Math.max(this.virtualTime, this.tags.get(caller) ?? 0);
    let begun = false;
    // Counted as running from the moment it is given its slot, so the next estimate sees it.
    const started: Running = { at: 0, cost };
    let begin: () => void = () => undefined;
    let abandon: (reason: unknown) => void = () => undefined;
    const begins = new Promise<void>((resolve, reject) => {
      begin = resolve;
      abandon = reject;
    });
    const entry: Waiting = {
      caller,
      cost,
      tag,
      order: this.order++,
      start: () => {
        begun = true;
        started.at = this.now();
        this.startedAt.add(started);
        begin();
      },
    };
    this.waiting.push(entry);
    // It may go at once, even past jobs that wait for room, when its turn comes first.
    this.next();
    if (!begun) {
      const mine = this.waiting.filter((w) => w.caller === caller).length;
      const wait = this.waitFor(tag, entry);
      const tooLong = this.bound !== undefined && wait > this.bound.maxWaitMs;
      if (this.waiting.length > this.maxQueued || mine > this.perCaller || tooLong) {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        throw new BusyError(this.name, retryAfterSeconds(wait));
      }
    }
    this.tags.set(caller, tag + cost);
    const leave = () => {
      if (begun) return;
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      // The caller's next job is ranked as if this one had never come.
      if (this.tags.get(caller) === tag + cost) this.tags.set(caller, tag);
      if (signal) abandon(abortReason(signal));
      // It may have been the job the others waited behind.
      this.next();
    };
    signal?.addEventListener('abort', leave, { once: true });
    try {
      await begins;
    } finally {
      signal?.removeEventListener('abort', leave);
    }
    try {
      return await job();
    } finally {
      this.startedAt.delete(started);
      this.cost.record(cost, this.now() - started.at);
      this.active -= 1;
      this.activeCost -= cost;
      this.next();
      this.forgetIdle();
    }
  }

  private take(cost: number, tag: number): void {
    this.active += 1;
    this.activeCost += cost;
    this.virtualTime = Math.max(this.virtualTime, tag);
  }

  // Starts waiting jobs in tag order while they fit. The first in order waits for room rather than
  // being passed, or a big picture could wait for ever behind a stream of small ones.
  private next(): void {
    while (this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i += 1) {
        const a = this.waiting[i];
        const b = this.waiting[best];
        if (a.tag < b.tag || (a.tag === b.tag && a.order < b.order)) best = i;
      }
      const chosen = this.waiting[best];
      if (!this.fits(chosen.cost)) return;
      this.waiting.splice(best, 1);
      this.take(chosen.cost, chosen.tag);
      chosen.start();
    }
  }

  // Tags of callers that have nothing waiting and are behind the present carry no information.
  private forgetIdle(): void {
    if (this.tags.size < 1000) return;
    const waitingCallers = new Set(this.waiting.map((w) => w.caller));
    for (const [caller, tag] of this.tags)
      if (!waitingCallers.has(caller) && tag <= this.virtualTime) this.tags.delete(caller);
  }
}
