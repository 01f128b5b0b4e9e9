import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from './browser';
import { fakeCameraArgs, makeY4m, qrCodePng } from './fakeCamera';

const CODE_TEXT = 'https://example.test/oculith';

let service: RunningService;
let browser: Browser;
let videoFile: string;

before(async () => {
  videoFile = await makeY4m([await qrCodePng(CODE_TEXT)], 640, 480, 1);
  service = await startService();
  browser = await launchBrowser(fakeCameraArgs(videoFile));
});

after(async () => {
  await browser?.close();
  await service?.stop();
  if (videoFile) await rm(path.dirname(videoFile), { recursive: true, force: true });
});

test('the live camera reads a QR code once, with the decoder served by the app itself', async () => {
  const origin = new URL(service.url).origin;
  const context = await browser.newContext();
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  const local: string[] = [];
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    if (url.startsWith(origin)) {
      local.push(new URL(url).pathname);
      return route.continue();
    }
    outside.push(url);
    return route.abort();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(service.url);
  await page.getByTestId('code-button-0').waitFor({ state: 'attached', timeout: 30000 });
  // The scanner looks again every 300 ms while the code stays in view: every further reading of
  // the same content must be dropped.
  await page.waitForTimeout(3000);
  assert.equal(await page.getByTestId('code-button-0').count(), 1);
  assert.equal(await page.getByTestId('code-button-1').count(), 0);

  // The camera worked, so the screen did not fall back to the built-in picture.
  assert.equal(await page.getByTestId('photo').count(), 0);
  const playing = await page.evaluate(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth === 640;
  });
  assert.ok(playing, 'the preview shows the fake camera');

  assert.ok(local.includes('/wasm/zxing_reader.wasm'), `app requests: ${local.join(' ')}`);
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await context.close();
});
