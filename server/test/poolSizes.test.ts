import assert from 'node:assert/strict';
import { test } from 'node:test';

import { machinePoolSizes, readPoolSizes } from '../src/poolSizes.js';

const GB = 1024 ** 3;

test('pools follow the cores and the memory of the machine', () => {
  const cases: [string, number, number, Partial<ReturnType<typeof machinePoolSizes>>][] = [
    [
      'one core',
      1,
      2 * GB,
      {
        objectWorkers: 1,
        faceWorkers: 1,
        textWorkers: 1,
        textDetectors: 1,
        textReaders: 1,
        predictions: 2,
        recognitions: 1,
      },
    ],
    // 24 GB: the text share (2.9 GB) holds three detector threads, eight tesseract workers and
    // the fifteen line readers the cores take.
    [
      'fifteen cores',
      15,
      24 * GB,
      {
        objectWorkers: 7,
        faceWorkers: 2,
        textWorkers: 8,
        textDetectors: 3,
        textReaders: 15,
        predictions: 10,
        recognitions: 8,
      },
    ],
    // No fixed ceiling on the text pools: they follow the cores where the memory allows.
    [
      'many cores',
      64,
      256 * GB,
      {
        objectWorkers: 8,
        faceWorkers: 3,
        textWorkers: 32,
        textDetectors: 12,
        textReaders: 64,
        predictions: 12,
        recognitions: 32,
      },
    ],
    // 4 GB: the workers' share is 1.4 GB: 50 % for object workers, 15 % for face workers, 35 %
    // text, more than half of which one detector thread takes.
    [
      'many cores, little memory',
      32,
      4 * GB,
      { objectWorkers: 1, faceWorkers: 1, textWorkers: 1, textDetectors: 1, textReaders: 1 },
    ],
  ];
  for (const [name, cores, memory, expected] of cases) {
    const sizes = machinePoolSizes(cores, memory);
    assert.deepEqual({ ...sizes, ...expected }, sizes, name);
    assert.equal(sizes.predictionQueue, 16 * sizes.predictions, name);
  }
});

test('settings override each size; nonsense is refused by name', () => {
  const machine = machinePoolSizes(15, 24 * GB);
  const settings: Record<string, string> = { OCULITH_OBJECT_WORKERS: '2', OCULITH_RECOGNITION_QUEUE: '0' };
  const sizes = readPoolSizes((name) => settings[name] ?? '', machine);
  assert.deepEqual(sizes, { ...machine, objectWorkers: 2, recognitionQueue: 0 });
  for (const [name, value] of [
    ['OCULITH_OBJECT_WORKERS', '0'],
    ['OCULITH_FACE_WORKERS', '999'],
    ['OCULITH_TEXT_WORKERS', 'four'],
    ['OCULITH_PREDICTIONS', '1.5'],
    ['OCULITH_TEXT_DETECTORS', '1000'],
    ['OCULITH_TEXT_READERS', '-1'],
  ]) {
    assert.throws(() => readPoolSizes((n) => (n === name ? value : ''), machine), new RegExp(name));
  }
});
