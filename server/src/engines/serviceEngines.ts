import type { PoolSizes } from '../poolSizes.js';
import { createColorEngine } from './colors.js';
import type { Engines } from './engineSet.js';
import { createTextEngine } from './text.js';
import { createTextRegionThreads } from './textRegions.js';
import { createVisionEngine } from './vision.js';

// Work reaches the engines only once admitted (the predictions and recognitions limiters, whose
// time-bounded queues answer 429 with Retry-After): their own queues only order it and never
// refuse it a second time.
const ADMITTED = Infinity;
// Threads and workers beyond one of each kind end after this long without a job, so that the
// memory of a burst is given back; longer than the pauses within a burst.
const IDLE_MS = 20_000;

// The engines as the service runs them, sized by its pools; the evaluation runs the same.
export function serviceEngines(pools: PoolSizes): Engines {
  return {
    // Every general prediction may ask both engines at once, and text recognitions come beside.
    text: createTextEngine({
      workers: pools.textWorkers,
      keepWorkers: 1,
      idleMs: IDLE_MS,
      maxQueued: ADMITTED,
      detector: createTextRegionThreads({
        workers: pools.textDetectors,
        readers: pools.textReaders,
        maxQueued: ADMITTED,
        maxReadsQueued: ADMITTED,
        idleMs: IDLE_MS,
      }),
    }),
    vision: createVisionEngine({
      objectWorkers: pools.objectWorkers,
      faceWorkers: pools.faceWorkers,
      maxQueued: ADMITTED,
      idleMs: IDLE_MS,
    }),
    colors: createColorEngine({ maxQueued: ADMITTED, idleMs: IDLE_MS }),
  };
}
