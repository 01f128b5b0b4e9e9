// A bounded run queue: at most `concurrency` jobs at once and at most `maxQueued` waiting.
// A full queue refuses at once instead of letting requests pile up behind a slow engine.
export class BusyError extends Error {
  constructor(name: string) {
    super(`${name} is busy`);
    this.name = 'BusyError';
  }
}

export class TimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly name: string,
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  get load(): { active: number; queued: number } {
    return { active: this.active, queued: this.waiting.length };
  }

  // Whether a job given now would run or wait, rather than be refused.
  get hasRoom(): boolean {
    return this.active < this.concurrency || this.waiting.length < this.maxQueued;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.maxQueued) throw new BusyError(this.name);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active += 1;
    try {
      return await job();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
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
