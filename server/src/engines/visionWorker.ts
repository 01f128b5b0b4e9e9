// Runs face and object detection in its own thread: wasm inference takes hundreds of
// milliseconds a picture and must never stall the HTTP event loop.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parentPort } from 'node:worker_threads';

import type * as tfjs from '@tensorflow/tfjs-core';
import type { Config, Human, Result } from '@vladmandic/human';

import type { DetectedObject, Face, RelativeBox } from './types.js';

export type VisionRequest = {
  type: 'faces' | 'objects';
  id: number;
  width: number;
  height: number;
  // width * height * 3 bytes of RGB.
  rgb: ArrayBuffer;
};

export type VisionReply =
  | { type: 'ready'; ms: number }
  | { type: 'failed'; message: string }
  | { type: 'faces'; id: number; faces: Face[] }
  | { type: 'objects'; id: number; objects: DetectedObject[] }
  | { type: 'error'; id: number; message: string };

const require = createRequire(import.meta.url);
// human's package "exports" only resolves to its tfjs-node build; the wasm build sits beside it.
const humanDist = path.dirname(require.resolve('@vladmandic/human'));
const MODELS_DIR = path.join(humanDist, '..', 'models');
const WASM_DIR = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

type HumanModule = { Human: new (config?: Partial<Config>) => Human };

// Only the models these detectors need; everything else human can do stays off. The face mesh
// stays on: it is human's own check of each detector box, and without it cats and coffee cups
// pass as faces.
function humanConfig(): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: WASM_DIR + path.sep,
    wasmPlatformFetch: false,
    modelBasePath: pathToFileURL(MODELS_DIR).href + '/',
    cacheModels: false,
    debug: false,
    warmup: 'none',
    // Every picture is a new still, not a video frame: never reuse an earlier result.
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 20 },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: true },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: true },
    segmentation: { enabled: false },
  };
}

const FACES_ONLY: Partial<Config> = { face: { enabled: true }, object: { enabled: false } };
const OBJECTS_ONLY: Partial<Config> = { face: { enabled: false }, object: { enabled: true } };
const REQUIRED_MODELS = ['blazeface', 'facemesh', 'faceres', 'centernet'];

// human fetches models by URL, and Node's fetch refuses file:// — so file URLs are read from disk.
function registerFileLoader(tf: typeof tfjs, failures: Map<string, string>): void {
  tf.io.registerLoadRouter(((url: string | string[]) => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const jsonPath = fileURLToPath(url);
    return {
      load: async () => {
        try {
          const modelJson = JSON.parse(await readFile(jsonPath, 'utf8')) as tfjs.io.ModelJSON;
          return await tf.io.getModelArtifactsForJSON(modelJson, async (manifest) => {
            const entries: tfjs.io.WeightsManifestEntry[] = [];
            const buffers: ArrayBuffer[] = [];
            for (const group of manifest) {
              entries.push(...group.weights);
              for (const file of group.paths) {
                const bytes = await readFile(path.join(path.dirname(jsonPath), file));
                buffers.push(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
              }
            }
            return [entries, tf.io.concatenateArrayBuffers(buffers)];
          });
        } catch (error) {
          failures.set(
            path.basename(jsonPath, '.json'),
            error instanceof Error ? error.message : String(error),
          );
          throw error;
        }
      },
    };
  }) as Parameters<typeof tf.io.registerLoadRouter>[0]);
}

async function start(): Promise<Human> {
  const { Human: HumanClass } = require(path.join(humanDist, 'human.node-wasm.js')) as HumanModule;
  const human = new HumanClass(humanConfig());
  const tf = human.tf as typeof tfjs;
  const failures = new Map<string, string>();
  registerFileLoader(tf, failures);
  await human.load();
  const missing = REQUIRED_MODELS.filter((name) => !human.models.models[name]?.['executor']);
  if (tf.getBackend() !== 'wasm') throw new Error(`the wasm backend did not start (got ${tf.getBackend()})`);
  if (missing.length > 0) {
    const reasons = missing.map((name) => `${name}: ${failures.get(name) ?? 'not loaded'}`);
    throw new Error(`models failed to load (${reasons.join('; ')})`);
  }
  await warmUp(human, tf);
  return human;
}

