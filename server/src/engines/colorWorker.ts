// Works out palettes in a thread of its own: see createColorEngine.
import { parentPort, workerData } from 'node:worker_threads';

import { serveModelThread } from './modelThreads.js';
import {
  paletteOfPixels,
  warmPalette,
  type ColorEngineOptions,
  type ColorReply,
  type ColorRequest,
} from './colors.js';

if (!parentPort) throw new Error('colorWorker must run as a worker thread');
const settings = ((workerData as { data?: ColorEngineOptions } | null)?.data ??
  {}) satisfies ColorEngineOptions;

serveModelThread(
  parentPort,
  async () => warmPalette(settings),
  async (_state: void, request: ColorRequest): Promise<ColorReply> => {
    const rgb = new Uint8Array(request.rgb);
    if (rgb.length !== request.width * request.height * 3)
      throw new Error(`expected ${request.width * request.height * 3} RGB bytes, got ${rgb.length}`);
    return { type: 'palette', id: request.id, colors: paletteOfPixels(rgb, settings) };
  },
);
