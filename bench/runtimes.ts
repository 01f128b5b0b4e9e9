// The vision models on both runtimes: each shipped model run by tfjs-wasm (one thread, SIMD) and by
// onnxruntime (the same weights turned into ONNX in memory), on the same input: wall and CPU time
// per run, and how far the outputs differ. The service runs every one of them on onnxruntime.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import { CENTERNET_JSON, CENTERNET_OUTPUT } from '../server/src/engines/objectWorker.js';
import { SECOND_DETECTOR_URL, THIRD_DETECTOR_DIR } from '../server/src/engines/objectDetectors.js';
import {
  DEMOGRAPHIC_OUTPUTS,
  EXTRA_MODELS,
  HUMAN_MODELS,
  SECOND_DETECTOR_OUTPUTS,
} from '../server/src/engines/faceModels.js';
import { hasControlFlow, onnxFromTfjs, type ConvertOptions } from '../server/src/engines/onnxFromTfjs.js';
import { loadTfjsModel, SESSION_OPTIONS } from '../server/src/engines/onnxModels.js';

/**
 * Gives this ES module a require.resolve, used below to find where the wasm package is installed.
 */
const require = createRequire(import.meta.url);
const RUNS = 10;

// picture: the graph takes 8-bit pixels (int32 in tfjs).
type Case = { name: string; json: string; shape: number[]; options: ConvertOptions; picture?: boolean };

/**
 * Shapes start with the batch size. NanoDet takes its channels before height and width, the others
 * after. The order of outputs matters, because results of the two runtimes are paired by position.
 */
const CASES: Case[] = [
  {
    name: 'CenterNet 512²',
    json: CENTERNET_JSON,
    shape: [1, 512, 512, 3],
    options: { outputs: [CENTERNET_OUTPUT] },
  },
  {
    name: 'NanoDet 416²',
    json: fileURLToPath(SECOND_DETECTOR_URL),
    shape: [1, 3, 416, 416],
    options: { outputs: ['Identity', 'Identity_1', 'Identity_2'] },
  },
  {
    name: 'COCO-SSD 300²',
    json: path.join(THIRD_DETECTOR_DIR, 'model.json'),
    shape: [1, 300, 300, 3],
    options: {
      outputs: ['Postprocessor/Slice', 'Postprocessor/ExpandDims_1'],
      cut: { name: 'Preprocessor/map/TensorArrayStack/TensorArrayGatherV3', shape: [1, 300, 300, 3] },
    },
  },
  ...(['faceres', 'faceres-deep'] as const).map((name) => ({
    name: `${name} 224²`,
    json: path.join(EXTRA_MODELS, `${name}.json`),
    shape: [1, 224, 224, 3],
    options: { outputs: DEMOGRAPHIC_OUTPUTS },
  })),
  // Up to its loop of non-maximum suppression, which runs apart on both.
  {
    name: 'FaceBoxes 256²',
    json: path.join(EXTRA_MODELS, 'faceboxes.json'),
    shape: [1, 256, 256, 3],
    options: { outputs: SECOND_DETECTOR_OUTPUTS, inputShape: [1, 256, 256, 3] },
    picture: true,
  },
  {
    name: 'Blazeface 256²',
    json: path.join(HUMAN_MODELS, 'blazeface.json'),
    shape: [1, 256, 256, 3],
    options: { outputs: ['Identity', 'Identity_1', 'Identity_2', 'Identity_3'] },
  },
  {
    name: 'face mesh 192²',
    json: path.join(HUMAN_MODELS, 'facemesh.json'),
    shape: [1, 192, 192, 3],
    options: { outputs: ['Identity', 'Identity_1', 'Identity_2'] },
  },
];

/**
 * cpuUsage counts microseconds over all threads of the process: 30,000 user and 5,000 system give
 * 35 ms. With several threads busy, the figure can exceed wall time.
 */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

