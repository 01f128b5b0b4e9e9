import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import '@tensorflow/tfjs-backend-cpu';
import * as tf from '@tensorflow/tfjs-core';

import { EXTRA_MODELS } from '../src/engines/faceModels.js';
import { loadTfjsModel } from '../src/engines/onnxModels.js';
import { SECOND_INPUT, secondDetector, secondLook } from '../src/engines/secondDetector.js';
import { decodePicture } from '../src/images.js';
import { photo } from './helpers.js';

tf.env().set('PROD', true);

// The converted graph and the suppression done apart keep the boxes the whole graph keeps, with
// its scores: on a face, and on a cat's face, where it finds little.
test('FaceBoxes on onnxruntime keeps the faces tfjs keeps with the whole graph', async (t) => {
  const detector = await secondDetector();
  const { model } = await loadTfjsModel(path.join(EXTRA_MODELS, 'faceboxes.json'));
  for (const name of ['astronaut.png', 'chelsea.png']) {
    await t.test(name, async () => {
      const picture = await decodePicture(await photo(name));
      const input = tf.tidy(() =>
        tf.cast(
          tf.image.resizeBilinear(
            tf.tensor4d(Int32Array.from(picture.rgb), [1, picture.height, picture.width, 3]),
            [SECOND_INPUT, SECOND_INPUT],
          ),
          'int32',
        ),
      );
      const [scores, boxes, count] = (await model.executeAsync(input, [
        'scores',
        'boxes',
        'num_boxes',
      ])) as tf.Tensor[];
      const kept = Number((await count!.data())[0]);
      const expected = Array.from((await scores!.data()).subarray(0, kept));
      const expectedBoxes = Array.from((await boxes!.data()).subarray(0, kept * 4));
      const got = await secondLook(detector, (await input.data()) as Int32Array);
      assert.ok(kept > 0);
      assert.equal(got.scores.length, kept);
      // Boxes of equal scores (to float noise) may come in either order.
      got.boxes.forEach((box, i) => {
        const match = Array.from({ length: kept }, (_, k) => k).some(
          (k) =>
            Math.abs((got.scores[i] ?? NaN) - (expected[k] ?? NaN)) < 1e-3 &&
            box.every((v, c) => Math.abs(v - (expectedBoxes[k * 4 + c] ?? NaN)) < 1e-3),
        );
        assert.ok(match, `box ${i} (score ${got.scores[i]}) is not among the graph's`);
      });
      // In the graph's order of scores.
      got.scores.forEach((score, i) =>
        assert.ok(Math.abs(score - (expected[i] ?? NaN)) < 1e-3, `score ${i}`),
      );
      // Asked to stop at one of them, the same list up to it.
      const last = Math.min(2, kept - 1);
      const until = await secondLook(detector, (await input.data()) as Int32Array, (box) =>
        box.every((v, c) => v === got.boxes[last]?.[c]),
      );
      assert.deepEqual(until, { scores: got.scores.slice(0, last + 1), boxes: got.boxes.slice(0, last + 1) });
      tf.dispose([input, scores!, boxes!, count!]);
    });
  }
  model.dispose();
  await detector.session.release();
});
