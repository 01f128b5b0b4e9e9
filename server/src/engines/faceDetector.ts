// The face detector (BlazeFace) and the face mesh that checks each of its faces, on onnxruntime:
// the models human ships, converted in memory (onnxModels.ts), with human's own steps around them
// done here as human does them with the settings the service gives it (no rotation, no iris, no
// caching between pictures) — the same boxes, scores and mesh for a fraction of tfjs-wasm's CPU.
import path from 'node:path';

import { kernel_impls } from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import { cropFrame, resizeFrame, type Frame } from './crops.js';
import { HUMAN_MODELS } from './faceModels.js';
import { onnxSession } from './onnxModels.js';

export const DETECTOR_INPUT = 256;
export const MESH_INPUT = 192;
export const DETECTOR_OUTPUTS = ['Identity', 'Identity_1', 'Identity_2', 'Identity_3'];
export const MESH_OUTPUTS = ['Identity', 'Identity_1', 'Identity_2'];
export const DETECTOR_JSON = path.join(HUMAN_MODELS, 'blazeface.json');
export const MESH_JSON = path.join(HUMAN_MODELS, 'facemesh.json');

// human's settings for the detector: overlapping boxes suppressed from an IoU of 0.1, each box
// grown 1.4 times around its centre for the mesh's crop; at most MAX_FACES faces a picture.
const IOU = 0.1;
const ENLARGE = 1.4;
const MAX_FACES = 20;
const MESH_POINTS = 468;

export type FaceModels = { detector: ort.InferenceSession; mesh: ort.InferenceSession };

// One face as human gives it: its scores rounded to hundredths, and its mesh's points relative to
// the frame (x, y).
export type MeshedFace = { boxScore: number; faceScore: number; meshRaw: [number, number][] };

export async function faceModels(): Promise<FaceModels> {
  const [detector, mesh] = await Promise.all([
    onnxSession(DETECTOR_JSON, { outputs: DETECTOR_OUTPUTS }),
    onnxSession(MESH_JSON, { outputs: MESH_OUTPUTS }),
  ]);
  return { detector, mesh };
}

// The detector's anchors: two per cell of the 16-pixel grid, six per cell of the 32-pixel grid.
const ANCHORS = (() => {
  const anchors: number[] = [];
  for (const [stride, count] of [
    [DETECTOR_INPUT / 16, 2],
    [DETECTOR_INPUT / 8, 6],
  ] as const) {
    const cells = Math.floor((DETECTOR_INPUT + stride - 1) / stride);
    for (let y = 0; y < cells; y++)
      for (let x = 0; x < cells; x++)
        for (let n = 0; n < count; n++) anchors.push(stride * (x + 0.5), stride * (y + 0.5));
  }
  return Float32Array.from(anchors);
})();

const f32 = Math.fround;

type Box = { start: [number, number]; end: [number, number]; confidence: number };

// The detector's rows, [anchors, 17]: its four outputs are the two grids' scores and values.
function detectorRows(outputs: ort.InferenceSession.OnnxValueMapType): Float32Array {
  const parts = DETECTOR_OUTPUTS.map((name) => outputs[name] as ort.Tensor).sort((a, b) => a.size - b.size);
  const [scores384, scores512, values384, values512] = parts;
  const width = 1 + (values512?.dims[2] ?? 0);
  const rows = new Float32Array((ANCHORS.length / 2) * width);
  let row = 0;
  for (const [scores, values] of [
    [scores512, values512],
    [scores384, values384],
  ]) {
    const s = scores?.data as Float32Array;
    const v = values?.data as Float32Array;
    for (let i = 0; i < s.length; i++, row++) {
      rows[row * width] = s[i] ?? 0;
      rows.set(v.subarray(i * (width - 1), (i + 1) * (width - 1)), row * width + 1);
    }
  }
  return rows;
}

