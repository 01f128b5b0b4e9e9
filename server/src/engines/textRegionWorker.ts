// Runs the text detector and line reader in a thread of their own: see createTextRegionThreads.
import { parentPort, workerData } from 'node:worker_threads';

import { serveModelThread } from './modelThreads.js';
import {
  createTextModels,
  type TextModelOptions,
  type TextModelReply,
  type TextModelRequest,
} from './textRegions.js';

if (!parentPort) throw new Error('textRegionWorker must run as a worker thread');
/**
 * Detector and reader threads both start here; `detectorOnly` or `readerOnly` in this data decides
 * which models `load` opens.
 */
const options = ((workerData as { data?: TextModelOptions } | null)?.data ?? {}) satisfies TextModelOptions;
const models = createTextModels(options);

serveModelThread(
  parentPort,
  () => models.load(),
  async (_state: void, request: TextModelRequest): Promise<TextModelReply> => {
    const { width, height } = request;
    // A view over the request's ArrayBuffer, not a copy.
    const rgb = Buffer.from(request.rgb);
    // Three bytes a pixel, so 960 × 640 needs 1,843,200.
    if (rgb.length !== width * height * 3)
      throw new Error(`expected ${width * height * 3} RGB bytes, got ${rgb.length}`);
    const picture = { width, height, rgb };
    if (request.kind === 'read') {
      return { type: 'lines', id: request.id, readings: await models.read(picture, request.regions) };
    }
    // `detectRaw` leaves the `check` lines unread, since a detector-only thread has no recogniser;
    // the caller has them read on reader threads.
    const detection = await models.detectRaw(picture, request.orient);
    return { type: 'regions', id: request.id, width, height, detection };
  },
);
