import os from 'node:os';

// How much recognition work runs at once, and how much may wait. By default it follows the
// machine; each figure can be set (OCULITH_VISION_WORKERS and the others below).
export type PoolSizes = {
  // Vision worker threads, each with its own copy of the face and object models.
  visionWorkers: number;
  // Tesseract workers.
  textWorkers: number;
  // Predictions (any model) run at once, and waiting for a turn.
  predictions: number;
  predictionQueue: number;
  // Text recognitions run at once, and waiting for a turn.
  recognitions: number;
  recognitionQueue: number;
};

// Measured resident memory of one more worker of each kind, with its models loaded and warm.
const VISION_WORKER_BYTES = 300 * 1024 ** 2;
const TEXT_WORKER_BYTES = 150 * 1024 ** 2;
// The workers may take this share of the machine's memory between them.
const MEMORY_SHARE = 0.35;
// Beyond these, more workers of one process buy little: the requests' own work (decoding,
// resizing, answering) needs the remaining cores.
const MAX_VISION_WORKERS = 8;
const MAX_TEXT_WORKERS = 4;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, Math.floor(value)));

export function machinePoolSizes(cores = os.availableParallelism(), memoryBytes = os.totalmem()): PoolSizes {
  const budget = memoryBytes * MEMORY_SHARE;
  // A general prediction runs faces and objects side by side, and text beside them.
  const visionByCores = cores / 2;
  const visionWorkers = clamp(
    Math.min(visionByCores, (budget * 0.75) / VISION_WORKER_BYTES),
    1,
    MAX_VISION_WORKERS,
  );
  const textWorkers = clamp(Math.min(cores / 4, (budget * 0.25) / TEXT_WORKER_BYTES), 1, MAX_TEXT_WORKERS);
  const predictions = Math.max(2, visionWorkers);
  return {
    visionWorkers,
    textWorkers,
    predictions,
    predictionQueue: 16 * predictions,
    recognitions: textWorkers,
    recognitionQueue: 16 * textWorkers,
  };
}

const SETTINGS: Record<keyof PoolSizes, string> = {
  visionWorkers: 'OCULITH_VISION_WORKERS',
  textWorkers: 'OCULITH_TEXT_WORKERS',
  predictions: 'OCULITH_PREDICTIONS',
  predictionQueue: 'OCULITH_PREDICTION_QUEUE',
  recognitions: 'OCULITH_RECOGNITIONS',
  recognitionQueue: 'OCULITH_RECOGNITION_QUEUE',
};

// Limits that keep a mistyped setting from starting a thousand threads.
const MAXIMUM: Record<keyof PoolSizes, number> = {
  visionWorkers: 64,
  textWorkers: 16,
  predictions: 256,
  predictionQueue: 10_000,
  recognitions: 256,
  recognitionQueue: 10_000,
};

export function readPoolSizes(get: (name: string) => string, machine = machinePoolSizes()): PoolSizes {
  const sizes = { ...machine };
  for (const key of Object.keys(SETTINGS) as (keyof PoolSizes)[]) {
    const text = get(SETTINGS[key]).trim();
    if (text === '') continue;
    const value = Number(text);
    const least = key.endsWith('Queue') ? 0 : 1;
    if (!Number.isInteger(value) || value < least || value > MAXIMUM[key]) {
      throw new Error(
        `${SETTINGS[key]} must be a whole number from ${least} to ${MAXIMUM[key]}, not "${text}"`,
      );
    }
    sizes[key] = value;
  }
  return sizes;
}
