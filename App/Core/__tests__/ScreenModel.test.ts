/*
 * Drives a small counter model through its scheduler to check that changes reach subscribers while
 * the screen is open and that nothing gets through once it is closed.
 */
import { Scheduler } from '../Scheduler';
import { ScreenModel } from '../ScreenModel';

class CounterModel extends ScreenModel<{ count: number }> {
  constructor() {
    super({ count: 0 }, new Scheduler());
  }
  _later(ms: number): void {
    this.scheduler.after(ms, () => this.setState((s) => ({ count: s.count + 1 })));
  }
  answer(): (n: number) => void {
    return this.scheduler.live((n: number) => this.setState({ count: n }));
  }
}

describe('screen model', () => {
  // The default timers look up setTimeout at each call, so the fakes installed here catch the
  // scheduler's delays.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells subscribers of each change and runs its timers', () => {
    const model = new CounterModel();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.state.count));
    model._later(200);
    model._later(200);
    jest.advanceTimersByTime(200);
    // Both timers fall due together, but each update reads the current count, giving 1 and then 2.
    expect(seen).toEqual([1, 2]);
  });

  it('does nothing for timers and late answers after the screen closed', () => {
    const model = new CounterModel();
    const listener = jest.fn();
    model.subscribe(listener);
    model._later(200);
    // Wrapped before closing: the check happens when the answer arrives, not when it is wrapped.
    const late = model.answer();
    model.close();
    jest.advanceTimersByTime(1000);
    late(5);
    model._later(0);
    jest.runAllTimers();
    expect(model.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
