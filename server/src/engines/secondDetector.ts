// The second face detector, FaceBoxes, on onnxruntime: its graph converted up to its loop of
// non-maximum suppression, and that loop done here as the graph does it, with tfjs's kernel and
// the graph's own thresholds.
import path from 'node:path';

import { kernel_impls } from '@tensorflow/tfjs-core';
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

// One look's kept faces: scores and [y0, x0, y1, x1] boxes relative to the look.
export async function secondLook(
  detector: SecondDetector,
  pixels: Int32Array,
): Promise<{ scores: number[]; boxes: number[][] }> {
  const { session } = detector;
  const outputs = await session.run({
    [session.inputNames[0] ?? '']: new ort.Tensor('int32', pixels, [1, SECOND_INPUT, SECOND_INPUT, 3]),
  });
  const [allScores, allBoxes] = SECOND_DETECTOR_OUTPUTS.map((name) => outputs[name]?.data as Float32Array);
  const kept: number[] = [];
  for (let i = 0; allScores && i < allScores.length; i++)
    if ((allScores[i] ?? 0) >= detector.floor) kept.push(i);
  if (!allScores || !allBoxes || kept.length === 0) return { scores: [], boxes: [] };
  const scores = kept.map((i) => allScores[i] ?? 0);
  const boxes = kept.map((i) => Array.from(allBoxes.subarray(i * 4, i * 4 + 4)));
  const { selectedIndices } = kernel_impls.nonMaxSuppressionV3Impl(
    Float32Array.from(boxes.flat()),
    Float32Array.from(scores),
    detector.maxBoxes,
    detector.iou,
    detector.minScore,
  );
  return {
    scores: selectedIndices.map((i) => scores[i] ?? 0),
    boxes: selectedIndices.map((i) => boxes[i] ?? []),
  };
}
