import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import type { Engines } from '../src/models/predict.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { baseConfig, photo } from './helpers.js';

// Engines that hold every colour request until released, so that the queue's state is known.
function heldEngines() {
  const waiting: (() => void)[] = [];
  const idle = { load: async () => undefined, close: async () => undefined };
  const engines = {
    text: { ...idle, name: 'text', recognize: async () => [] },
    vision: { ...idle, name: 'vision', faces: async () => [], objects: async () => [] },
    colors: {
      ...idle,
      name: 'colors',
      palette: () => new Promise<[]>((resolve) => waiting.push(() => resolve([]))),
    },
  } as Engines;
  return { engines, release: () => waiting.splice(0).forEach((go) => go()), held: () => waiting.length };
}

test('predictions beyond the queue are refused at once with 429 and Retry-After; the rest are served', async () => {
  const { engines, release, held } = heldEngines();
  const config = baseConfig();
  config.pools = { ...config.pools, predictions: 1, predictionQueue: 1 };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  // Each request its own picture: the service would answer a repeated one from its cache.
  const ask = (name: string) =>
    app.inject({
      method: 'POST',
      url: `/v2/models/${MODEL_IDS.color}/outputs`,
      payload: { inputs: [{ data: { image: { base64: photo(name).toString('base64') } } }] },
    });
  const running = ask('coffee.png');
  while (held() === 0) await new Promise((resolve) => setImmediate(resolve));
  // One of the next two waits its turn, the other finds the queue full and is refused at once.
  const later = [ask('chelsea.png'), ask('astronaut.png')];
  const refused = await Promise.race(later);
  assert.equal(refused.statusCode, 429);
  assert.equal(refused.headers['retry-after'], '1');
  assert.equal(refused.json().status.code, 10030);
  // Release whatever reaches the engine until every request is answered.
  let done = false;
  const all = Promise.all([running, ...later]).finally(() => (done = true));
  while (!done) {
    release();
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.deepEqual((await all).map((a) => a.statusCode).sort(), [200, 200, 429]);
  await app.close();
});
