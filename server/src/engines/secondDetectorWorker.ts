// Runs the second and third object detectors (NanoDet, then COCO-SSD) in a thread of their own,
// beside the first detector's thread, so that the first does not wait for them. It answers with
// their raw scores, which the engine reads for the first detector's objects (objectDetectors.ts).
// Both run on onnxruntime, turned into ONNX from the shipped models (onnxModels.ts); tfjs-wasm only
// prepares their inputs. COCO-SSD's graph starts with a loop that scales each picture of the batch
// to its input: that step is done here, and its ONNX form starts after the loop.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';

import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import { serveModelThread } from './modelThreads.js';
import {
  COCO_LABELS,
  SECOND_DETECTOR_URL,
  SSD_LABELS,
  THIRD_DETECTOR_DIR,
  type Opinions,
  type ScoreMap,
} from './objectDetectors.js';
import { onnxSession } from './onnxModels.js';

export type SecondDetectorRequest = {
  type: 'opinions';
  id: number;
  width: number;
  height: number;
  rgb: ArrayBuffer;
};
export type SecondDetectorReply = { type: 'opinions'; id: number } & Opinions;

const require = createRequire(import.meta.url);
const WASM_DIR = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

type Models = { second: ort.InferenceSession; third: ort.InferenceSession };

// NanoDet's class scores, one output per grid (its box outputs are not read).
const SECOND_OUTPUTS = ['Identity', 'Identity_1', 'Identity_2'];
const SECOND_INPUT = 416;
// COCO-SSD: its pictures scaled to 300 pixels square (the loop), its class scores and boxes.
const THIRD_INPUT = 300;
const THIRD_CUT = 'Preprocessor/map/TensorArrayStack/TensorArrayGatherV3';
const THIRD_OUTPUTS = ['Postprocessor/Slice', 'Postprocessor/ExpandDims_1'];

async function start(): Promise<Models> {
  setWasmPaths(WASM_DIR + path.sep);
  if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
  await tf.ready();
  const models = {
    second: await onnxSession(fileURLToPath(SECOND_DETECTOR_URL), { outputs: SECOND_OUTPUTS }),
    third: await onnxSession(path.join(THIRD_DETECTOR_DIR, 'model.json'), {
      outputs: THIRD_OUTPUTS,
      cut: { name: THIRD_CUT, shape: [1, THIRD_INPUT, THIRD_INPUT, 3] },
    }),
  };
  // The first runs plan the graphs' kernels; pay that before the first request.
  const picture = tf.zeros([64, 64, 3], 'int32') as tf.Tensor3D;
  await scoreMaps(models.second, picture);
  await anchors(models.third, picture);
  tf.dispose(picture);
  return models;
}

// NanoDet sees the picture padded to a square at its right and bottom, as the first detector does,
// scaled to its input, 0 to 1, channels first; one score map per grid of its output.
async function scoreMaps(session: ort.InferenceSession, picture: tf.Tensor3D): Promise<ScoreMap[]> {
  const [height = 0, width = 0] = picture.shape;
  const side = Math.max(width, height);
  const input = SECOND_INPUT;
  const batch = tf.tidy(() => {
    const square = tf.pad(picture, [
      [0, side - height],
      [0, side - width],
      [0, 0],
    ]);
    const scaled = tf.image.resizeBilinear(tf.expandDims(square, 0) as tf.Tensor4D, [input, input]);
    return tf.transpose(tf.div(scaled, 255), [0, 3, 1, 2]);
  });
  const pixels = (await batch.data()) as Float32Array;
  tf.dispose(batch);
  const feeds = { [session.inputNames[0] ?? '']: new ort.Tensor('float32', pixels, [1, 3, input, input]) };
  const outputs = await session.run(feeds);
  const maps: ScoreMap[] = [];
  for (const output of Object.values(outputs)) {
    const [, cells = 0, classes = 0] = output.dims;
    if (classes !== COCO_LABELS.length || !(output.data instanceof Float32Array)) continue;
    maps.push({ grid: Math.round(Math.sqrt(cells)), scores: output.data });
  }
  return maps.sort((a, b) => a.grid - b.grid);
}

// COCO-SSD takes the picture as it is (it stretches it to its square input itself, as it was
// trained) and answers each anchor's box relative to the picture and its 90 class scores.
async function anchors(session: ort.InferenceSession, picture: tf.Tensor3D): Promise<Opinions['anchors']> {
  // The graph's loop: the picture as floats, scaled without half-pixel centres.
  const batch = tf.tidy(() =>
    tf.image.resizeBilinear(tf.expandDims(tf.cast(picture, 'float32'), 0) as tf.Tensor4D, [
      THIRD_INPUT,
      THIRD_INPUT,
    ]),
  );
  const pixels = (await batch.data()) as Float32Array;
  tf.dispose(batch);
  const feeds = {
    [session.inputNames[0] ?? '']: new ort.Tensor('float32', pixels, [1, THIRD_INPUT, THIRD_INPUT, 3]),
  };
  const outputs = Object.values(await session.run(feeds));
  const scores = outputs.find((t) => t.dims[t.dims.length - 1] === SSD_LABELS.length)?.data;
  const boxes = outputs.find((t) => t.dims[t.dims.length - 1] === 4)?.data;
  if (!(scores instanceof Float32Array) || !(boxes instanceof Float32Array)) {
    throw new Error('the third detector answered no scores or boxes');
  }
  return { boxes, scores };
}

async function opinions(models: Models, request: SecondDetectorRequest): Promise<SecondDetectorReply> {
  const { width, height } = request;
  const values = new Uint8Array(request.rgb);
  if (values.length !== width * height * 3) {
    throw new Error(`expected ${width * height * 3} RGB bytes, got ${values.length}`);
  }
  const picture = tf.tensor3d(values, [height, width, 3], 'int32');
  try {
    const maps = await scoreMaps(models.second, picture);
    return { type: 'opinions', id: request.id, maps, anchors: await anchors(models.third, picture) };
  } finally {
    tf.dispose(picture);
  }
}

if (!parentPort) throw new Error('secondDetectorWorker must run as a worker thread');
serveModelThread(parentPort, start, opinions, async (models) => {
  await Promise.all([models.second.release(), models.third.release()]);
});