async function timed(run: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  // Two unmeasured runs keep first-use costs out of the figures.
  for (let i = 0; i < 2; i++) await run();
  const walls: number[] = [];
  // CPU time is read once around the whole loop and divided by RUNS, so it is a mean, while wall
  // time is a median; one slow run moves only the former much.
  const cpu = cpuMs();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    walls.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  // Of ten sorted values, index 5 is taken, the upper of the two middle ones.
  walls.sort((a, b) => a - b);
  return { wall: walls[Math.floor(RUNS / 2)] ?? NaN, cpu: (cpuMs() - cpu) / RUNS };
}

// Prints one line per model; engines.ts runs it and bench/run.ts reads the lines into a table.
export async function compareRuntimes(): Promise<void> {
  // The backend appends file names to this prefix, so the trailing separator is required.
  setWasmPaths(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep);
  if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
  console.log(
    `\nvision models, tfjs-wasm against onnxruntime (median of ${RUNS} runs, CPU per run, largest output difference):`,
  );
  for (const { name, json, shape, options, picture: pixels } of CASES) {
    const { graph, model } = await loadTfjsModel(json);
    const session = await ort.InferenceSession.create(
      await onnxFromTfjs(graph, model, options),
      SESSION_OPTIONS,
    );
    // COCO-SSD takes a picture (int32) and scales it in a loop; its ONNX form starts after that loop.
    const eightBit = options.cut || pixels;
    // The fixed seed, 3, gives the same picture on each run, so output differences can be compared
    // between runs.
    const picture = tf.randomUniform(shape, 0, eightBit ? 255 : 1, eightBit ? 'int32' : 'float32', 3);
    // The cut tensor is requested last. For COCO-SSD that makes two outputs at 0 and 1 and the cut
    // at index 2, where it is picked up below.
    const wanted = [...options.outputs, ...(options.cut ? [options.cut.name] : [])];
    // Graphs with control flow, such as loops, can only be run through executeAsync.
    const run = async (names: string[]) =>
      hasControlFlow(graph) ? model.executeAsync(picture, names) : model.execute(picture, names);
    const answered = await run(wanted);
    // A request for one output is answered with a bare tensor, not an array.
    const expected = Array.isArray(answered) ? answered : [answered];
    const fed = options.cut ? (expected[options.outputs.length] as tf.Tensor) : picture;
    // Only cases marked picture feed int32. COCO-SSD's picture is int32 too, but its session
    // receives the cut tensor, as float32.
    const feeds = {
      [session.inputNames[0] ?? '']: pixels
        ? new ort.Tensor('int32', (await fed.data()) as Int32Array, fed.shape)
        : new ort.Tensor('float32', (await fed.data()) as Float32Array, fed.shape),
    };
    const got = await session.run(feeds);
    let difference = 0;
    // The slice leaves out the cut tensor, which has no counterpart among the session's outputs.
    for (const [i, tensor] of expected.slice(0, options.outputs.length).entries()) {
      const a = await tensor.data();
      const b = got[session.outputNames[i] ?? '']?.data as Float32Array;
      // Keeps the largest absolute gap over all values: pairs 0.50/0.48 and 0.10/0.10 give 0.02.
      for (let k = 0; k < a.length; k++)
        difference = Math.max(difference, Math.abs((a[k] ?? 0) - (b[k] ?? 0)));
    }
    // Only the real outputs are requested here, and they are disposed on each run because wasm
    // tensors are not garbage-collected. COCO-SSD's tfjs time includes the scaling loop, which its
    // session does not run.
    const wasm = await timed(async () => tf.dispose(await run(options.outputs)));
    const onnx = await timed(() => session.run(feeds));
    // engineSection in bench/run.ts parses this line with whole-number patterns, so wording and
    // rounding must change in both places.
    console.log(
      `  ${name}: tfjs-wasm ${wasm.wall.toFixed(0)} ms (CPU ${wasm.cpu.toFixed(0)} ms) / onnxruntime ${onnx.wall.toFixed(0)} ms (CPU ${onnx.cpu.toFixed(0)} ms), difference ${difference.toExponential(1)}`,
    );
    // Covers the fed tensor as well, since it is either the picture or one of the expected
    // tensors.
    tf.dispose([picture, ...expected]);
    model.dispose();
    await session.release();
  }
}
