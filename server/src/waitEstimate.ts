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

// The wait of a job given now: what the running jobs still have to do and what waits ahead of
// it, shared between the slots. Before any job has finished, a running job has cost at least as
// long as it has run so far.
export function waitMs(options: {
  running: Iterable<Running>;
  aheadCost: number;
  slots: number;
  msPerUnit: number | null;
  now: number;
}): number {
  const running = [...options.running];
  if (running.length < options.slots && options.aheadCost === 0) return 0;
  let perUnit = options.msPerUnit;
  if (perUnit === null) {
    perUnit = 0;
    for (const job of running) perUnit = Math.max(perUnit, (options.now - job.at) / job.cost);
  }
  let left = 0;
  for (const job of running) left += Math.max(0, job.cost * perUnit - (options.now - job.at));
  return (left + options.aheadCost * perUnit) / Math.max(1, options.slots);
}

// Whole seconds to come back after: when the work ahead would have drained, at least one.
export function retryAfterSeconds(wait: number): number {
  return Math.max(1, Math.ceil(wait / 1000));
}

// How long waiting may take before a request is refused instead, unless set.
export const DEFAULT_MAX_WAIT_MS = 1500;
