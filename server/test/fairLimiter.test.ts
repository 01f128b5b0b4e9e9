import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FairLimiter, pictureCost, UNIT_PIXELS } from '../src/fairLimiter.js';
import { BusyError } from '../src/limiter.js';

// Jobs that finish when the test says so, recording the order they started in.
function harness(limiter: FairLimiter) {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const submit = (caller: string, cost: number, name: string) =>
    limiter.run(caller, cost, () => {
      started.push(name);
      return new Promise<string>((resolve) => finishers.set(name, () => resolve(name)));
    });
  const finish = async (name: string) => {
    finishers.get(name)?.();
    // Let the finished job's turn pass to the next.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { started, submit, finish };
}

test("one caller's flood of big pictures waits behind another caller's photograph", async () => {
  const limiter = new FairLimiter('predictions', 2, 64, 8);
  const { started, submit, finish } = harness(limiter);
  const flood = Array.from({ length: 6 }, (_, i) => submit('flooder', 6, `big${i}`));
  const ordinary = submit('ordinary', 1, 'photo');
  await finish('nothing');
  // Six units of eight: the second big picture does not fit beside the first; the photograph does.
  assert.deepEqual(started, ['big0', 'photo']);
  await finish('photo');
  await finish('big0');
  assert.deepEqual(started, ['big0', 'photo', 'big1']);
  const later = submit('ordinary', 1, 'photo2');
  await finish('nothing');
  assert.deepEqual(started, ['big0', 'photo', 'big1', 'photo2']);
  for (let i = 1; i < 6; i += 1) await finish(`big${i}`);
  await finish('photo2');
  assert.deepEqual(await Promise.all([...flood, ordinary, later]), [
    'big0',
    'big1',
    'big2',
    'big3',
    'big4',
    'big5',
    'photo',
    'photo2',
  ]);
});

test('a picture over the whole budget runs alone when its turn comes, and is never passed over', async () => {
  const limiter = new FairLimiter('predictions', 4, 64, 4);
  const { started, submit, finish } = harness(limiter);
  const small = submit('a', 1, 'small');
  const huge = submit('b', 20, 'huge');
  const after = [submit('c', 1, 'after'), submit('d', 1, 'new caller')];
  await finish('nothing');
  // Its turn is next, so it waits for room and nothing behind it goes first.
  assert.deepEqual(started, ['small']);
  await finish('small');
  assert.deepEqual(started, ['small', 'huge']);
  await finish('huge');
  assert.deepEqual(started, ['small', 'huge', 'after', 'new caller']);
  await finish('after');
  await finish('new caller');
  await Promise.all([small, huge, ...after]);
});

test('one caller cannot fill the queue: past its share it is refused, others still wait their turn', async () => {
  const limiter = new FairLimiter('predictions', 1, 8, 4, 2);
  const { submit, finish } = harness(limiter);
  const running = submit('a', 1, 'a0');
  const queued = [submit('a', 1, 'a1'), submit('a', 1, 'a2')];
  await assert.rejects(submit('a', 1, 'a3'), BusyError);
  const other = submit('b', 1, 'b0');
  assert.equal(limiter.load.queued, 3);
  for (const name of ['a0', 'b0', 'a1', 'a2']) await finish(name);
  assert.deepEqual(await Promise.all([running, ...queued, other]), ['a0', 'a1', 'a2', 'b0']);
});

test('a picture costs its pixels in photographs, never less than one', () => {
  assert.equal(pictureCost(100), 1);
  assert.equal(pictureCost(UNIT_PIXELS), 1);
  assert.equal(pictureCost(40_000_000), 40_000_000 / UNIT_PIXELS);
});
