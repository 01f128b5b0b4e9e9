/*
 * Checks that one call aborts the requests made so far through a shared fetch wrapper, using a
 * base fetch that only records each request's signal.
 */
import { createInFlight } from '../inFlight';

describe('the recognition requests in flight', () => {
  it('stops every request made since the last stop, and only those', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const base = ((_input: unknown, init?: RequestInit) => {
      signals.push(init?.signal);
      return Promise.resolve(new Response('{}'));
    }) as typeof fetch;
    const inFlight = createInFlight(() => base);
    await inFlight.fetch('http://service/a', { method: 'POST' });
    await inFlight.fetch('http://service/b');
    inFlight.abortAll();
    await inFlight.fetch('http://service/c');
    const own = new AbortController();
    await inFlight.fetch('http://service/d', { signal: own.signal });
    // Read at the end because aborted changes after recording: a and b precede abortAll, c and d
    // follow it.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true, false, false]);
    expect(signals[3]).toBe(own.signal);
  });
});
