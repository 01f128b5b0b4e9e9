type TimerApi = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Every delay of a screen goes through its scheduler. Once the screen has closed, its timers
// and the late answers wrapped by `live` do nothing.
export class Scheduler {
  private readonly pending = new Set<unknown>();
  private disposed = false;

  constructor(private readonly timers: TimerApi = globalTimers) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(handle);
  }

  // Wraps a callback of an asynchronous operation so that it is dropped after close.
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.disposed) fn(...args);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