// Faces the detector finds in the frame, as human's detector step gives them: suppressed, grown
// and squared, in the frame's pixels.
async function detectorBoxes(models: FaceModels, frame: Frame, minConfidence: number): Promise<Box[]> {
  const pixels = resizeFrame(frame, DETECTOR_INPUT);
  for (let i = 0; i < pixels.length; i++) pixels[i] = f32(f32((pixels[i] ?? 0) / 127.5) - 1);
  const { detector } = models;
  const outputs = await detector.run({
    [detector.inputNames[0] ?? '']: new ort.Tensor('float32', pixels, [1, DETECTOR_INPUT, DETECTOR_INPUT, 3]),
  });
  const rows = detectorRows(outputs);
  const count = ANCHORS.length / 2;
  const width = rows.length / count;
  const boxes = new Float32Array(count * 4);
  const scores = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const at = i * width;
    const half = [
      f32(f32((rows[at + 3] ?? 0) / DETECTOR_INPUT) / 2),
      f32(f32((rows[at + 4] ?? 0) / DETECTOR_INPUT) / 2),
    ];
    for (let k = 0; k < 2; k++) {
      const centre = f32(f32((rows[at + 1 + k] ?? 0) + (ANCHORS[i * 2 + k] ?? 0)) / DETECTOR_INPUT);
      boxes[i * 4 + k] = f32(f32(centre - (half[k] ?? 0)) * DETECTOR_INPUT);
      boxes[i * 4 + 2 + k] = f32(f32(centre + (half[k] ?? 0)) * DETECTOR_INPUT);
    }
    scores[i] = 1 / (1 + Math.exp(-(rows[at] ?? 0)));
  }
  const { selectedIndices } = kernel_impls.nonMaxSuppressionV3Impl(
    boxes,
    scores,
    MAX_FACES,
    IOU,
    minConfidence,
  );
  const [fx, fy] = [frame.frameWidth / DETECTOR_INPUT, frame.frameHeight / DETECTOR_INPUT];
  const found: Box[] = [];
  for (const i of selectedIndices) {
    const confidence = scores[i] ?? 0;
    if (!(confidence > minConfidence)) continue;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = boxes.subarray(i * 4, i * 4 + 4);
    // Scaled to the frame, grown around its centre, then squared on its longer side (human's
    // arithmetic, in its order).
    const [sx0, sy0, sx1, sy1] = [x0 * fx, y0 * fy, x1 * fx, y1 * fy];
    const [cx, cy] = [sx0 + (sx1 - sx0) / 2, sy0 + (sy1 - sy0) / 2];
    const [gw, gh] = [(ENLARGE * Math.abs(sx1 - sx0)) / 2, (ENLARGE * Math.abs(sy1 - sy0)) / 2];
    const [gx0, gy0, gx1, gy1] = [cx - gw, cy - gh, cx + gw, cy + gh];
    const [qx, qy] = [gx0 + (gx1 - gx0) / 2, gy0 + (gy1 - gy0) / 2];
    const [qw, qh] = [Math.abs(gx1 - gx0), Math.abs(gy1 - gy0)];
    const half = Math.max(qw, qh) / 2;
    if (!(Math.round(qw) > 0 && Math.round(qh) > 0)) continue;
    found.push({
      start: [Math.round(qx - half), Math.round(qy - half)],
      end: [Math.round(qx + half), Math.round(qy + half)],
      confidence,
    });
  }
  return found;
}

// The mesh fitted to one box: its score and its points in the frame's pixels, or null under
// minConfidence.
async function meshOf(
  models: FaceModels,
  frame: Frame,
  box: Box,
  minConfidence: number,
): Promise<{ faceScore: number; points: [number, number][] } | null> {
  const [h, w] = [frame.frameHeight, frame.frameWidth];
  const crop = cropFrame(
    frame,
    [box.start[1] / h, box.start[0] / w, box.end[1] / h, box.end[0] / w],
    MESH_INPUT,
  );
  for (let i = 0; i < crop.length; i++) crop[i] = f32((crop[i] ?? 0) / 255);
  const { mesh } = models;
  const outputs = await mesh.run({
    [mesh.inputNames[0] ?? '']: new ort.Tensor('float32', crop, [1, MESH_INPUT, MESH_INPUT, 3]),
  });
  const tensors = MESH_OUTPUTS.map((name) => outputs[name] as ort.Tensor);
  const confidence = tensors.find((t) => t.dims[t.dims.length - 1] === 1)?.data as Float32Array | undefined;
  const raw = tensors.find((t) => t.dims[t.dims.length - 1] === MESH_POINTS * 3)?.data as
    Float32Array | undefined;
  const faceScore = Math.round(100 * (confidence?.[0] ?? 0)) / 100;
  if (!raw || faceScore < minConfidence) return null;
  // human's transform of the mesh's points back to the frame (no rotation): scaled around the
  // crop's middle, moved to the box's centre, truncated to whole pixels.
  const size = [Math.abs(box.end[0] - box.start[0]), Math.abs(box.end[1] - box.start[1])];
  const centre = [
    box.start[0] + (box.end[0] - box.start[0]) / 2,
    box.start[1] + (box.end[1] - box.start[1]) / 2,
  ];
  const points: [number, number][] = [];
  for (let p = 0; p < MESH_POINTS; p++) {
    const [x = 0, y = 0] = [raw[p * 3], raw[p * 3 + 1]];
    points.push([
      Math.trunc((size[0]! / MESH_INPUT) * (x - MESH_INPUT / 2) + centre[0]!),
      Math.trunc((size[1]! / MESH_INPUT) * (y - MESH_INPUT / 2) + centre[1]!),
    ]);
  }
  return { faceScore, points };
}

// The faces of a frame, each with its detector score and its mesh, from minConfidence on both.
export async function meshedFaces(
  models: FaceModels,
  frame: Frame,
  minConfidence: number,
): Promise<MeshedFace[]> {
  const faces: MeshedFace[] = [];
  for (const box of await detectorBoxes(models, frame, minConfidence)) {
    const fitted = await meshOf(models, frame, box, minConfidence);
    if (!fitted || !(fitted.faceScore > minConfidence)) continue;
    faces.push({
      boxScore: Math.round(100 * box.confidence) / 100,
      faceScore: fitted.faceScore,
      meshRaw: fitted.points.map(([x, y]) => [x / frame.frameWidth, y / frame.frameHeight]),
    });
  }
  return faces;
}
