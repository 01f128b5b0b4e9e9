import os from 'node:os';

// How much recognition work runs at once, and how much may wait. By default it follows the
// machine; each figure can be set (OCULITH_OBJECT_WORKERS and the others below).
export type PoolSizes = {
  // Object detector threads, each with its own copy of the model, and one thread of the two checking
  // detectors for every two of them (asked only for objects worth checking).
  objectWorkers: number;
  // Face model threads: every general prediction asks one; on tfjs-wasm, the longest of its parts.
  faceWorkers: number;
  // Tesseract workers.
  textWorkers: number;
  // Text detector threads (every general prediction and text recognition asks one).
  textDetectors: number;
  // Predictions (any model) run at once, and waiting for a turn.
  predictions: number;
  predictionQueue: number;
  // Text recognitions run at once, and waiting for a turn.
  recognitions: number;
  recognitionQueue: number;
};

// Measured resident memory of one more worker of each kind, with its models loaded and warm.
// An object worker (224 MB) comes with half a checking detectors' thread (237 MB).
const OBJECT_WORKER_BYTES = 340 * 1024 ** 2;
const FACE_WORKER_BYTES = 225 * 1024 ** 2;
const TEXT_WORKER_BYTES = 150 * 1024 ** 2;
// The workers may take this share of the machine's memory between them: object workers 60 % of
// it, face workers 15 %, text workers 25 %.
const MEMORY_SHARE = 0.35;
// Beyond these, more workers of one process buy little: the requests' own work (decoding,
// resizing, answering) needs the remaining cores.
const MAX_OBJECT_WORKERS = 8;
const MAX_FACE_WORKERS = 4;
const MAX_TEXT_WORKERS = 4;
const MAX_TEXT_DETECTORS = 3;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, Math.floor(value)));

export function machinePoolSizes(cores = os.availableParallelism(), memoryBytes = os.totalmem()): PoolSizes {
  const budget = memoryBytes * MEMORY_SHARE;
  // A general prediction runs objects, faces and text detection side by side. Object threads stay
  // the most numerous: the food model asks them alone, and one never needed costs nothing (started on
  // demand).
  const objectWorkers = clamp(
    Math.min(cores / 2, (budget * 0.6) / OBJECT_WORKER_BYTES),
    1,
    MAX_OBJECT_WORKERS,
  );
  const faceWorkers = clamp(Math.min(cores / 4, (budget * 0.15) / FACE_WORKER_BYTES), 1, MAX_FACE_WORKERS);
  const textWorkers = clamp(Math.min(cores / 4, (budget * 0.25) / TEXT_WORKER_BYTES), 1, MAX_TEXT_WORKERS);
  // A detection takes a fraction of a prediction's time, on two threads of its own.
  const textDetectors = clamp(cores / 5, 1, MAX_TEXT_DETECTORS);
  // A prediction spends part of its time outside the object detector (decoding, faces, text
  // regions, answering): half as many again keep the object threads fed (measured: 16 callers
  // served 29 per second at one prediction per thread, 38 at one and a half).
  const predictions = Math.max(2, Math.floor(objectWorkers * 1.5));
  return {
    objectWorkers,
    faceWorkers,
    textWorkers,
    textDetectors,
    predictions,
    predictionQueue: 16 * predictions,
    recognitions: textWorkers,
    recognitionQueue: 16 * textWorkers,
  };
}

const SETTINGS: Record<keyof PoolSizes, string> = {
  objectWorkers: 'OCULITH_OBJECT_WORKERS',
  faceWorkers: 'OCULITH_FACE_WORKERS',
  textWorkers: 'OCULITH_TEXT_WORKERS',
  textDetectors: 'OCULITH_TEXT_DETECTORS',
  predictions: 'OCULITH_PREDICTIONS',
  predictionQueue: 'OCULITH_PREDICTION_QUEUE',
  recognitions: 'OCULITH_RECOGNITIONS',
  recognitionQueue: 'OCULITH_RECOGNITION_QUEUE',
};

// Limits that keep a mistyped setting from starting a thousand threads.
const MAXIMUM: Record<keyof PoolSizes, number> = {
  objectWorkers: 64,
  faceWorkers: 64,
  textWorkers: 16,
  textDetectors: 16,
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
