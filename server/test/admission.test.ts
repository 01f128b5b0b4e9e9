/*
 * Runs the app against engines that hold their answers until a test releases them, so a job keeps
 * its slot for as long as a check needs. The admission tests fill the single slot first, wait
 * until held() shows the job in the engine, and only then send the requests that must queue or be
 * refused. Where waiting time matters only Date is mocked, so the clock moves by explicit ticks
 * while setImmediate still turns the event loop. Requests go through inject, except where a caller
 * must really disconnect, and one test drives Limiter directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import type { Engines } from '../src/models/predict.js';
import { MODEL_IDS } from '../src/models/predict.js';
import type { TextReading } from '../src/engines/types.js';
import { Limiter } from '../src/limiter.js';
import { heldEngines } from './heldEngines.js';
import { baseConfig, photo } from './helpers.js';

test('predictions beyond the queue are refused at once with 429 and Retry-After; the rest are served', async (t) => {
  // The clock stands still: no job has taken any time, so the queue's count alone refuses.
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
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
  // This request must hold the only slot before the others are sent. Otherwise any of the three
  // could run first, and the refusal below would not be tied to a full queue.
  const running = ask('coffee.png');
  while (held() === 0) await new Promise((resolve) => setImmediate(resolve));
  // One of the next two waits its turn, the other finds the queue full and is refused at once.
  const later = [ask('chelsea.png'), ask('astronaut.png')];
  // Which of the two gets the waiting place is not fixed, but the one that waits cannot settle
  // while the engine is held. The first to settle is therefore the refused one.
  const refused = await Promise.race(later);
  assert.equal(refused.statusCode, 429);
  // With no job finished and no time passed, waitMs puts the wait at 0, and retryAfterSeconds
  // raises that to its floor of 1.
  assert.equal(refused.headers['retry-after'], '1');
  assert.equal(refused.json().status.code, 10030);
  // While the queue is full the instance says it cannot take work; it is still alive.
  const ready = await app.inject({ url: '/health/ready' });
  assert.equal(ready.statusCode, 503);
  assert.deepEqual(ready.json().reasons, ['predictions queue is full']);
  assert.equal((await app.inject({ url: '/health/live' })).statusCode, 200);
  // Release whatever reaches the engine until every request is answered.
  let done = false;
  // Set in finally, so a failed request also ends the loop instead of leaving it spinning.
  const all = Promise.all([running, ...later]).finally(() => (done = true));
  // One release is not enough: the waiting job reaches the engine only after the running one has
  // given up its slot.
  while (!done) {
    release();
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Sorted because either of the later two may be the refused one.
  assert.deepEqual((await all).map((a) => a.statusCode).sort(), [200, 200, 429]);
  assert.equal((await app.inject({ url: '/health/ready' })).statusCode, 200);
  await app.close();
});

test('a caller that goes away while its prediction waits gives its queue place back, by REST and by image analysis', async () => {
  const { engines, release, held } = heldEngines();
  const config = baseConfig();
  config.pools = { ...config.pools, predictions: 1, predictionQueue: 1 };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  // A real socket, since leaving means closing a connection. Port 0 lets the system pick a free
  // one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const body = (name: string) =>
    JSON.stringify({ inputs: [{ data: { image: { base64: photo(name).toString('base64') } } }] });
  const clarifai = (name: string, signal?: AbortSignal) =>
    fetch(`${url}/v2/models/${MODEL_IDS.color}/outputs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(name),
      signal,
    });
  const analysis = (name: string, signal?: AbortSignal) =>
    fetch(`${url}/vision/v3.2/analyze?visualFeatures=Color`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(photo(name)),
      signal,
    });
  // With a single waiting place, a full queue means exactly one caller is waiting, so the
  // readiness answer shows when a request has joined the queue and when it has left.
  const queueFull = async () =>
    ((await (await fetch(`${url}/health/ready`)).json()) as { reasons: string[] }).reasons.includes(
      'predictions queue is full',
    );
  const until = async (condition: () => Promise<boolean>) => {
    while (!(await condition())) await new Promise((go) => setTimeout(go, 10));
  };
  try {
    const running = clarifai('coffee.png');
    await until(async () => held() > 0);
    // The first job keeps the slot through both rounds, so the waiting caller cannot slip into the
    // engine before it leaves.
    for (const ask of [clarifai, analysis]) {
      const leaving = new AbortController();
      const left = ask('chelsea.png', leaving.signal);
      // The abort must come after the request is seen waiting; an earlier one could end the call
      // before it took a place, and nothing would be shown.
      await until(queueFull);
      leaving.abort();
      await assert.rejects(left);
      // The place has to come free while the first job is still running, so only the caller's
      // departure can have freed it.
      await until(async () => !(await queueFull()));
    }
    // The place it left is taken by the next caller, who is served.
    const next = clarifai('astronaut.png');
    await until(queueFull);
    let done = false;
    const both = Promise.all([running, next]).finally(() => (done = true));
    while (!done) {
      release();
      await new Promise((go) => setTimeout(go, 5));
    }
    assert.deepEqual(
      (await both).map((answer) => answer.status),
      [200, 200],
    );
  } finally {
    // Closed even when a check fails, or the listening socket would keep the process alive.
    await app.close();
  }
});

// Text recognitions held in the engine until released.
function heldText() {
  const waiting: (() => void)[] = [];
  const held = heldEngines();
  let decoded = 0;
  const engines = {
    ...held.engines,
    text: {
      ...held.engines.text,
      // Counted when the engine is called, not when it answers, so decoded() includes the
      // recognition still held.
      recognize: () => {
        decoded += 1;
        return new Promise<TextReading>((resolve) => waiting.push(() => resolve({ lines: [], angle: 0 })));
      },
    },
  } as Engines;
  return {
    engines,
    // Taking everything out of the list before resolving means each recognition is resolved once,
    // and a release with nothing held does nothing.
    release: () => waiting.splice(0).forEach((go) => go()),
    held: () => waiting.length,
    decoded: () => decoded,
  };
}

async function textApp(
  engines: Engines,
  pools: { recognitions: number; recognitionQueue: number },
  limits: { maxOperations?: number; maxQueuedBytes?: number } = {},
) {
  const config = baseConfig();
  config.pools = { ...config.pools, ...pools };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines, textLimits: limits });
  // Every version's text call goes through the same admission.
  const submit = (name: string, call = 'v1.0/recognizeText?handwriting=true') =>
    app.inject({
      method: 'POST',
      url: `/vision/${call}`,
      headers: { 'content-type': 'application/octet-stream' },
      payload: photo(name),
    });
  return { app, submit };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

test('text submissions the engine cannot take are refused at once with 429, never accepted and dropped', async (t) => {
  // The clock stands still: no job has taken any time, so the queue's count alone refuses.
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
  const { engines, release, held, decoded } = heldText();
  const { app, submit } = await textApp(engines, { recognitions: 1, recognitionQueue: 2 });
  // A submission is answered with 202 before its recognition ends, so it can be awaited while the
  // engine holds the job.
  const accepted = [await submit('page.png')];
  while (held() === 0) await tick();
  // The awaits run in turn, so these two fill the queue of 2 behind the running job and the next
  // submission is the first without a place.
  accepted.push(
    await submit('coffee.png', 'v2.1/recognizeText?mode=Printed'),
    await submit('chelsea.png', 'v3.2/read/analyze'),
  );
  const refused = [await submit('astronaut.png'), await submit('astronaut.png', 'v3.2/ocr')];
  assert.deepEqual(
    accepted.map((a) => a.statusCode),
    [202, 202, 202],
  );
  for (const answer of refused) {
    assert.equal(answer.statusCode, 429);
    assert.equal(answer.headers['retry-after'], '1');
    assert.equal(answer.json().error.code, '429');
  }
  // Only the running picture has been decoded; the waiting ones are still compressed bytes.
  assert.equal(decoded(), 1);
  // The header may hold a full address; inject needs only the path, so scheme and host are cut
  // off.
  const results = accepted.map((a) =>
    String(a.headers['operation-location']).replace(/^https?:\/\/[^/]+/, ''),
  );
  // Both conditions are needed. held() can read 0 between a release and the next job's start, and
  // decoded() reaches 3 while the last job is still held.
  while (decoded() < 3 || held() > 0) {
    release();
    await tick();
  }
  for (const url of results)
    assert.equal((await app.inject({ url })).json().status.toLowerCase(), 'succeeded', url);
  await app.close();
});

test('waiting text pictures are bounded by their bytes', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
  const { engines, release, held } = heldText();
  const size = photo('coffee.png').length;
  // The count of 100 cannot refuse here, so only the bytes can. The running picture is not
  // counted: two waiting copies make 2 sizes, within 2.5, and a third would make 3.
  const { app, submit } = await textApp(
    engines,
    { recognitions: 1, recognitionQueue: 100 },
    { maxQueuedBytes: Math.floor(2.5 * size) },
  );
  assert.equal((await submit('coffee.png')).statusCode, 202);
  while (held() === 0) await tick();
  const waiting = [await submit('coffee.png'), await submit('coffee.png'), await submit('coffee.png')];
  assert.deepEqual(
    waiting.map((a) => a.statusCode),
    [202, 202, 429],
  );
  release();
  await app.close();
});

test("a crowd of new submissions never pushes out another caller's finished result", async () => {
  const { engines, release, held } = heldText();
  const { app, submit } = await textApp(
    engines,
    { recognitions: 1, recognitionQueue: 10 },
    { maxOperations: 3 },
  );
  const mine = String((await submit('page.png')).headers['operation-location']).replace(
    /^https?:\/\/[^/]+/,
    '',
  );
  while (held() === 0) await tick();
  release();
  // The release only resolves the engine's promise; the result is recorded some turns later, so
  // its status is asked for until it shows.
  while ((await app.inject({ url: mine })).json().status !== 'Succeeded') await tick();
  // The finished result still counts as an operation: with two new ones that makes 3, the limit,
  // and the third newcomer is refused although the queue of 10 has room.
  const others = [await submit('coffee.png'), await submit('chelsea.png'), await submit('astronaut.png')];
  assert.deepEqual(
    others.map((a) => a.statusCode),
    [202, 202, 429],
  );
  assert.equal((await app.inject({ url: mine })).json().status, 'Succeeded');
  release();
  await app.close();
});

test('vector and over-long pictures are refused from their header, in each API form', async () => {
  const { engines } = heldText();
  const { app } = await textApp(engines, { recognitions: 1, recognitionQueue: 1 });
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000"><filter id="f"><feTurbulence baseFrequency="0.9" numOctaves="10"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>',
  );
  // A PNG header claiming 1 × 40,000,000 pixels.
  const strip = await sharp({ create: { width: 1, height: 9000, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // A PNG starts with 8 signature bytes, then the header chunk's length and type, 4 bytes each;
  // width is at byte 16 and height at 20, big-endian. Only the claimed height changes, while the
  // pixel data still covers 9,000 rows.
  strip.writeUInt32BE(40_000_000, 20);
  const cases: [string, Buffer, string][] = [
    ['svg', svg, 'InvalidImageFormat'],
    ['strip', strip, 'InvalidImageSize'],
  ];
  for (const [name, bytes, code] of cases) {
    const text = await app.inject({
      method: 'POST',
      url: '/vision/v1.0/recognizeText',
      headers: { 'content-type': 'application/octet-stream' },
      payload: bytes,
    });
    assert.equal(text.statusCode, 400, name);
    assert.equal(text.json().error.code, code, name);
    const predict = await app.inject({
      method: 'POST',
      url: `/v2/models/${MODEL_IDS.general}/outputs`,
      payload: { inputs: [{ data: { image: { base64: bytes.toString('base64') } } }] },
    });
    assert.equal(predict.statusCode, 400, name);
    // The text call tells the two cases apart by code; this form gives the same code for both.
    assert.equal(predict.json().status.code, 30002, name);
  }
  await app.close();
});

test('a pool whose every slot is held by one long job counts as stalled; one with a free slot never', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
  const pool = new Limiter('vision', 2, 4);
  const holds: (() => void)[] = [];
  const hold = () => pool.run(() => new Promise<void>((resolve) => holds.push(resolve)));
  const first = hold();
  // The first job has held its slot for 90 s, but the second slot is free, so new work could still
  // start and the figure stays 0.
  t.mock.timers.tick(90_000);
  assert.equal(pool.stalledMs, 0);
  const second = hold();
  // The first job is now at 120 s and the second at 30 s.
  t.mock.timers.tick(30_000);
  // The later job has held its slot for 30 s: that is how long nothing has moved.
  assert.equal(pool.stalledMs, 30_000);
  holds.forEach((go) => go());
  await Promise.all([first, second]);
  assert.equal(pool.stalledMs, 0);
});

test('a request that would wait longer than the bound is refused at once, told when the queue drains', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 0 });
  const text = heldText();
  const colours = heldEngines();
  // Each kind of work keeps its own held() and release(), so predictions and recognitions can be
  // stepped separately.
  const engines = { ...colours.engines, text: text.engines.text } as Engines;
  const config = baseConfig({ maxQueueWaitMs: 1500 });
  // Queues of 50 are never filled here, which leaves the time bound as the only reason to refuse.
  config.pools = {
    ...config.pools,
    predictions: 1,
    predictionQueue: 50,
    recognitions: 1,
    recognitionQueue: 50,
  };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  const predict = (name: string) =>
    app.inject({
      method: 'POST',
      url: `/v2/models/${MODEL_IDS.color}/outputs`,
      payload: { inputs: [{ data: { image: { base64: photo(name).toString('base64') } } }] },
    });
  const read = (name: string, call = 'v3.2/read/analyze') =>
    app.inject({
      method: 'POST',
      url: `/vision/${call}`,
      headers: { 'content-type': 'application/octet-stream' },
      payload: photo(name),
    });
  // One job of each kind teaches the estimate what a job takes: 2.5 s.
  const taught = [predict('coffee.png'), read('page.png')];
  // Both jobs must have started before the clock moves, or the 2.5 s would not count as time in
  // the slot.
  while (colours.held() === 0 || text.held() === 0) await tick();
  // The first sample is taken whole, without weighting: one text picture in 2500 ms sets the
  // estimate at 2500 ms a picture.
  t.mock.timers.tick(2500);
  colours.release();
  text.release();
  const [taughtPredict] = await Promise.all(taught);
  assert.equal(taughtPredict.statusCode, 200);

  // One of each running: the next would wait the 2.5 s that one has left, over the 1.5 s bound.
  const running = [predict('chelsea.png'), read('coffee.png')];
  while (colours.held() === 0 || text.held() === 0) await tick();
  // For text the sum is 2500 × 1 − 0 = 2500 ms until the slot frees, above 1500, and 2500 / 1000
  // rounds up to 3 seconds.
  const refused = await predict('astronaut.png');
  assert.equal(refused.statusCode, 429);
  assert.equal(refused.headers['retry-after'], '3');
  assert.equal(refused.json().status.code, 10030);
  // Refused before its body was read: no input of it is answered.
  assert.deepEqual(refused.json().outputs, []);
  for (const call of ['v3.2/read/analyze', 'v2.1/recognizeText?mode=Printed', 'v3.2/ocr']) {
    const answer = await read('astronaut.png', call);
    assert.equal(answer.statusCode, 429, call);
    assert.equal(answer.headers['retry-after'], '3', call);
    assert.deepEqual(answer.json().error, {
      code: '429',
      message: 'Rate limit is exceeded. Try again in 3 seconds.',
    });
  }
  // A second later the running jobs have less left: 1.5 s, which is taken.
  t.mock.timers.tick(1000);
  // 2500 − 1000 leaves exactly 1500 ms, so a wait equal to the bound is still accepted.
  const waiting = [predict('astronaut.png'), read('astronaut.png')];
  // The three recognitions are page, coffee and astronaut; held() alone could read 0 before the
  // last has started.
  while (colours.held() > 0 || text.held() > 0 || text.decoded() < 3) {
    colours.release();
    text.release();
    await tick();
  }
  // Each pair is a prediction, answered with its result as 200, and a text submission, answered as
  // accepted with 202.
  const answers = await Promise.all([...running, ...waiting]);
  assert.deepEqual(
    answers.map((a) => a.statusCode),
    [200, 202, 200, 202],
  );
  await app.close();
});
