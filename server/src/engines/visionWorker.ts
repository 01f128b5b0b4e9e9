// Runs face detection in its own thread: inference takes tens of milliseconds a picture and must
// never stall the HTTP event loop. Objects have threads of their own (objectWorker.ts). Every
// model here runs on onnxruntime, its graph converted in memory from the package's own weights
// (onnxModels.ts); the pictures are cropped and scaled from their RGB bytes as tfjs would
// (crops.ts), so no copy of a whole picture is ever made.
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

import '@tensorflow/tfjs-backend-cpu';
import { env } from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import { serveModelThread } from './modelThreads.js';
import { cropFrame, squareFrame, wholeFrame, type Frame, type Picture } from './crops.js';
import { faceModels, meshedFaces, type FaceModels, type MeshedFace } from './faceDetector.js';
import { DEMOGRAPHIC_INPUT, DEMOGRAPHIC_OUTPUTS, EXTRA_MODELS } from './faceModels.js';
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

const DEMOGRAPHIC_MODELS = ['faceres', 'faceres-deep'] as const;
type DemographicModel = (typeof DEMOGRAPHIC_MODELS)[number];

// The detector and the mesh let candidates through from DETECTOR_MIN and MESH_MIN; the check
// (faceCheck.ts) decides.
const MIN_CONFIDENCE = Math.min(DETECTOR_MIN, MESH_MIN);

type Engines = {
  faces: FaceModels;
  second: SecondDetector;
  demographics: Record<DemographicModel, ort.InferenceSession>;
};

async function start(): Promise<Engines> {
  // tfjs only reads the models here; in production mode it skips its checks and its advice to
  // install its native backend.
  env().set('PROD', true);
  const faces = await faceModels();
  const second = await secondDetector();
  const demographics = {} as Engines['demographics'];
  for (const name of DEMOGRAPHIC_MODELS) {
    demographics[name] = await onnxSession(path.join(EXTRA_MODELS, `${name}.json`), {
      outputs: DEMOGRAPHIC_OUTPUTS,
      inputShape: [1, DEMOGRAPHIC_INPUT, DEMOGRAPHIC_INPUT, 3],
    });
  }
  const engines = { faces, second, demographics };
  await warmUp(engines);
  return engines;
}

// The first run of each graph allocates and plans its kernels; pay that before the first request.
async function warmUp({ faces, second, demographics }: Engines): Promise<void> {
  const side = 256;
  const rgb = new Uint8Array(side * side * 3);
  for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 7919) % 256;
  const picture = wholeFrame({ rgb, width: side, height: side });
  await meshedFaces(faces, picture, MIN_CONFIDENCE);
  await secondOpinions(second, picture, [{ x: 64, y: 64, side: 128 }]);
  await readDemographics(demographics, picture, { x: 64, y: 64, side: 128 });
}

const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

// Boxes as [x, y, width, height] relative to the picture.
function relativeBox([x, y, w, h]: [number, number, number, number]): RelativeBox {
  return { top_row: clamp(y), left_col: clamp(x), bottom_row: clamp(y + h), right_col: clamp(x + w) };
}

// A square of the picture, in its pixels, that may reach past its edges (filled with black).
type Square = { x: number; y: number; side: number };

