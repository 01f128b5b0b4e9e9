// Runs face detection in its own thread: wasm inference takes hundreds of milliseconds a picture
// and must never stall the HTTP event loop. Objects have threads of their own (objectWorker.ts):
// the wasm heap grows to the largest model run in it and never shrinks.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parentPort } from 'node:worker_threads';

import type * as tfjs from '@tensorflow/tfjs-core';
import type { Config, Human, Result } from '@vladmandic/human';

import * as ort from 'onnxruntime-node';

import { serveModelThread } from './modelThreads.js';
import {
  DEMOGRAPHIC_INPUT,
  DEMOGRAPHIC_OUTPUTS,
  EXTRA_MODELS,
  HUMAN_DIST,
  HUMAN_MODELS,
} from './faceModels.js';
import { onnxSession } from './onnxModels.js';
import { SECOND_INPUT, secondDetector, secondLook, type SecondDetector } from './secondDetector.js';
import { combineDemographics, type Reading } from './demographics.js';
import { DETECTOR_MIN, MESH_MIN, judgeFace, proportions, type MeshPoint } from './faceCheck.js';
import { sameFace, searchRegions, type Region } from './faceSearch.js';
import type { DetectedObject, Face, RelativeBox } from './types.js';

export type VisionRequest = {
  // "faces": boxes checked by the face mesh, large pictures searched part by part too; "glance":
  // the whole picture only; "faceDetails": as "faces", with apparent age and gender.
  type: 'glance' | 'faces' | 'faceDetails' | 'objects';
  id: number;
  width: number;
  height: number;
  // width * height * 3 bytes of RGB.
  rgb: ArrayBuffer;
};

export type VisionReply =
  { type: 'faces'; id: number; faces: Face[] } | { type: 'objects'; id: number; objects: DetectedObject[] };

const require = createRequire(import.meta.url);
// The second detector and the age and gender models run on onnxruntime (their graphs converted in
// memory, onnxModels.ts): a fraction of tfjs-wasm's CPU time for the same answers.
const DEMOGRAPHIC_MODELS = ['faceres', 'faceres-deep'] as const;
type DemographicModel = (typeof DEMOGRAPHIC_MODELS)[number];
const WASM_DIR = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

type HumanModule = { Human: new (config?: Partial<Config>) => Human };

// Only the models these detectors need; everything else human can do stays off. The face mesh
// stays on: its fit and its proportions are part of each face's check (faceCheck.ts). The
// detector and the mesh let candidates through from DETECTOR_MIN and MESH_MIN; the check decides.
function humanConfig(): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: WASM_DIR + path.sep,
    wasmPlatformFetch: false,
    modelBasePath: pathToFileURL(HUMAN_MODELS).href + '/',
    cacheModels: false,
    debug: false,
    warmup: 'none',
    // Every picture is a new still, not a video frame: never reuse an earlier result.
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      // No crops handed back: the checks and the age and gender models cut their own.
      detector: {
        rotation: false,
        maxDetected: 20,
        minConfidence: Math.min(DETECTOR_MIN, MESH_MIN),
        return: false,
      },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: false },
      emotion: { enabled: false },
      // Age and gender are read here from a crop of the face's own box (demographics below).
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  };
}

// human keeps what each call sets, so every call says all it needs.
const FACES_ONLY: Partial<Config> = { face: { enabled: true }, object: { enabled: false } };
const REQUIRED_MODELS = ['blazeface', 'facemesh'];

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

type Engines = {
  human: Human;
  second: SecondDetector;
  demographics: Record<DemographicModel, ort.InferenceSession>;
};

async function start(): Promise<Engines> {
  const { Human: HumanClass } = require(path.join(HUMAN_DIST, 'human.node-wasm.js')) as HumanModule;
  const human = new HumanClass(humanConfig());
  const tf = human.tf as typeof tfjs;
  const failures = new Map<string, string>();
  registerFileLoader(tf, failures);
  await human.load();
  const missing = REQUIRED_MODELS.filter((name) => !human.models.models[name]?.['executor']);
  const second = await secondDetector();
  const demographics = {} as Engines['demographics'];
  for (const name of DEMOGRAPHIC_MODELS) {
    demographics[name] = await onnxSession(path.join(EXTRA_MODELS, `${name}.json`), {
      outputs: DEMOGRAPHIC_OUTPUTS,
      inputShape: [1, DEMOGRAPHIC_INPUT, DEMOGRAPHIC_INPUT, 3],
    });
  }
  if (tf.getBackend() !== 'wasm') throw new Error(`the wasm backend did not start (got ${tf.getBackend()})`);
  if (missing.length > 0) {
    const reasons = missing.map((name) => `${name}: ${failures.get(name) ?? 'not loaded'}`);
    throw new Error(`models failed to load (${reasons.join('; ')})`);
  }
  const engines = { human, second, demographics };
  await warmUp(engines, tf);
  return engines;
}

