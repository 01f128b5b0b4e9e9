import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { decodePicture } from '../src/images.js';
import { createModelThreads } from '../src/engines/modelThreads.js';
import { createTextModels, createTextRegionThreads } from '../src/engines/textRegions.js';
import { BusyError, TimeoutError } from '../src/limiter.js';
import type { EchoReply, EchoRequest } from './threads/echoThread.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = new URL('./threads/echoThread.ts', import.meta.url).href;

const echoThreads = (timeoutMs: number, maxQueued = 4) =>
  createModelThreads<Omit<EchoRequest, 'id'>, EchoReply>({
    name: 'echo',
    entry: ENTRY,
    threads: 1,
    maxQueued,
    timeoutMs,
    loadTimeoutMs: 60_000,
  });
const ask = (threads: ReturnType<typeof echoThreads>, act: EchoRequest['act']) =>
  threads.ask(async () => ({ request: { act }, transfer: [] }));

test('a model thread answers, reports failures, and is started again after it ends', async (t) => {
  const threads = echoThreads(60_000);
  t.after(() => threads.close());
  await threads.load();
  const first = await ask(threads, 'echo');
  assert.equal((await ask(threads, 'echo')).thread, first.thread);
  await assert.rejects(ask(threads, 'fail'), /echo detection failed: asked to fail/);
  assert.equal((await ask(threads, 'echo')).thread, first.thread, 'a failed job keeps its thread');
  await assert.rejects(ask(threads, 'exit'), /echo worker stopped unexpectedly \(exit code 3\)/);
  assert.notEqual((await ask(threads, 'echo')).thread, first.thread, 'a fresh thread took its place');
});

test('a stuck model thread is given up on and replaced; a full queue refuses at once', async (t) => {
  const threads = echoThreads(3000, 0);
  t.after(() => threads.close());
  await threads.load();
  const first = await ask(threads, 'echo');
  const stuck = ask(threads, 'hang');
  await assert.rejects(ask(threads, 'echo'), BusyError);
  await assert.rejects(stuck, TimeoutError);
  assert.notEqual((await ask(threads, 'echo')).thread, first.thread);
  await threads.close();
  await assert.rejects(ask(threads, 'echo'), /the echo engine is closed/);
});

test('a model thread whose job is cancelled while it runs is stopped and replaced', async (t) => {
  const threads = echoThreads(60_000);
  t.after(() => threads.close());
  await threads.load();
  const first = await ask(threads, 'echo');
  const cancel = new AbortController();
  const hanging = threads.ask(async () => ({ request: { act: 'hang' as const }, transfer: [] }), {
    signal: cancel.signal,
  });
  // Once the job is in the thread's hands.
  setImmediate(() => cancel.abort());
  await assert.rejects(hanging, { name: 'AbortError' });
  assert.notEqual((await ask(threads, 'echo')).thread, first.thread);
});

test('threads beyond the kept one start under a burst and stop once idle', async (t) => {
  const threads = createModelThreads<Omit<EchoRequest, 'id'>, EchoReply>({
    name: 'echo',
    entry: ENTRY,
    threads: 3,
    maxQueued: 4,
    timeoutMs: 60_000,
    loadTimeoutMs: 60_000,
    keepThreads: 1,
    idleMs: 300,
  });
  t.after(() => threads.close());
  await threads.load();
  const alone = await ask(threads, 'echo');
  assert.equal((await ask(threads, 'echo')).thread, alone.thread, 'one job at a time keeps to one thread');
  const burst = await Promise.all([ask(threads, 'echo'), ask(threads, 'echo'), ask(threads, 'echo')]);
  const seen = new Set(burst.map((r) => r.thread));
  assert.equal(seen.size, 3, 'a burst starts the other threads');
  // Idle past idleMs, all but the kept one end: the next burst has to start two threads anew
  // (a worker's thread id is never used again in a process).
  let restarted = 0;
  for (let tries = 0; tries < 60 && restarted < 2; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const again = await Promise.all([ask(threads, 'echo'), ask(threads, 'echo'), ask(threads, 'echo')]);
    restarted = again.filter((r) => !seen.has(r.thread)).length;
    for (const r of again) seen.add(r.thread);
  }
  assert.equal(restarted, 2);
});

test('idle model threads do not keep the process alive', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./threads/idleThreads.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A process held open would never end: after a minute it is stopped, and fails below.
  const timer = setTimeout(() => child.kill(), 60_000);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  assert.equal(output.trim(), 'answered');
  assert.equal(code, 0, 'the process ended by itself');
});

test('the text detector finds the same regions in its thread as in this one', async (t) => {
  const picture = await decodePicture(readFileSync(path.join(here, 'fixtures', 'portrait-sign.jpg')));
  const local = createTextModels();
  const threaded = createTextRegionThreads();
  t.after(() => Promise.all([local.close(), threaded.close()]));
  await Promise.all([local.load(), threaded.load()]);
  const expected = await local.detect(picture);
  assert.ok(expected.regions.length >= 6, 'the sign has six lines');
  assert.deepEqual(await threaded.detect(picture), expected);
  // The lines read there the same, also when there are too many for one job and the threads
  // share them.
  const many = [...expected.regions, ...expected.regions, ...expected.regions];
  const readings = await local.read(picture, many);
  assert.ok(
    readings.some((r) => r.text === 'OPEN HOUSE TODAY'),
    JSON.stringify(readings.map((r) => r.text)),
  );
  assert.deepEqual(
    (await threaded.read(picture, many)).map((r) => r.text),
    readings.map((r) => r.text),
  );
  // The picture's pixels are copied for the thread, not taken from the caller.
  assert.equal(picture.rgb.length, picture.width * picture.height * 3);
  // Turned on its side, the lines are read both ways to tell which way up they are: on the
  // reader threads there, with the same outcome.
  const sideways = await decodePicture(await sharp(picture.encoded).rotate(90).png().toBuffer());
  const turned = await local.detect(sideways, { orient: true });
  assert.equal(turned.turn, 90);
  assert.deepEqual(await threaded.detect(sideways, { orient: true }), turned);

  // A large picture is scaled before it goes to the thread; the regions come back in its pixels.
  const large = await decodePicture(
    await sharp(picture.encoded)
      .resize(picture.width * 3)
      .png()
      .toBuffer(),
  );
  const [near, far] = [await local.detect(large), await threaded.detect(large)];
  assert.equal(far.regions.length, near.regions.length);
  for (const [i, r] of far.regions.entries()) {
    const edges = [r.x0 - near.regions[i].x0, r.y0 - near.regions[i].y0, r.x1 - near.regions[i].x1];
    assert.ok(
      edges.every((d) => Math.abs(d) <= 0.01 * large.width),
      `${JSON.stringify(r)} against ${JSON.stringify(near.regions[i])}`,
    );
  }
});
