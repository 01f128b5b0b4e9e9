// Clarifai's gRPC calls take their turns in the same predictions queue as its REST calls, at the
// same address, behind the same key. The engines are held fakes here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { heldEngines } from './heldEngines.js';
import { call, predictRequest, stubAt } from './clarifaiGrpc.js';
import { baseConfig, photo } from './helpers.js';

const KEY = 'grpc-key-0123456789';

test('gRPC and REST predictions share one queue: a full queue answers "try again" over gRPC', async () => {
  const { engines, release, held } = heldEngines();
  const config = baseConfig({ accessKey: KEY });
  config.pools = { ...config.pools, predictions: 1, predictionQueue: 1 };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const stub = stubAt(url);
  const predict = async (key = KEY) =>
    (
      (await call(stub, 'postModelOutputs', predictRequest(MODEL_IDS.color, photo('coffee.png')), key))
        .status as { code: number }
    ).code;
  try {
    assert.equal(await predict('wrong'), 11008);
    // One gRPC prediction holds the one slot, a REST one waits in the one queue place.
    const first = predict();
    while (held() === 0) await new Promise((go) => setTimeout(go, 5));
    const rest = fetch(`${url}/v2/models/${MODEL_IDS.color}/outputs`, {
      method: 'POST',
      headers: { authorization: `Key ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        inputs: [{ data: { image: { base64: photo('coffee.png').toString('base64') } } }],
      }),
    });
    // Only once the REST one waits is the queue full: asked earlier, the next one would take the
    // queue place itself and wait for a release that comes only after it.
    const queueFull = async () => {
      const ready = await fetch(`${url}/health/ready`);
      return ((await ready.json()) as { reasons: string[] }).reasons.includes('predictions queue is full');
    };
    while (!(await queueFull())) await new Promise((go) => setTimeout(go, 5));
    // The next one finds no room, whichever protocol it comes by.
    assert.equal(await predict(), 10030);
    let done = false;
    const both = Promise.all([first, rest]).finally(() => (done = true));
    while (!done) {
      release();
      await new Promise((go) => setTimeout(go, 5));
    }
    const [code, answer] = await both;
    assert.deepEqual([code, answer.status], [10000, 200]);
  } finally {
    stub.close();
    await app.close();
  }
});
