// Runs the text detector in its own thread: see createTextRegionThreads.
import { parentPort, workerData } from 'node:worker_threads';

import { serveModelThread } from './modelThreads.js';
import {
  createTextRegionDetector,
  type TextRegionOptions,
  type TextRegionReply,
  type TextRegionRequest,
} from './textRegions.js';

if (!parentPort) throw new Error('textRegionWorker must run as a worker thread');
const options = ((workerData as { data?: TextRegionOptions } | null)?.data ?? {}) satisfies TextRegionOptions;
const detector = createTextRegionDetector(options);

serveModelThread(
  parentPort,
  () => detector.load(),
  async (_state: void, request: TextRegionRequest): Promise<TextRegionReply> => {
    const { width, height } = request;
    const rgb = Buffer.from(request.rgb);
    if (rgb.length !== width * height * 3)
      throw new Error(`expected ${width * height * 3} RGB bytes, got ${rgb.length}`);
    const detection = await detector.detect({ width, height, rgb });
    return { type: 'regions', id: request.id, width, height, detection };
  },
);
