/*
 * Drives the app with a browser whose camera plays a prepared video, and checks scanning, preview
 * and face detection. The before hook makes the QR code video, starts the service and launches a
 * browser that plays it, in that order, because the launch needs the file. The second test needs
 * another picture before the camera, so it makes its own video and browser and removes both
 * itself. Both tests load the page from the shared service.
 */
import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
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

// Optional calls and the check on videoFile allow for a before hook that failed partway. The
// removal takes the video's whole directory.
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
  // Paths requested from the app's own origin; they show below where the decoder came from.
  const local: string[] = [];
  const outside: string[] = [];
  // Whether the preview had shown a frame when the code reader's wasm was asked for: it is not
  // part of what the page needs before it can be used.
  const wasmAfterFrame: boolean[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    if (url.startsWith(origin)) {
      local.push(new URL(url).pathname);
      if (url.endsWith('.wasm')) {
        // The wasm request is held until the page has answered, so the preview is judged at the
        // moment of asking. A readyState of 2 means that the current frame is available.
        wasmAfterFrame.push(
          (await page.evaluate(
            `(() => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && v.videoWidth > 0; })()`,
          )) as boolean,
        );
      }
      return route.continue();
    }
    outside.push(url);
    // Refused as well as recorded: the test can't pass by quietly loading something from another
    // host.
    return route.abort();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(service.url);
  await page.getByTestId('code-button-0').waitFor({ state: 'attached', timeout: 30000 });
  // The scanner looks again every 300 ms while the code stays in view: every further reading of
  // the same content must be dropped.
  await page.waitForTimeout(3000);
  // At 300 ms a look, three seconds give about ten further readings; a second button would mean
  // that a repeat was taken as a new code.
  assert.equal(await page.getByTestId('code-button-0').count(), 1);
  assert.equal(await page.getByTestId('code-button-1').count(), 0);

  // The camera worked, so the screen did not fall back to the built-in picture.
  assert.equal(await page.getByTestId('photo').count(), 0);
  const playing = await page.evaluate(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth === 640;
  });
  assert.ok(playing, 'the preview shows the fake camera');

  // The file name carries 16 hexadecimal digits that may change between builds, so the pattern
  // fixes their form and not their value.
  assert.ok(
    local.some((address) => /^\/wasm\/zxing_reader\.[0-9a-f]{16}\.wasm$/.test(address)),
    `app requests: ${local.join(' ')}`,
  );
  // Proves two things: the wasm was asked for exactly once, and a frame was already showing. Two
  // requests would give two entries.
  assert.deepEqual(wasmAfterFrame, [true]);
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await context.close();
});

// The built-in sample picture (a face in its top 750 × 750 square above a printed page) played by
// the camera as 16:9 frames, as a laptop camera gives them.
test("a landscape camera's face box sits on the face, the preview is not mirrored, and the shutter waits for a frame", async () => {
  const sample = await readFile(path.join(__dirname, '..', 'App', 'Images', 'sample-picture.jpg'));
  const frames = await makeY4m([sample], 640, 360, 1);
  const wide = await launchBrowser(fakeCameraArgs(frames));
  // The finally block closes this browser and deletes its video even when an assertion fails,
  // since the after hook knows neither.
  try {
    const origin = new URL(service.url).origin;
    const context = await wide.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    await page.goto(service.url);
    const shutter = page.getByTestId('shutter');
    await shutter.waitFor({ timeout: 30000 });
    // The shutter is in the page before it can be used, so being visible is not enough; this waits
    // until it is no longer marked disabled.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="shutter"]')?.getAttribute('aria-disabled') !== 'true',
      null,
      { timeout: 30000 },
    );
    // Multiplies the horizontal directions from the video up through its ancestors. matrix(-1, 0,
    // 0, 1, 0, 0) flips the picture once; a second such flip on a parent cancels it, as -1 × -1 =
    // 1. An element with no transform does not match and changes nothing.
    const preview = await page.evaluate(() => {
      const video = document.querySelector('video');
      let turned = 1;
      for (let element: Element | null = video; element; element = element.parentElement) {
        const transform = getComputedStyle(element).transform;
        const match = /^matrix\(([-\d.e]+)/.exec(transform);
        if (match && Number(match[1]) < 0) turned = -turned;
      }
      return { ready: !!video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA, turned };
    });
    assert.deepEqual(preview, { ready: true, turned: 1 });

    await shutter.click();
    await page.getByTestId('face-box-0').waitFor({ state: 'attached', timeout: 30000 });
    const area = await page.getByTestId('photo').boundingBox();
    const box = await page.getByTestId('face-box-0').boundingBox();
    assert.ok(area && box);
    // The frame drawn whole in the window, and the sample's face square inside the frame.
    const scale = Math.min(area.width / 640, area.height / 360);
    // The space left over is split evenly. If the photo area were 390 × 844, the scale would be
    // 0.609, the frame about 219 high and its top about 312 below the area's top.
    const frame = { x: area.x + (area.width - 640 * scale) / 2, y: area.y + (area.height - 360 * scale) / 2 };
    // Shrinks a height of 1123 to the frame's 360, a factor of about 0.32. The 750 square becomes
    // about 240 wide and, centred in 640, runs from about 200 to 440 before the window scale is
    // applied.
    const fitted = 360 / 1123;
    const face = {
      left: frame.x + ((640 - 750 * fitted) / 2) * scale,
      top: frame.y,
      right: frame.x + ((640 + 750 * fitted) / 2) * scale,
      bottom: frame.y + 750 * fitted * scale,
    };
    const slack = 3;
    // The box must lie within the face square, give or take 3 pixels a side; it need not fill it.
    assert.ok(
      box.x >= face.left - slack &&
        box.y >= face.top - slack &&
        box.x + box.width <= face.right + slack &&
        box.y + box.height <= face.bottom + slack,
      `face box ${JSON.stringify(box)} outside the face ${JSON.stringify(face)}`,
    );
    await context.close();
  } finally {
    await wide.close();
    await rm(path.dirname(frames), { recursive: true, force: true });
  }
});
