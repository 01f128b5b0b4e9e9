import assert from 'node:assert/strict';
import { test } from 'node:test';

import { machinePoolSizes, readPoolSizes } from '../src/poolSizes.js';

const GB = 1024 ** 3;

test('pools follow the cores and the memory of the machine', () => {
  const cases: [string, number, number, Partial<ReturnType<typeof machinePoolSizes>>][] = [
    ['one core', 1, 2 * GB, { visionWorkers: 1, textWorkers: 1, predictions: 2, recognitions: 1 }],
    ['fifteen cores', 15, 24 * GB, { visionWorkers: 7, textWorkers: 3, predictions: 7, recognitions: 3 }],
    ['many cores', 64, 256 * GB, { visionWorkers: 8, textWorkers: 4, predictions: 8 }],
    // 4 GB: the workers' share is 1.4 GB, of which the vision workers take three quarters.
    ['many cores, little memory', 32, 4 * GB, { visionWorkers: 3, textWorkers: 2 }],
  ];
  for (const [name, cores, memory, expected] of cases) {
    const sizes = machinePoolSizes(cores, memory);
    assert.deepEqual({ ...sizes, ...expected }, sizes, name);
    assert.equal(sizes.predictionQueue, 16 * sizes.predictions, name);
  }
});

test('settings override each size; nonsense is refused by name', () => {
  const machine = machinePoolSizes(15, 24 * GB);
  const settings: Record<string, string> = { OCULITH_VISION_WORKERS: '2', OCULITH_RECOGNITION_QUEUE: '0' };
  const sizes = readPoolSizes((name) => settings[name] ?? '', machine);
  assert.deepEqual(sizes, { ...machine, visionWorkers: 2, recognitionQueue: 0 });
  for (const [name, value] of [
    ['OCULITH_VISION_WORKERS', '0'],
    ['OCULITH_TEXT_WORKERS', 'four'],
    ['OCULITH_PREDICTIONS', '1.5'],
    ['OCULITH_VISION_WORKERS', '1000'],
  ]) {
    assert.throws(() => readPoolSizes((n) => (n === name ? value : ''), machine), new RegExp(name));
  }
});
