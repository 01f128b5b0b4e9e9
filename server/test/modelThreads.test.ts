import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { decodePicture } from '../src/images.js';
import { createModelThreads } from '../src/engines/modelThreads.js';
import { createTextRegionDetector, createTextRegionThreads } from '../src/engines/textRegions.js';
import { BusyError, TimeoutError } from '../src/pool.js';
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

test('the text detector finds the same regions in its thread as in this one', async (t) => {
  const picture = await decodePicture(readFileSync(path.join(here, 'fixtures', 'portrait-sign.jpg')));
  const local = createTextRegionDetector();
  const threaded = createTextRegionThreads();
  t.after(() => Promise.all([local.close(), threaded.close()]));
  await Promise.all([local.load(), threaded.load()]);
  const expected = await local.detect(picture);
  assert.ok(expected.regions.length >= 6, 'the sign has six lines');
  assert.deepEqual(await threaded.detect(picture), expected);
  // The picture's pixels are copied for the thread, not taken from the caller.
  assert.equal(picture.rgb.length, picture.width * picture.height * 3);
});
