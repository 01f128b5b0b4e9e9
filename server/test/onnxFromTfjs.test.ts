import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import '@tensorflow/tfjs-backend-cpu';
import * as tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import {
  CENTERNET_JSON,
  CENTERNET_OUTPUT,
  centernetInput,
  centernetObjects,
} from '../src/engines/objectWorker.js';
import { onnxFromTfjs, UnsupportedModelError } from '../src/engines/onnxFromTfjs.js';
import { loadTfjsModel, SESSION_OPTIONS } from '../src/engines/onnxModels.js';
import { SECOND_DETECTOR_URL, THIRD_DETECTOR_DIR } from '../src/engines/objectDetectors.js';
import {
  DEMOGRAPHIC_OUTPUTS,
  EXTRA_MODELS,
  HUMAN_MODELS,
  SECOND_DETECTOR_OUTPUTS,
} from '../src/engines/faceModels.js';
import { fileURLToPath } from 'node:url';
import { decodePicture } from '../src/images.js';
import { photo } from './helpers.js';

tf.env().set('PROD', true);

const maxDifference = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  assert.equal(a.length, b.length);
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return most;
};

// The shipped models, converted, answer as tfjs answers with the same weights.
const MODELS = [
  {
    name: 'CenterNet',
    json: CENTERNET_JSON,
    outputs: [CENTERNET_OUTPUT],
    shape: [1, 512, 512, 3],
    scale: 255,
  },
  {
    name: 'NanoDet',
    json: fileURLToPath(SECOND_DETECTOR_URL),
    outputs: ['Identity', 'Identity_1', 'Identity_2'],
    shape: [1, 3, 416, 416],
    scale: 1,
  },
  // Its ONNX form starts after the graph's loop, which scales a picture of any size to 300 square.
  {
    name: 'COCO-SSD',
    json: path.join(THIRD_DETECTOR_DIR, 'model.json'),
    outputs: ['Postprocessor/Slice', 'Postprocessor/ExpandDims_1'],
    shape: [1, 240, 320, 3],
    scale: 255,
    cut: { name: 'Preprocessor/map/TensorArrayStack/TensorArrayGatherV3', shape: [1, 300, 300, 3] },
  },
  // The face models: dense layers (fused MatMul) in the age and gender models.
  ...(['faceres', 'faceres-deep'] as const).map((name) => ({
    name,
    json: path.join(EXTRA_MODELS, `${name}.json`),
    outputs: DEMOGRAPHIC_OUTPUTS,
    shape: [2, 224, 224, 3],
    scale: 255,
    cut: undefined,
  })),
  // Its ONNX form ends before the graph's loop of non-maximum suppression; it takes a picture.
  {
    name: 'FaceBoxes',
    json: path.join(EXTRA_MODELS, 'faceboxes.json'),
    outputs: SECOND_DETECTOR_OUTPUTS,
    shape: [1, 256, 256, 3],
    scale: 255,
    picture: true,
  },
  {
    name: 'Blazeface',
    json: path.join(HUMAN_MODELS, 'blazeface.json'),
    outputs: ['Identity', 'Identity_1', 'Identity_2', 'Identity_3'],
    shape: [1, 256, 256, 3],
    scale: 1,
  },
  {
    name: 'face mesh',
    json: path.join(HUMAN_MODELS, 'facemesh.json'),
    outputs: ['Identity', 'Identity_1', 'Identity_2'],
    shape: [1, 192, 192, 3],
    scale: 1,
  },
];

for (const { name, json, outputs, shape, scale, cut, picture } of MODELS) {
  test(`${name} on onnxruntime gives tfjs's outputs`, async () => {
    const { graph, model } = await loadTfjsModel(json);
    const session = await ort.InferenceSession.create(
      await onnxFromTfjs(graph, model, { outputs, cut, ...(picture ? { inputShape: shape } : {}) }),
      SESSION_OPTIONS,
    );
    const input = tf.randomUniform(shape, 0, scale, cut || picture ? 'int32' : 'float32', 7);
    const wanted = [...outputs, ...(cut ? [cut.name] : [])];
    const answered = cut || picture ? await model.executeAsync(input, wanted) : model.execute(input, wanted);
    const expected = Array.isArray(answered) ? answered : [answered];
    // With a cut, the graph's own tensor there is the ONNX form's input.
    const fed = cut ? (expected[outputs.length] as tf.Tensor) : input;
    const answers = await session.run({
      [session.inputNames[0] ?? '']: picture
        ? new ort.Tensor('int32', fed.dataSync() as Int32Array, fed.shape)
        : new ort.Tensor('float32', fed.dataSync() as Float32Array, fed.shape),
    });
    expected.slice(0, outputs.length).forEach((tensor, i) => {
      const got = answers[session.outputNames[i] ?? '']?.data as Float32Array;
      assert.deepEqual(answers[session.outputNames[i] ?? '']?.dims, tensor.shape);
      assert.ok(maxDifference(tensor.dataSync(), got) < 1e-3, `${outputs[i]} differs`);
    });
    tf.dispose([input, expected]);
    model.dispose();
    await session.release();
  });
}

test('the object thread sees the cat of a wide photograph, from the input tfjs gave the model', async () => {
  const picture = await decodePicture(photo('chelsea.png'));
  const side = Math.max(picture.width, picture.height);
  const { graph, model } = await loadTfjsModel(CENTERNET_JSON);
  const session = await ort.InferenceSession.create(
    await onnxFromTfjs(graph, model, { outputs: [CENTERNET_OUTPUT] }),
    SESSION_OPTIONS,
  );
  const input = centernetInput(picture.rgb, picture.width, picture.height);
  // The same pixels padded and scaled by tfjs, as human prepared them.
  const square = tf.tidy(() => {
    const rgb = tf.tensor4d(Float32Array.from(picture.rgb), [1, picture.height, picture.width, 3]);
    const padded = tf.pad(rgb, [
      [0, 0],
      [0, side - picture.height],
      [0, side - picture.width],
      [0, 0],
    ]);
    return tf.image.resizeBilinear(padded as tf.Tensor4D, [512, 512]);
  });
  assert.ok(maxDifference(square.dataSync(), input) < 1e-3);
  const answers = await session.run({
    [session.inputNames[0] ?? '']: new ort.Tensor('float32', input, [1, 512, 512, 3]),
  });
  const objects = centernetObjects(
    answers[session.outputNames[0] ?? '']?.data as Float32Array,
    picture.width,
    picture.height,
  );
  assert.equal(objects[0]?.label, 'cat');
  for (const o of objects) assert.ok(o.box.right_col > o.box.left_col && o.box.bottom_row > o.box.top_row);
  tf.dispose(square);
  model.dispose();
  await session.release();
});

test('an operation it does not know is refused by name', async () => {
  const { model } = await loadTfjsModel(CENTERNET_JSON);
  const graph = {
    node: [
      { name: 'x', op: 'Placeholder', attr: { dtype: { type: 'DT_FLOAT' } } },
      { name: 'y', op: 'Erfinv', input: ['x'] },
    ],
  };
  await assert.rejects(onnxFromTfjs(graph, model, { outputs: ['y'] }), (error: unknown) => {
    return error instanceof UnsupportedModelError && /Erfinv is not supported/.test(error.message);
  });
  model.dispose();
});
