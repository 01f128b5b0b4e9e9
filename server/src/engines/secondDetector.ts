// The second face detector, FaceBoxes, on onnxruntime: its graph converted up to its loop of
// non-maximum suppression, and that loop done here as the graph does it, as tfjs's kernel does it,
// with the graph's own thresholds.
import path from 'node:path';

import * as ort from 'onnxruntime-node';

import { EXTRA_MODELS, SECOND_DETECTOR_OUTPUTS } from './faceModels.js';
import { onnxFromTfjs } from './onnxFromTfjs.js';
import { loadTfjsModel, SESSION_OPTIONS } from './onnxModels.js';

// Its input side here (see secondOpinions in visionWorker.ts).
export const SECOND_INPUT = 256;

// The session and the loop's thresholds, from the graph: the loop keeps the boxes scoring at least
// `floor` and runs tfjs's suppression on them.
export type SecondDetector = {
  session: ort.InferenceSession;
  floor: number;
  maxBoxes: number;
  iou: number;
  minScore: number;
};

export async function secondDetector(): Promise<SecondDetector> {
  const { graph, model } = await loadTfjsModel(path.join(EXTRA_MODELS, 'faceboxes.json'));
  try {
    const constant = (name: string) => model.weights[`nms/map/while/${name}`]?.[0]?.dataSync()[0] ?? NaN;
    const thresholds = {
      floor: constant('GreaterEqual/y'),
      maxBoxes: constant('non_max_suppression/NonMaxSuppressionV3/max_output_size'),
      iou: constant('non_max_suppression/iou_threshold'),
      minScore: constant('non_max_suppression/score_threshold'),
    };
    // Its score threshold is -Infinity: the floor before it does that work.
    if (Object.values(thresholds).some((v) => Number.isNaN(v))) {
      throw new Error('faceboxes: its suppression thresholds are not in the graph');
    }
    const bytes = await onnxFromTfjs(graph, model, {
      outputs: SECOND_DETECTOR_OUTPUTS,
      inputShape: [1, SECOND_INPUT, SECOND_INPUT, 3],
    });
    return { session: await ort.InferenceSession.create(bytes, SESSION_OPTIONS), ...thresholds };
  } finally {
    model.dispose();
  }
}

// tfjs's intersection over union of two [y0, x0, y1, x1] boxes of one array.
function intersectionOverUnion(boxes: Float32Array, i: number, j: number): number {
  const [a0, a1, a2, a3] = [
    boxes[i * 4] ?? 0,
    boxes[i * 4 + 1] ?? 0,
    boxes[i * 4 + 2] ?? 0,
    boxes[i * 4 + 3] ?? 0,
  ];
  const [b0, b1, b2, b3] = [
    boxes[j * 4] ?? 0,
    boxes[j * 4 + 1] ?? 0,
    boxes[j * 4 + 2] ?? 0,
    boxes[j * 4 + 3] ?? 0,
  ];
  const ay0 = Math.min(a0, a2);
  const ax0 = Math.min(a1, a3);
  const ay1 = Math.max(a0, a2);
  const ax1 = Math.max(a1, a3);
  const by0 = Math.min(b0, b2);
  const bx0 = Math.min(b1, b3);
  const by1 = Math.max(b0, b2);
  const bx1 = Math.max(b1, b3);
  const areaA = (ay1 - ay0) * (ax1 - ax0);
  const areaB = (by1 - by0) * (bx1 - bx0);
  if (areaA <= 0 || areaB <= 0) return 0;
  const inner =
    Math.max(Math.min(ay1, by1) - Math.max(ay0, by0), 0) *
    Math.max(Math.min(ax1, bx1) - Math.max(ax0, bx0), 0);
  return inner / (areaA + areaB - inner);
}

// The boxes tfjs's non-maximum suppression keeps (nonMaxSuppressionV3Impl: the best score first,
// equal scores by index, a box dropped when it overlaps a kept one by `iou` or more), one at a
// time in the order it keeps them, so that a caller looking for one of them can stop there.
function* suppression(
  boxes: Float32Array,
  scores: Float32Array,
  maxBoxes: number,
  iou: number,
  minScore: number,
): Generator<number> {
  const order: number[] = [];
  for (let i = 0; i < scores.length; i++) if ((scores[i] ?? 0) > minScore) order.push(i);
  order.sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0) || a - b);
  const kept: number[] = [];
  for (const i of order) {
    if (kept.length >= maxBoxes) return;
    let overlaps = false;
    for (let k = kept.length - 1; k >= 0 && !overlaps; k--)
      overlaps = intersectionOverUnion(boxes, i, kept[k] ?? 0) >= iou;
    if (overlaps) continue;
    kept.push(i);
    yield i;
  }
}

// One look's kept faces: scores and [y0, x0, y1, x1] boxes relative to the look, best first. With
// `enough`, the list ends at the first kept box it accepts.
export async function secondLook(
  detector: SecondDetector,
  pixels: Int32Array,
  enough?: (box: number[]) => boolean,
): Promise<{ scores: number[]; boxes: number[][] }> {
  const { session } = detector;
  const outputs = await session.run({
    [session.inputNames[0] ?? '']: new ort.Tensor('int32', pixels, [1, SECOND_INPUT, SECOND_INPUT, 3]),
  });
  const [allScores, allBoxes] = SECOND_DETECTOR_OUTPUTS.map((name) => outputs[name]?.data as Float32Array);
  if (!allScores || !allBoxes) return { scores: [], boxes: [] };
  // The graph's own step before its suppression: only boxes scoring `floor` or more.
  const kept: number[] = [];
  for (let i = 0; i < allScores.length; i++) if ((allScores[i] ?? 0) >= detector.floor) kept.push(i);
  const scores = Float32Array.from(kept, (i) => allScores[i] ?? 0);
  const boxes = new Float32Array(kept.length * 4);
  kept.forEach((i, k) => boxes.set(allBoxes.subarray(i * 4, i * 4 + 4), k * 4));
  const found = { scores: [] as number[], boxes: [] as number[][] };
  for (const k of suppression(boxes, scores, detector.maxBoxes, detector.iou, detector.minScore)) {
    const box = Array.from(boxes.subarray(k * 4, k * 4 + 4));
    found.scores.push(scores[k] ?? 0);
    found.boxes.push(box);
    if (enough?.(box)) break;
  }
  return found;
}