// The first run of each graph allocates and plans its kernels; pay that before the first request.
async function warmUp({ human, second, demographics }: Engines, tf: typeof tfjs): Promise<void> {
  for (const model of Object.values(human.models.models)) {
    if (!model?.['executor']) continue;
    const shape = (model.inputs[0]?.shape ?? [1, 64, 64, 3]).map((d, i) => (d > 0 ? d : i === 0 ? 1 : 64));
    const input = tf.zeros(shape, model.inputs[0]?.dtype ?? 'float32');
    const output = model.execute(input);
    tf.dispose([input, ...(Array.isArray(output) ? output : [output])]);
  }
  const picture = tf.randomUniform([256, 256, 3], 0, 255, 'int32');
  await human.detect(picture, FACES_ONLY);
  const square = tf.tidy(() => tf.expandDims(tf.cast(picture, 'float32'), 0)) as tfjs.Tensor4D;
  await secondOpinions(tf, second, square, [{ x: 64, y: 64, side: 128 }]);
  await readDemographics(tf, demographics, square, { x: 64, y: 64, side: 128 });
  tf.dispose(square);
  tf.dispose(picture);
}

const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

// human's raw boxes are [x, y, width, height] relative to the input.
function relativeBox([x, y, w, h]: [number, number, number, number]): RelativeBox {
  return { top_row: clamp(y), left_col: clamp(x), bottom_row: clamp(y + h), right_col: clamp(x + w) };
}

// A square of the picture, in its pixels, that may reach past its edges (filled with black).
type Square = { x: number; y: number; side: number };

function cropSquare(tf: typeof tfjs, picture: tfjs.Tensor4D, { x, y, side }: Square, size: number) {
  const [, height = 1, width = 1] = picture.shape;
  const box = [[y / height, x / width, (y + side) / height, (x + side) / width]];
  return tf.image.cropAndResize(picture, box, [0], [size, size]);
}

// The second detector (FaceBoxes, trained apart from the BlazeFace family that finds the
// candidates) looks at each face with twice and with three times its side around it; its best
// face over the middle of each look is that look's score, and the face's score is their mean.
// With one look, primates' faces passed (a gibbon, a proboscis monkey: 0.69 to 0.94); the wider
// look took most of them for no face (0.18 to 0.64), and the mean kept every real face that the
// closer look alone kept (173 of 181 sightings). At 256 pixels: at 160 or 128 it lost real faces
// (old photographs, masks) for little time saved.
const SECOND_CONTEXTS = [2, 3];

async function secondOpinions(
  tf: typeof tfjs,
  detector: SecondDetector,
  picture: tfjs.Tensor4D,
  faces: readonly Square[],
): Promise<number[]> {
  if (faces.length === 0) return [];
  const looks = faces.flatMap((face) =>
    SECOND_CONTEXTS.map((context) => {
      const side = face.side * context;
      const square = { x: face.x + face.side / 2 - side / 2, y: face.y + face.side / 2 - side / 2, side };
      // Where the face lies in the look, relative to it.
      return { square, low: 0.5 - 0.5 / context, high: 0.5 + 0.5 / context };
    }),
  );
  const best = await Promise.all(
    looks.map(async ({ square, low, high }) => {
      const crop = tf.tidy(() => tf.cast(cropSquare(tf, picture, square, SECOND_INPUT), 'int32'));
      const pixels = (await crop.data()) as Int32Array;
      tf.dispose(crop);
      const { scores, boxes } = await secondLook(tf, detector, pixels);
      let score = 0;
      for (const [i, [y0 = 0, x0 = 0, y1 = 0, x1 = 0]] of boxes.entries()) {
        const inner =
          Math.max(0, Math.min(x1, high) - Math.max(x0, low)) *
          Math.max(0, Math.min(y1, high) - Math.max(y0, low));
        const union = (x1 - x0) * (y1 - y0) + (high - low) ** 2 - inner;
        if (union > 0 && inner / union >= 0.3) score = Math.max(score, scores[i] ?? 0);
      }
      return score;
    }),
  );
  const n = SECOND_CONTEXTS.length;
  return faces.map((_, face) => best.slice(face * n, face * n + n).reduce((sum, v) => sum + v, 0) / n);
}

