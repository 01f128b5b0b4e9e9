import { Scheduler } from './Scheduler';

type Listener = () => void;

// A screen's state record and its named operations, without any drawing. The view creates
// the model once, subscribes with useSyncExternalStore and calls `close` when it unmounts.
export abstract class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly cleanups: (() => void)[] = [];

  protected constructor(
    initial: S,
    protected readonly scheduler: Scheduler = new Scheduler(),
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  getState = (): S => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // A closed screen ignores every change, so late answers cannot touch it.
  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.scheduler.isDisposed) return;
    const next = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  // Subscriptions a screen holds while it is open, such as the session's hand-backs.
  protected onClose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  close(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.scheduler.dispose();
    this.listeners.clear();
  }
}
