import type { Scheduler } from '../Core/Scheduler';

// How long a removal can be taken back.
export const UNDO_MS = 6000;

// A removal offered back for a few seconds: the latest one only, gone when its time is up or
// when the screen closes.
export class UndoWindow {
  private restore: (() => void) | null = null;
  private offered = 0;

  constructor(
    private readonly scheduler: Scheduler,
    // Shows what can be taken back, or nothing.
    private readonly show: (label: string | null) => void,
  ) {}

  offer(label: string, restore: () => void): void {
    this.offered += 1;
    const offer = this.offered;
    this.restore = restore;
    this.show(label);
    this.scheduler.after(UNDO_MS, () => {
      if (offer === this.offered) this.close();
    });
  }

  undo = (): void => {
    const restore = this.restore;
    this.close();
    restore?.();
  };

  private close(): void {
    this.offered += 1;
    this.restore = null;
    this.show(null);
  }
}