// The age and gender models read one crop, cut from the face's own mesh box with a fixed margin:
// the same face gets the same crop whatever the rest of the picture is, so two crops of one
// photograph get one answer. DEMOGRAPHIC_MARGIN times the box's longer side.
const DEMOGRAPHIC_MARGIN = 1.6;

async function readDemographics(
  tf: typeof tfjs,
  sessions: Engines['demographics'],
  picture: tfjs.Tensor4D,
  face: Square,
): Promise<Reading[]> {
  const side = face.side * DEMOGRAPHIC_MARGIN;
  const square = { x: face.x + face.side / 2 - side / 2, y: face.y + face.side / 2 - side / 2, side };
  const crop = cropSquare(tf, picture, square, DEMOGRAPHIC_INPUT);
  const pixels = new ort.Tensor('float32', (await crop.data()) as Float32Array, crop.shape);
  tf.dispose(crop);
  // faceres and faceres-deep: 224 pixels, 0-255; a gender sigmoid (masculine) and 100 one-year
  // age bins, read as their expected age (their likeliest bin sits near 29 for almost anyone).
  return Promise.all(
    DEMOGRAPHIC_MODELS.map(async (name) => {
      const session = sessions[name];
      const outputs = await session.run({ [session.inputNames[0] ?? '']: pixels });
      const [gender, ages] = DEMOGRAPHIC_OUTPUTS.map((output) => outputs[output]?.data as Float32Array);
      const odds = Array.from(ages ?? []);
      return {
        model: name,
        masculine: gender?.[0] ?? NaN,
        age: odds.length > 0 ? odds.reduce((sum, p, i) => sum + p * i, 0) : NaN,
      };
    }),
  );
}

// The face's mesh in pixels of the picture, and its tight box (brow to chin, cheek to cheek);
// human's own box is padded around the face for its crop.
function meshOf(
  face: Result['face'][number],
  region: Region,
): { mesh: MeshPoint[]; box: [number, number, number, number] } {
  const side = Math.max(region.width, region.height);
  const mesh = face.meshRaw.map(([x = 0, y = 0]) => [region.x + x * side, region.y + y * side]);
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x = 0, y = 0] of mesh) {
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  return { mesh, box: [x0, y0, x1 - x0, y1 - y0] };
}

// Both detectors squeeze their input into a square: a stretched face is boxed off its place and
// read wrong, a stretched cat reads as a dog. So each region is padded to a square, and the boxes
// (relative to the square) come back as boxes relative to the whole picture.
async function detectIn(
  human: Human,
  picture: tfjs.Tensor3D,
  region: Region,
  config: Partial<Config>,
): Promise<{ result: Result; toPicture: (box: [number, number, number, number]) => RelativeBox }> {
  const tf = human.tf as typeof tfjs;
  const [height, width] = picture.shape;
  const whole = region.width === width && region.height === height;
  const part = whole ? picture : tf.slice(picture, [region.y, region.x, 0], [region.height, region.width, 3]);
  const side = Math.max(region.width, region.height);
  const square =
    region.width !== region.height
      ? tf.pad(part, [
          [0, side - region.height],
          [0, side - region.width],
          [0, 0],
        ])
      : null;
  try {
    const result = await human.detect(square ?? part, config);
    if (result.error) {
      tf.dispose(result.face.map((face) => face.tensor).filter((t) => t !== undefined));
      throw new Error(result.error);
    }
    const toPicture = ([x, y, w, h]: [number, number, number, number]) =>
      relativeBox([
        (region.x + x * side) / width,
        (region.y + y * side) / height,
        (w * side) / width,
        (h * side) / height,
      ]);
    return { result, toPicture };
  } finally {
    tf.dispose([...(whole ? [] : [part]), ...(square ? [square] : [])]);
  }
}

// The face detector's input side, and the face width in it under which its box is loose
// (measured: at 11 pixels a box missed its face by half; at 27 it was as good as a part's).
const FACE_INPUT = 256;
const SHARP_FACE = 24;

