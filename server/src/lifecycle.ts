// Whether this instance still takes new work, and the work it has accepted and not yet finished,
// so that a stop lets that work finish and store its results before the process exits.
export class Lifecycle {
  private stoppingSince: number | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();

  get stopping(): boolean {
    return this.stoppingSince !== null;
  }

  get pending(): number {
    return this.inFlight.size;
  }

  stop(): void {
    this.stoppingSince ??= Date.now();
  }

  // Work that outlives its request (a text recognition answered 202 at once).
  track(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
  }

  // Resolves once every accepted piece of work has finished, or after timeoutMs, whichever comes
  // first; says whether everything finished.
  async drain(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const finished = (async () => {
      while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
      return true as const;
    })();
    try {
      return await Promise.race([finished, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
