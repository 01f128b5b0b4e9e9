/*
 * Checks how the pool hands jobs to its workers, using fakes that only count what is done to them.
 * Jobs are held open by promises the test releases, so it decides when a worker is busy and when
 * the queue is full. Each test loads its own pool first, then reads the counters to see whether a
 * worker was kept, stopped, started again or retired.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { BusyError, TimeoutError } from '../src/limiter.js';
import { WorkerPool, type PoolWorker } from '../src/engines/workerPool.js';

// Stands in for a thread: counts its starts, stops and retirements.
class FakeWorker implements PoolWorker {
  running = false;
  starts = 0;
  stops = 0;
  retired = 0;
  /**
   * Counts only a start from the stopped state. Jobs can therefore call it every time, and the
   * count rises only when the worker really had to come up again.
   */
  start = async () => {
    if (!this.running) this.starts += 1;
    this.running = true;
  };
  stop = async () => {
    this.stops += 1;
    this.running = false;
  };
  retire = () => {
    this.retired += 1;
    this.running = false;
  };
  /**
   * Leaves the counters alone, so closing a pool is not mistaken for a stop or a retirement.
   */
  close = async () => {
    this.running = false;
  };
}

const fakePool = (size: number, maxQueued: number, idleMs?: number) => {
  const workers: FakeWorker[] = [];
  const pool = new WorkerPool({
    name: 'fake',
    size,
    maxQueued,
    idleMs,
    // Keeps the workers in the order they are made, so workers[0] is the only one in a pool of
    // size 1.
    make: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { pool, workers };
};

// A job that holds its worker until let go.
function held() {
  // A promise runs its executor at once, so both functions are set before they are used; the "!"
  // tells the type checker so.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  let begun!: () => void;
  const started = new Promise<void>((resolve) => (begun = resolve));
  const job = async (worker: FakeWorker) => {
    await worker.start();
    begun();
    await done;
    return worker;
  };
  return { job, started, release };
}

test('a job aborted while it waits leaves the queue; one aborted while it runs has its worker replaced', async () => {
  const { pool, workers } = fakePool(1, 1);
  await pool.load();
  const first = held();
  const running = pool.run(first.job);
  await first.started;
  const waiting = new AbortController();
  // The running job holds the single worker, so this one takes the only place in the queue.
  const aborted = pool.run(async () => 'ran', { signal: waiting.signal });
  waiting.abort();
  await assert.rejects(aborted, { name: 'AbortError' });
  // Its place in the queue is free again: the next job waits rather than being refused.
  const next = pool.run(async (worker) => worker);
  // The first job still runs and "next" now fills the queue, so one more is over the limit.
  await assert.rejects(
    pool.run(async () => 'ran'),
    BusyError,
  );
  first.release();
  await Promise.all([running, next]);
  // Aborting a job that had not begun must not cost the running job its worker.
  assert.equal(workers[0].stops, 0);

  const stuck = new AbortController();
  const hanging = pool.run(
    async (worker) => {
      await worker.start();
      stuck.abort(new Error('the caller went away'));
      // Never settles, so the rejection below can only come from the abort signal.
      return new Promise(() => undefined);
    },
    { signal: stuck.signal },
  );
  await assert.rejects(hanging, /the caller went away/);
  assert.equal(workers[0].stops, 1, 'the worker of the cancelled job is stopped');
  await pool.run((worker) => worker.start());
  assert.equal(workers[0].starts, 2, 'and started anew by the next job');
  await pool.close();
});

test('a worker that timed out or crashed is started again by the next job; a failed job keeps it', async () => {
  const { pool, workers } = fakePool(1, 4);
  await pool.load();
  // The counts are running totals for one worker across the cases, not fresh for each: loading
  // gives the first start, the timeout adds a stop and a start, the crash only a start.
  const cases: { fail: () => never; stops: number; starts: number }[] = [
    {
      fail: () => {
        throw new Error('no such picture');
      },
      stops: 0,
      starts: 1,
    },
    {
      fail: () => {
        throw new TimeoutError('fake', 10);
      },
      stops: 1,
      starts: 2,
    },
    {
      fail: () => {
        // The fake goes down by itself here, so the pool has nothing to stop and the stops stay at
        // 1.
        workers[0].running = false;
        throw new Error('fake worker crashed');
      },
      stops: 1,
      starts: 3,
    },
  ];
  for (const { fail, stops, starts } of cases) {
    await assert.rejects(
      pool.run(async (worker) => {
        await worker.start();
        fail();
      }),
    );
    await pool.run((worker) => worker.start());
    assert.deepEqual([workers[0].stops, workers[0].starts], [stops, starts]);
  }
  await pool.close();
  await assert.rejects(
    pool.run(async () => 'ran'),
    /the fake engine is closed/,
  );
});

test('workers beyond the kept one start only when the running ones are busy, and retire once idle', async (t) => {
  // Only setTimeout is faked, and before the pool exists, so its idle timers follow tick() while
  // promises run as usual.
  mock.timers.enable({ apis: ['setTimeout'] });
  t.after(() => mock.timers.reset());
  const { pool, workers } = fakePool(3, 4, 1000);
  await pool.load();
  assert.equal(pool.running, 1);
  // One job at a time keeps to the one running worker.
  for (let i = 0; i < 3; i += 1) await pool.run((worker) => worker.start());
  assert.deepEqual(
    workers.map((w) => w.starts),
    [1, 0, 0],
  );
  const burst = [held(), held(), held()];
  const runs = burst.map((b) => pool.run(b.job));
  // Passes only if all three jobs run at once; a job left in the queue would hang the test here.
  await Promise.all(burst.map((b) => b.started));
  assert.equal(pool.running, 3);
  for (const b of burst) b.release();
  await Promise.all(runs);
  // 999 ms is one short of the 1000 ms idle time, and the next tick of 1 reaches it.
  mock.timers.tick(999);
  assert.equal(pool.running, 3, 'not before the idle time');
  mock.timers.tick(1);
  assert.equal(pool.running, 1, 'the extra ones retired, the kept one runs');
  // Summed over the workers, since which two retire is not the point.
  assert.equal(
    workers.reduce((sum, w) => sum + w.retired, 0),
    2,
  );
  await pool.close();
});
