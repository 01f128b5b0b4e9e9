import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FairLimiter } from '../src/fairLimiter.js';
import { BusyError, Limiter } from '../src/limiter.js';
import { retryAfterSeconds, waitMs, WorkCost } from '../src/waitEstimate.js';

test('the cost of a unit follows recent jobs, the first taken whole', () => {
  const cost = new WorkCost(0.5);
  assert.equal(cost.msPerUnit, null);
  const steps: [units: number, ms: number, expected: number][] = [
    [1, 400, 400],
    [2, 1600, 600],
    [1, 200, 400],
    // Nothing learnt from a job without cost or time.
    [0, 900, 400],
    [1, Number.NaN, 400],
  ];
  for (const [units, ms, expected] of steps) {
    cost.record(units, ms);
    assert.equal(cost.msPerUnit, expected, `after ${units} unit(s) in ${ms} ms`);
  }
});

test('a wait is until a slot comes free for it, after the waiting work ranked before it', () => {
  const two = [
    { at: 0, cost: 1 },
    { at: 0, cost: 1 },
  ];
  const cases: [name: string, options: Parameters<typeof waitMs>[0], expected: number][] = [
    [
      'a free slot and nothing ahead',
      { running: [{ at: 0, cost: 1 }], ahead: [], slots: 2, msPerUnit: 500, now: 100 },
      0,
    ],
    [
      'both slots busy: the first to end',
      {
        running: [
          { at: 0, cost: 1 },
          { at: 200, cost: 1 },
        ],
        ahead: [],
        slots: 2,
        msPerUnit: 500,
        now: 300,
      },
      200,
    ],
    ['two photographs ahead', { running: two, ahead: [1, 1], slots: 2, msPerUnit: 500, now: 0 }, 1000],
    [
      'a big picture ahead holds one slot, not both',
      { running: two, ahead: [4, 1], slots: 2, msPerUnit: 100, now: 0 },
      200,
    ],
    [
      'a job past its estimate has nothing left',
      { running: [{ at: 0, cost: 1 }], ahead: [1], slots: 1, msPerUnit: 500, now: 900 },
      500,
    ],
    [
      'unmeasured: a unit costs at least the longest run so far',
      { running: [{ at: 0, cost: 2 }], ahead: [3], slots: 1, msPerUnit: null, now: 800 },
      1200,
    ],
  ];
  for (const [name, options, expected] of cases) assert.equal(waitMs(options), expected, name);
  assert.deepEqual([0, 1, 1000, 1001, 2500].map(retryAfterSeconds), [1, 1, 1, 2, 3]);
});

// Jobs that end when the test says so, on a clock the test moves.
function clocked() {
  let now = 0;
  const ends = new Map<string, () => void>();
  const hold = (name: string) => () => new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
  // Lets started jobs begin, or a finished job's turn pass to the next.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const end = async (name: string) => {
    await settle();
    assert.ok(ends.has(name), `${name} has started`);
    ends.get(name)?.();
    await settle();
  };
  const advance = async (ms: number) => {
    await settle();
    now += ms;
  };
  return { clock: () => now, advance, hold, end };
}

