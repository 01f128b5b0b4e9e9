// How long a queue's waiting work will take, from what recent work cost. A queue bounded by a
// count lets callers wait ten seconds when each job is slow and refuses them when each is quick;
// bounded by time, a request that would wait too long is told at once when to come back.

export type Clock = () => number;

// The time one unit of work (a photograph's pixels, one text picture) takes in a slot, weighted
// towards the recent: the machine's load and the pictures sent change it.
export class WorkCost {
  private perUnit: number | null = null;

  constructor(
    // Each finished job's share of the estimate.
    private readonly weight = 0.2,
  ) {}

  // A job of `cost` units held its slot for `ms`.
  record(cost: number, ms: number): void {
    if (!(cost > 0) || !Number.isFinite(ms) || ms < 0) return;
    const sample = ms / cost;
    this.perUnit = this.perUnit === null ? sample : this.perUnit + this.weight * (sample - this.perUnit);
  }

  // Null until a job has finished.
  get msPerUnit(): number | null {
    return this.perUnit;
  }
}

export type Running = { at: number; cost: number };

// The wait of a job given now: when a slot would come free for it, if each running job holds its
// slot for what its cost takes and the waiting jobs ranked before it (their costs, in turn) take
// the slots as they free. Before any job has finished, a unit has cost at least as long as any
// running job has run so far.
export function waitMs(options: {
  running: Iterable<Running>;
  ahead: readonly number[];
  slots: number;
  msPerUnit: number | null;
  now: number;
}): number {
  const running = [...options.running];
  const slots = Math.max(1, options.slots);
  if (running.length < slots && options.ahead.length === 0) return 0;
  let perUnit = options.msPerUnit;
  if (perUnit === null) {
    perUnit = 0;
    for (const job of running) perUnit = Math.max(perUnit, (options.now - job.at) / job.cost);
  }
  // When each slot comes free, from now.
  const free = running.map((job) => Math.max(0, job.cost * perUnit - (options.now - job.at)));
  while (free.length < slots) free.push(0);
  const earliest = () => {
    let best = 0;
    for (let i = 1; i < free.length; i += 1) if (free[i] < free[best]) best = i;
    return best;
  };
  for (const cost of options.ahead) free[earliest()] += cost * perUnit;
  return free[earliest()];
}

// Whole seconds to come back after: when the work ahead would have drained, at least one.
export function retryAfterSeconds(wait: number): number {
  return Math.max(1, Math.ceil(wait / 1000));
}

// How long waiting may take before a request is refused instead, unless set: with a second or
// two of work of its own, an answer then comes within three.
export const DEFAULT_MAX_WAIT_MS = 1000;
