import os from 'node:os';

// How much recognition work runs at once, and how much may wait. By default it follows the
// machine; each figure can be set (OCULITH_OBJECT_WORKERS and the others below).
export type PoolSizes = {
  // Object detector threads, each with its own copy of the model and a thread of the two checking
  // detectors beside it: every general prediction asks both, for a few hundred milliseconds.
  objectWorkers: number;
  // Face model threads: a general prediction asks one for a fraction of that, demographics more.
  faceWorkers: number;
  // Tesseract workers: each text recognition holds one while it runs.
  textWorkers: number;
  // Text detector threads (every general prediction and text recognition asks one).
  textDetectors: number;
  // Line reader threads: a recognition's lines are read on as many of them at once as are free.
  textReaders: number;
  // Predictions (any model) run at once, and waiting for a turn.
  predictions: number;
  predictionQueue: number;
  // Text recognitions run at once, and waiting for a turn.
  recognitions: number;
  recognitionQueue: number;
};

// Measured resident memory of one more worker of each kind, with its models loaded and warm.
// An object worker comes with its checking detectors' thread (measured 260 MB more).
const OBJECT_WORKER_BYTES = 460 * 1024 ** 2;
const FACE_WORKER_BYTES = 170 * 1024 ** 2;
// Text pools, warm on the evaluation's largest pages (MALLOC_ARENA_MAX=2): a tesseract worker
// 64 MB, a detector thread (detector and direction classifier) 280 MB, a line reader thread 85 MB.
const TEXT_WORKER_BYTES = 64 * 1024 ** 2;
const TEXT_DETECTOR_BYTES = 280 * 1024 ** 2;
const TEXT_READER_BYTES = 85 * 1024 ** 2;
// The workers may take this share of the machine's memory between them: object workers 50 % of
// it, face workers 15 %, text 35 % (detector threads first, then tesseract workers and line
// readers, 35 % and 65 % of what is left: a recognition holds a tesseract worker while it runs,
// so their count is how many run at once, and eight callers on fifteen cores need eight). Line
// readers do most of a recognition's work: measured with eight callers on fifteen cores, twelve
// of them were all busy and the rest of the service used two cores more.
const MEMORY_SHARE = 0.35;
// Beyond these, more workers of one process buy little: the requests' own work (decoding,
// resizing, answering) needs the remaining cores.
const MAX_OBJECT_WORKERS = 8;
const MAX_FACE_WORKERS = 3;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, Math.floor(value)));

export function machinePoolSizes(cores = os.availableParallelism(), memoryBytes = os.totalmem()): PoolSizes {
  const budget = memoryBytes * MEMORY_SHARE;
  // A general prediction runs objects, faces and text detection side by side; objects take the
  // longest, so they get the most threads.
  const objectWorkers = clamp(
    Math.min(cores / 2, (budget * 0.5) / OBJECT_WORKER_BYTES),
    1,
    MAX_OBJECT_WORKERS,
  );
  const faceWorkers = clamp(Math.min(cores / 6, (budget * 0.15) / FACE_WORKER_BYTES), 1, MAX_FACE_WORKERS);
  const textBudget = budget * 0.35;
  // A detection takes a fraction of a prediction's time, on two threads of its own.
  const textDetectors = clamp(Math.min(cores / 5, textBudget / TEXT_DETECTOR_BYTES), 1, Infinity);
  const textLeft = Math.max(0, textBudget - textDetectors * TEXT_DETECTOR_BYTES);
  // Reading a picture's lines takes most of a recognition's CPU, on one core per line: a reader
  // per core keeps the machine busy. A recognition in flight uses about two cores (its lines,
  // its tesseract reading beside them), so half as many tesseract workers as cores let enough
  // recognitions run at once.
  const textReaders = clamp(Math.min(cores, (textLeft * 0.65) / TEXT_READER_BYTES), 1, Infinity);
  const textWorkers = clamp(
    Math.min(Math.ceil(cores / 2), (textLeft * 0.35) / TEXT_WORKER_BYTES),
    1,
    Infinity,
  );
  // A prediction spends part of its time outside the object detector (decoding, faces, text
  // regions, answering): half as many again keep the object threads fed (measured: 16 callers
  // served 29 per second at one prediction per thread, 38 at one and a half).
  const predictions = Math.max(2, Math.floor(objectWorkers * 1.5));
  return {
    objectWorkers,
    faceWorkers,
    textWorkers,
    textDetectors,
    textReaders,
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
  textReaders: 'OCULITH_TEXT_READERS',
  predictions: 'OCULITH_PREDICTIONS',
  predictionQueue: 'OCULITH_PREDICTION_QUEUE',
  recognitions: 'OCULITH_RECOGNITIONS',
  recognitionQueue: 'OCULITH_RECOGNITION_QUEUE',
};

// Limits that keep a mistyped setting from starting a thousand threads.
const MAXIMUM: Record<keyof PoolSizes, number> = {
  objectWorkers: 64,
  faceWorkers: 64,
  textWorkers: 64,
  textDetectors: 16,
  textReaders: 64,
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