type Found = Face & { detail: number; square: Square };

async function findFaces(
  { human, second, demographics }: Engines,
  input: tfjs.Tensor3D,
  regions: Region[],
  details: boolean,
): Promise<Face[]> {
  const tf = human.tf as typeof tfjs;
  const [height, width] = input.shape;
  // The picture, 0-255, as the crops of the second detector and the age and gender models need it.
  const picture = tf.tidy(() => tf.expandDims(tf.cast(input, 'float32'), 0)) as tfjs.Tensor4D;
  try {
    // A face the whole picture showed keeps that sighting, unless it was too small there to box
    // well; the parts add the faces it missed.
    const faces: Found[] = [];
    // Where the second detector has looked already: a place seen again in another part of the
    // search gets its answer without a second look.
    const looked: { box: RelativeBox; second: number }[] = [];
    for (const region of regions) {
      const { result } = await detectIn(human, input, region, FACES_ONLY);
      const regionSide = Math.max(region.width, region.height);
      const candidates = [];
      for (const face of [...result.face].sort((a, b) => b.boxScore - a.boxScore)) {
        const {
          mesh,
          box: [x, y, w, h],
        } = meshOf(face, region);
        const box = relativeBox([x / width, y / height, w / width, h / height]);
        // The face's width in the detector's input pixels.
        const detail = (w / regionSide) * FACE_INPUT;
        const seen = faces.findIndex((other) => sameFace(box, other.box));
        if (seen >= 0 && !(faces[seen].detail < SHARP_FACE && detail > faces[seen].detail)) continue;
        const side = Math.max(w, h);
        const square = { x: x + w / 2 - side / 2, y: y + h / 2 - side / 2, side };
        const evidence = {
          detector: face.boxScore,
          mesh: face.faceScore,
          second: looked.find((other) => sameFace(box, other.box))?.second ?? null,
          proportions: proportions(mesh),
        };
        candidates.push({ box, detail, square, evidence, verdict: judgeFace(evidence) });
      }
      const asking = candidates.filter((c) => c.verdict.face === 'ask');
      const seconds = await secondOpinions(
        tf,
        second,
        picture,
        asking.map((c) => c.square),
      );
      for (const [i, c] of asking.entries()) {
        const second = seconds[i] ?? 0;
        looked.push({ box: c.box, second });
        c.verdict = judgeFace({ ...c.evidence, second });
      }
      for (const { box, detail, square, verdict } of candidates) {
        if (verdict.face !== true) continue;
        // Seen again: in this part's candidates, or found in an earlier part.
        const seen = faces.findIndex((other) => sameFace(box, other.box));
        if (seen >= 0 && !(faces[seen].detail < SHARP_FACE && detail > faces[seen].detail)) continue;
        // Not estimated without the details: 0 years, gender unknown at an even score.
        const found: Found = {
          box,
          score: verdict.score,
          detail,
          square,
          age: 0,
          gender: 'unknown',
          genderScore: 0.5,
        };
        faces.splice(seen >= 0 ? seen : faces.length, seen >= 0 ? 1 : 0, found);
      }
    }
    const answer: Face[] = [];
    for (const { detail: _detail, square, ...face } of faces) {
      answer.push(
        details
          ? { ...face, ...combineDemographics(await readDemographics(tf, demographics, picture, square)) }
          : face,
      );
    }
    return answer.sort((a, b) => b.score - a.score);
  } finally {
    tf.dispose(picture);
  }
}

async function detect(engines: Engines, request: VisionRequest): Promise<VisionReply> {
  const { human } = engines;
  const tf = human.tf as typeof tfjs;
  if (request.type === 'objects') throw new Error('a face thread cannot answer objects');
  const { width, height } = request;
  const values = new Uint8Array(request.rgb);
  if (values.length !== width * height * 3) {
    throw new Error(`expected ${width * height * 3} RGB bytes, got ${values.length}`);
  }
  const input = tf.tensor3d(values, [height, width, 3], 'int32');
  try {
    const regions =
      request.type === 'glance' ? [{ x: 0, y: 0, width, height }] : searchRegions(width, height);
    const faces = await findFaces(engines, input, regions, request.type === 'faceDetails');
    return { type: 'faces', id: request.id, faces };
  } finally {
    tf.dispose(input);
  }
}

if (!parentPort) throw new Error('visionWorker must run as a worker thread');
serveModelThread(parentPort, start, detect);
