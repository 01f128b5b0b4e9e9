import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import '@tensorflow/tfjs-backend-cpu';
import * as tf from '@tensorflow/tfjs-core';
import type { Config, Human } from '@vladmandic/human';

import { cropFrame, resizeFrame, squareFrame, wholeFrame, type Frame } from '../src/engines/crops.js';
import { faceModels, meshedFaces } from '../src/engines/faceDetector.js';
import { HUMAN_MODELS } from '../src/engines/faceModels.js';
import { tfjsArtifacts } from '../src/engines/onnxModels.js';
import { decodePicture } from '../src/images.js';
import { photo } from './helpers.js';

tf.env().set('PROD', true);
const require = createRequire(import.meta.url);
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

// A 7 × 5 picture of distinct values, and frames over it: the whole, a part padded to a square.
const rgb = Uint8Array.from({ length: 7 * 5 * 3 }, (_, i) => (i * 37) % 256);
const picture = { rgb, width: 7, height: 5 };
const part = { x: 2, y: 1, width: 4, height: 3 };

// The frame as a tensor, black where it lies past the picture's part.
function frameTensor(f: Frame): tf.Tensor4D {
  return tf.tidy(() => {
    const whole = tf.tensor3d(Float32Array.from(f.rgb), [f.rgb.length / 3 / f.stride, f.stride, 3]);
    const cut = tf.slice(whole, [f.top, f.left, 0], [f.height, f.width, 3]);
    const padded = tf.pad(cut, [
      [0, f.frameHeight - f.height],
      [0, f.frameWidth - f.width],
      [0, 0],
    ]);
    return tf.expandDims(padded, 0) as tf.Tensor4D;
  });
}

const largest = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  assert.equal(a.length, b.length);
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return most;
};

test("crops and resizes of the picture's bytes sample as tfjs's kernels do", () => {
  const frames = { whole: wholeFrame(picture), 'a part, padded to a square': squareFrame(picture, part) };
  // Boxes inside, reaching past every edge, and flipped.
  const boxes = [
    [0, 0, 1, 1],
    [0.1, 0.2, 0.7, 0.9],
    [-0.3, -0.2, 1.4, 1.1],
    [0.8, 0.9, 0.2, 0.1],
  ];
  for (const [name, f] of Object.entries(frames)) {
    const image = frameTensor(f);
    for (const size of [1, 3, 9]) {
      const resized = tf.image.resizeBilinear(image, [size, size]);
      assert.ok(largest(resizeFrame(f, size), resized.dataSync()) < 1e-4, `${name}: resize to ${size}`);
      for (const box of boxes) {
        const crop = tf.image.cropAndResize(image, [box], [0], [size, size]);
        assert.ok(
          largest(cropFrame(f, box, size), crop.dataSync()) < 1e-4,
          `${name}: crop ${box} to ${size}`,
        );
        tf.dispose(crop);
      }
      tf.dispose(resized);
    }
    tf.dispose(image);
  }
});

type HumanModule = { Human: new (config?: Partial<Config>) => Human };

// human itself, on tfjs, with the settings the service gave it when human ran its face models.
async function humanFaces(): Promise<Human> {
  tf.io.registerLoadRouter(((url: string | string[]) =>
    typeof url === 'string' && url.startsWith('file://')
      ? { load: () => tfjsArtifacts(fileURLToPath(url)) }
      : null) as Parameters<typeof tf.io.registerLoadRouter>[0]);
  const dist = path.dirname(require.resolve('@vladmandic/human'));
  const { Human: HumanClass } = require(path.join(dist, 'human.node-wasm.js')) as HumanModule;
  const off = { enabled: false };
  const human = new HumanClass({
    backend: 'cpu',
    modelBasePath: pathToFileURL(HUMAN_MODELS).href + '/',
    debug: false,
    warmup: 'none',
    cacheSensitivity: 0,
    filter: off,
    gesture: off,
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 20, minConfidence: 0.2, return: false },
      mesh: { enabled: true },
      attention: off,
      iris: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
    } as Config['face'],
    body: off,
    hand: off,
    object: off,
    segmentation: off,
  } as Partial<Config>);
  await human.load();
  return human;
}

// BlazeFace and the mesh on onnxruntime, with human's steps around them done apart, find the faces
// human finds, with its scores and (to a pixel) its mesh: one face, a band of five turned faces
// with a part of the picture, and a panda that both models take for a face.
test("the face detector and mesh on onnxruntime give human's faces", async (t) => {
  const [human, models] = await Promise.all([humanFaces(), faceModels()]);
  const cases = [
    { name: 'astronaut.png', bytes: photo('astronaut.png'), region: null },
    { name: 'mariachi.jpg', bytes: readFileSync(path.join(FIXTURES, 'mariachi.jpg')), region: null },
    {
      name: 'a part of mariachi.jpg',
      bytes: readFileSync(path.join(FIXTURES, 'mariachi.jpg')),
      region: { x: 40, y: 20, width: 300, height: 200 },
    },
    { name: 'panda.jpg', bytes: readFileSync(path.join(FIXTURES, 'panda.jpg')), region: null },
  ];
  for (const { name, bytes, region } of cases) {
    await t.test(name, async () => {
      const decoded = await decodePicture(bytes);
      const part = region ?? { x: 0, y: 0, width: decoded.width, height: decoded.height };
      const frame = squareFrame(decoded, part);
      const input = frameTensor(frame);
      const expected = (await human.detect(tf.cast(input, 'int32'))).face;
      const got = await meshedFaces(models, frame, 0.2);
      assert.ok(expected.length > 0, 'human found a face');
      assert.equal(got.length, expected.length);
      got.forEach((face, i) => {
        const theirs = expected[i]!;
        assert.equal(face.boxScore, theirs.boxScore);
        assert.equal(face.faceScore, theirs.faceScore);
        const points = theirs.meshRaw.map(([x = 0, y = 0]) => [x, y]).flat();
        assert.ok(largest(face.meshRaw.flat(), points) <= 1.001 / frame.frameWidth, `face ${i}: its mesh`);
      });
      tf.dispose(input);
    });
  }
  await Promise.all([models.detector.release(), models.mesh.release()]);
});
