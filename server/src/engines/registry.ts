// A local recognition engine: loaded once at start, then shared by every request.
type Engine = {
  name: string;
  load: () => Promise<void>;
};

type EngineStatus = { name: string; state: 'loading' | 'ready' | 'failed'; error?: string };

export class EngineRegistry {
  private readonly status = new Map<string, EngineStatus>();

  constructor(private readonly engines: readonly Engine[]) {
    for (const engine of engines) this.status.set(engine.name, { name: engine.name, state: 'loading' });
  }

  // Loads every engine side by side; a failing engine is reported, it does not stop the others.
  async loadAll(): Promise<void> {
    await Promise.all(
      this.engines.map(async (engine) => {
        try {
          await engine.load();
          this.status.set(engine.name, { name: engine.name, state: 'ready' });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          this.status.set(engine.name, { name: engine.name, state: 'failed', error: message });
        }
      }),
    );
  }

  get ready(): boolean {
    return [...this.status.values()].every((s) => s.state === 'ready');
  }

  list(): EngineStatus[] {
    return [...this.status.values()];
  }
}