test('predictions are refused at once when the work ranked before them would keep them too long', async () => {
  const { clock, advance, hold, end } = clocked();
  const limiter = new FairLimiter('predictions', 2, 100, 8, 100, { maxWaitMs: 1000, now: clock });
  // Two photographs of 600 ms each teach the estimate.
  const first = [limiter.run('a', 1, hold('a0')), limiter.run('b', 1, hold('b0'))];
  await advance(600);
  await end('a0');
  await end('b0');
  await Promise.all(first);
  assert.equal(limiter.cost.msPerUnit, 600);

  // Both slots taken by caller a, and two more of a's waiting.
  const running = [limiter.run('a', 1, hold('a1')), limiter.run('a', 1, hold('a2'))];
  const queued = [limiter.run('a', 1, hold('a3')), limiter.run('a', 1, hold('a4'))];
  // Another caller's photograph would go before a's waiting ones: it waits for the first of the
  // running two to end.
  assert.equal(limiter.waitMs, 600);
  assert.equal(limiter.hasRoom, true);
  // Caller a's next ranks after its own two, which take the slots as they free: 1200 ms. Refused, told to
  // come back in 2 s; asked beforehand, the answer is the same, and c's would be taken.
  assert.equal(limiter.retryAfterFor('a', 1), 2);
  assert.equal(limiter.retryAfterFor('c', 1), 0);
  await assert.rejects(limiter.run('a', 1, hold('a5')), (error: unknown) => {
    assert.ok(error instanceof BusyError);
    assert.equal(error.retryAfter, 2);
    return true;
  });
  const other = limiter.run('c', 1, hold('c0'));
  assert.equal(limiter.load.queued, 3);
  await advance(600);
  await end('a1');
  await end('a2');
  assert.deepEqual(limiter.load, { active: 2, queued: 1 });
  for (const name of ['c0', 'a3', 'a4']) {
    await advance(600);
    await end(name);
  }
  assert.deepEqual(await Promise.all([...running, ...queued, other]), ['a1', 'a2', 'a3', 'a4', 'c0']);
  assert.equal(limiter.waitMs, 0);
});

test('the bound holds for one caller too: its own waiting work counts', async () => {
  const { clock, advance, hold, end } = clocked();
  const limiter = new FairLimiter('predictions', 1, 100, 8, 100, { maxWaitMs: 1000, now: clock });
  const first = limiter.run('a', 1, hold('a0'));
  await advance(500);
  await end('a0');
  await first;
  const jobs = [limiter.run('a', 1, hold('a1')), limiter.run('a', 1, hold('a2'))];
  // 500 left of a1 and 500 for a2: a3's 1000, the bound itself, is taken; a4's 1500 is not.
  jobs.push(limiter.run('a', 1, hold('a3')));
  await assert.rejects(limiter.run('a', 1, hold('a4')), BusyError);
  // Another caller would still be taken: its turn comes before a's waiting two.
  assert.equal(limiter.hasRoom, true);
  for (const name of ['a1', 'a2', 'a3']) {
    await advance(500);
    await end(name);
  }
  assert.deepEqual(await Promise.all(jobs), ['a1', 'a2', 'a3']);
});

test('a text pool refuses once its waiting work passes the bound, with the seconds it needs', async () => {
  const { clock, advance, hold, end } = clocked();
  const pool = new Limiter('recognitions', 1, 100, { maxWaitMs: 2000, now: clock });
  const first = pool.run(hold('t0'));
  await advance(1000);
  await end('t0');
  await first;
  const running = pool.run(hold('t1'));
  const queued = [pool.run(hold('t2'))];
  // 1000 ms left of the running one and 1000 ahead: 2000 is still within the bound.
  assert.equal(pool.waitMs, 2000);
  assert.equal(pool.retryAfter, 0);
  queued.push(pool.run(hold('t3')));
  assert.equal(pool.retryAfter, 3);
  await assert.rejects(
    pool.run(hold('t4')),
    (error: unknown) => error instanceof BusyError && error.retryAfter === 3,
  );
  for (const name of ['t1', 't2', 't3']) {
    await advance(1000);
    await end(name);
  }
  assert.deepEqual(await Promise.all([running, ...queued]), ['t1', 't2', 't3']);
});

test('without a bound on time, only the count refuses', async () => {
  const { advance, hold, end } = clocked();
  const pool = new Limiter('vision', 1, 2);
  const jobs = [pool.run(hold('v0')), pool.run(hold('v1')), pool.run(hold('v2'))];
  await advance(60_000);
  await assert.rejects(pool.run(hold('v3')), BusyError);
  for (const name of ['v0', 'v1', 'v2']) await end(name);
  assert.deepEqual(await Promise.all(jobs), ['v0', 'v1', 'v2']);
});
