// Face detection (with apparent age and gender) and COCO object detection in worker threads, so
// that inference never blocks the HTTP event loop: one set of threads for faces (human's wasm
// models), one for objects (human's CenterNet on onnxruntime), one for the two object detectors
// that check the first, so that each holds only its own models' memory and the first never waits
// for the others.
import { downscale, type DecodedPicture } from '../images.js';
import { createModelThreads, threadPixels } from './modelThreads.js';
import { needsSecondOpinion, withSecondOpinion } from './objectDetectors.js';
import type { SecondDetectorReply, SecondDetectorRequest } from './secondDetectorWorker.js';
import type { DetectedObject, Face, VisionEngine } from './types.js';
import type { VisionReply, VisionRequest } from './visionWorker.js';

export type VisionEngineOptions = {
  // Worker threads of each kind, each with its own copy of its models.
  faceWorkers?: number;
  objectWorkers?: number;
  // Jobs allowed to wait for a free worker of each kind; beyond that a job fails at once with
  // BusyError.
  maxQueued?: number;
  // Longest a single detection may take before its worker is restarted.
  timeoutMs?: number;
  // Longest a worker may take to load and warm up its models.
  loadTimeoutMs?: number;
  // Pictures are scaled down to this long side first for the face models: the detector works on
  // far fewer pixels, and the face mesh and age and gender models on crops of it.
  maxSide?: number;
  // With it, threads beyond one of each kind end after this long without a job (the service sets
  // it, so that a burst's memory is given back).
  idleMs?: number;
};

// The object detector sees a 512-pixel square whatever it is given: scaled here first, the thread
// never holds or converts more pixels than that.
const OBJECT_SIDE = 512;

const FACE_ENTRY = new URL('./visionWorker.ts', import.meta.url).href;
const OBJECT_ENTRY = new URL('./objectWorker.ts', import.meta.url).href;
const SECOND_ENTRY = new URL('./secondDetectorWorker.ts', import.meta.url).href;

export function createVisionEngine(options: VisionEngineOptions = {}): VisionEngine {
  const maxSide = options.maxSide ?? 1024;
  const pool = (entry: string, threads: number | undefined) =>
    createModelThreads<Omit<VisionRequest, 'id'>, VisionReply>({
      name: 'vision',
      entry,
      threads: threads ?? 1,
      maxQueued: options.maxQueued ?? 16,
      timeoutMs: options.timeoutMs ?? 20_000,
      loadTimeoutMs: options.loadTimeoutMs ?? 120_000,
      idleMs: options.idleMs,
    });
  const pools = {
    faces: pool(FACE_ENTRY, options.faceWorkers),
    objects: pool(OBJECT_ENTRY, options.objectWorkers),
  };
  const second = createModelThreads<Omit<SecondDetectorRequest, 'id'>, SecondDetectorReply>({
    name: 'object checking',
    entry: SECOND_ENTRY,
    // Fewer than the first detector's: well under half the pictures have anything worth checking.
    threads: Math.ceil((options.objectWorkers ?? 1) / 2),
    maxQueued: options.maxQueued ?? 16,
    timeoutMs: options.timeoutMs ?? 20_000,
    loadTimeoutMs: options.loadTimeoutMs ?? 120_000,
    idleMs: options.idleMs,
  });

  const detect = (type: VisionRequest['type'], picture: DecodedPicture): Promise<VisionReply> =>
    pools[type === 'objects' ? 'objects' : 'faces'].ask(async () => {
      const small = await downscale(picture, type === 'objects' ? OBJECT_SIDE : maxSide);
      const rgb = threadPixels(small.rgb);
      return { request: { type, width: small.width, height: small.height, rgb }, transfer: [rgb] };
    });

  return {
    name: 'vision',
    load: async () => {
      await Promise.all([pools.faces.load(), pools.objects.load(), second.load()]);
    },
    faces: async (picture): Promise<Face[]> => {
      const reply = await detect('faces', picture);
      if (reply.type !== 'faces') throw new Error(`vision worker answered ${reply.type} to faces`);
      return reply.faces;
    },
    facesAtAGlance: async (picture): Promise<Face[]> => {
      const reply = await detect('glance', picture);
      if (reply.type !== 'faces') throw new Error(`vision worker answered ${reply.type} to a glance`);
      return reply.faces;
    },
    faceDetails: async (picture): Promise<Face[]> => {
      const reply = await detect('faceDetails', picture);
      if (reply.type !== 'faces') throw new Error(`vision worker answered ${reply.type} to face details`);
      return reply.faces;
    },
    // The two detectors that check the first run only where it found something worth checking:
    // most pictures (people, scenes) need no check, and the check costs more CPU than the first.
    objects: async (picture): Promise<DetectedObject[]> => {
      const reply = await detect('objects', picture);
      if (reply.type !== 'objects') throw new Error(`vision worker answered ${reply.type} to objects`);
      if (!reply.objects.some(needsSecondOpinion)) return reply.objects;
      const opinions = await second.ask(async () => {
        const small = await downscale(picture, OBJECT_SIDE);
        const rgb = threadPixels(small.rgb);
        const request = { type: 'opinions' as const, width: small.width, height: small.height, rgb };
        return { request, transfer: [rgb] };
      });
      return withSecondOpinion(reply.objects, opinions, picture.width, picture.height);
    },
    close: async () => {
      await Promise.all([pools.faces.close(), pools.objects.close(), second.close()]);
    },
  };
}