// The first run of each graph allocates and plans its kernels; pay that before the first request.
async function warmUp(human: Human, tf: typeof tfjs): Promise<void> {
  for (const model of Object.values(human.models.models)) {
    if (!model?.['executor']) continue;
    const shape = (model.inputs[0]?.shape ?? [1, 64, 64, 3]).map((d, i) => (d > 0 ? d : i === 0 ? 1 : 64));
    const input = tf.zeros(shape, model.inputs[0]?.dtype ?? 'float32');
    const output = model.execute(input);
    tf.dispose([input, ...(Array.isArray(output) ? output : [output])]);
  }
  const picture = tf.randomUniform([256, 256, 3], 0, 255, 'int32');
  await human.detect(picture, FACES_ONLY);
  await human.detect(picture, OBJECTS_ONLY);
  tf.dispose(picture);
}

const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

// human's raw boxes are [x, y, width, height] relative to the input.
function relativeBox([x, y, w, h]: [number, number, number, number]): RelativeBox {
  return { top_row: clamp(y), left_col: clamp(x), bottom_row: clamp(y + h), right_col: clamp(x + w) };
}

async function detect(human: Human, request: VisionRequest): Promise<VisionReply> {
  const tf = human.tf as typeof tfjs;
  const { width, height } = request;
  const values = new Uint8Array(request.rgb);
  if (values.length !== width * height * 3) {
    throw new Error(`expected ${width * height * 3} RGB bytes, got ${values.length}`);
  }
  const input = tf.tensor3d(values, [height, width, 3], 'int32');
  // centernet squeezes its input into a square; padding keeps shapes true (a stretched cat reads
  // as a dog), and its boxes are scaled back from the padded square.
  const side = Math.max(width, height);
  const square =
    request.type === 'objects' && width !== height
      ? tf.pad(input, [
          [0, side - height],
          [0, side - width],
          [0, 0],
        ])
      : null;
  let result: Result;
  try {
    result = await human.detect(square ?? input, request.type === 'faces' ? FACES_ONLY : OBJECTS_ONLY);
  } finally {
    tf.dispose(square ? [input, square] : input);
  }
  if (result.error) throw new Error(result.error);
  if (request.type === 'faces') {
    const faces = result.face.map((face): Face => ({
      box: relativeBox(face.boxRaw),
      score: face.boxScore,
      age: face.age ?? 0,
      gender: face.gender === 'female' || face.gender === 'male' ? face.gender : 'unknown',
      genderScore: face.genderScore ?? 0,
    }));
    return { type: 'faces', id: request.id, faces: faces.sort((a, b) => b.score - a.score) };
  }
  const [sx, sy] = square ? [side / width, side / height] : [1, 1];
  const objects = result.object.map((object): DetectedObject => ({
    label: object.label,
    score: object.score,
    box: relativeBox([
      object.boxRaw[0] * sx,
      object.boxRaw[1] * sy,
      object.boxRaw[2] * sx,
      object.boxRaw[3] * sy,
    ]),
  }));
  return { type: 'objects', id: request.id, objects: objects.sort((a, b) => b.score - a.score) };
}

const port = parentPort;
if (!port) throw new Error('visionWorker must run as a worker thread');
const startedAt = performance.now();
const reply = (message: VisionReply) => port.postMessage(message);

start().then(
  (human) => {
    // human keeps per-run state, so requests run one after another.
    let queue: Promise<void> = Promise.resolve();
    port.on('message', (request: VisionRequest) => {
      queue = queue.then(() =>
        detect(human, request).then(reply, (error: unknown) =>
          reply({
            type: 'error',
            id: request.id,
            message: error instanceof Error ? error.message : String(error),
          }),
        ),
      );
    });
    reply({ type: 'ready', ms: Math.round(performance.now() - startedAt) });
  },
  (error: unknown) =>
    reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