function cropSquare(picture: Frame, { x, y, side }: Square, size: number): Float32Array {
  const [height, width] = [picture.frameHeight, picture.frameWidth];
  return cropFrame(picture, [y / height, x / width, (y + side) / height, (x + side) / width], size);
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
  detector: SecondDetector,
  picture: Frame,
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
      // As tfjs casts the crop to whole values: truncated.
      const pixels = Int32Array.from(cropSquare(picture, square, SECOND_INPUT));
      // The look's score: its best kept face over the middle, where the face lies.
      const overMiddle = ([y0 = 0, x0 = 0, y1 = 0, x1 = 0]: number[]) => {
        const inner =
          Math.max(0, Math.min(x1, high) - Math.max(x0, low)) *
          Math.max(0, Math.min(y1, high) - Math.max(y0, low));
        const union = (x1 - x0) * (y1 - y0) + (high - low) ** 2 - inner;
        return union > 0 && inner / union >= 0.3;
      };
      // Kept boxes come best first: the first over the middle is the best there.
      const { scores, boxes } = await secondLook(detector, pixels, overMiddle);
      let score = 0;
      for (const [i, box] of boxes.entries()) if (overMiddle(box)) score = Math.max(score, scores[i] ?? 0);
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
  sessions: Engines['demographics'],
  picture: Frame,
  face: Square,
): Promise<Reading[]> {
  const side = face.side * DEMOGRAPHIC_MARGIN;
  const square = { x: face.x + face.side / 2 - side / 2, y: face.y + face.side / 2 - side / 2, side };
  const crop = cropSquare(picture, square, DEMOGRAPHIC_INPUT);
  const pixels = new ort.Tensor('float32', crop, [1, DEMOGRAPHIC_INPUT, DEMOGRAPHIC_INPUT, 3]);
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
// the detector's own box is padded around the face for the mesh's crop.
function meshOf(
  face: MeshedFace,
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

// The face detector's input side, and the face width in it under which its box is loose
// (measured: at 11 pixels a box missed its face by half; at 27 it was as good as a part's).
const FACE_INPUT = 256;
const SHARP_FACE = 24;

type Found = Face & { detail: number; square: Square };

async function findFaces(
  { faces: models, second, demographics }: Engines,
  input: Picture,
  regions: Region[],
  details: boolean,
): Promise<Face[]> {
  const { width, height } = input;
  // The whole picture, as the crops of the second detector and the age and gender models see it.
  const picture = wholeFrame(input);
  // A face the whole picture showed keeps that sighting, unless it was too small there to box
  // well; the parts add the faces it missed.
  const faces: Found[] = [];
  // Where the second detector has looked already: a place seen again in another part of the
  // search gets its answer without a second look.
  const looked: { box: RelativeBox; second: number }[] = [];
  for (const region of regions) {
    // Both detectors squeeze their input into a square: a stretched face is boxed off its place
    // and read wrong. So each region is padded to a square, and the mesh's points (relative to
    // the square) come back in the picture's pixels.
    const found = await meshedFaces(models, squareFrame(input, region), MIN_CONFIDENCE);
    const regionSide = Math.max(region.width, region.height);
    const candidates = [];
    for (const face of found.sort((a, b) => b.boxScore - a.boxScore)) {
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
      const face: Found = {
        box,
        score: verdict.score,
        detail,
        square,
        age: 0,
        gender: 'unknown',
        genderScore: 0.5,
      };
      faces.splice(seen >= 0 ? seen : faces.length, seen >= 0 ? 1 : 0, face);
    }
  }
  const answer: Face[] = [];
  for (const { detail: _detail, square, ...face } of faces) {
    answer.push(
      details
        ? { ...face, ...combineDemographics(await readDemographics(demographics, picture, square)) }
        : face,
    );
  }
  return answer.sort((a, b) => b.score - a.score);
}

async function detect(engines: Engines, request: VisionRequest): Promise<VisionReply> {
  if (request.type === 'objects') throw new Error('a face thread cannot answer objects');
  const { width, height } = request;
  const rgb = new Uint8Array(request.rgb);
  if (rgb.length !== width * height * 3) {
    throw new Error(`expected ${width * height * 3} RGB bytes, got ${rgb.length}`);
  }
  const regions = request.type === 'glance' ? [{ x: 0, y: 0, width, height }] : searchRegions(width, height);
  const faces = await findFaces(engines, { rgb, width, height }, regions, request.type === 'faceDetails');
  return { type: 'faces', id: request.id, faces };
}

if (!parentPort) throw new Error('visionWorker must run as a worker thread');
serveModelThread(parentPort, start, detect, async ({ faces, second, demographics }) => {
  await Promise.all(
    [faces.detector, faces.mesh, second.session, ...Object.values(demographics)].map((s) => s.release()),
  );
});
