/*
 * Scans a QR code from a fake camera video and follows it through the app: the code button opens
 * the code screen, and the link there opens the web view. The shared hooks make the video, start
 * the service and launch the browser, and later undo this. The route lets the app reach its own
 * service and sorts the refused requests into two lists, so that the test can insist that the app
 * itself asked for nothing outside.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from './browser';
import { fakeCameraArgs, makeY4m, qrCodePng } from './fakeCamera';

const CODE_TEXT = 'https://example.test/oculith';
/**
 * Tells the scanned site's requests apart from other outside ones by their start.
 */
const CODE_ORIGIN = new URL(CODE_TEXT).origin;

let service: RunningService;
let browser: Browser;
let videoFile: string;

before(async () => {
  videoFile = await makeY4m([await qrCodePng(CODE_TEXT)], 640, 480, 1);
  service = await startService();
  browser = await launchBrowser(fakeCameraArgs(videoFile));
});

// Copes with a before hook that failed early, and deletes the directory that holds the video.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (videoFile) await rm(path.dirname(videoFile), { recursive: true, force: true });
});

test('a scanned code opens the code screen, whose marked link opens in the web view', async () => {
  const origin = new URL(service.url).origin;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  // The web view's frame asks for the code's own site: that one request is expected and refused
  // like every other outside one, but kept apart from what the app itself asks for.
  const framePages: string[] = [];
  const outside: string[] = [];
  // Set on the context before the page loads, so the first requests are sorted too.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    (url.startsWith(CODE_ORIGIN) ? framePages : outside).push(url);
    return route.abort();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(service.url);
  // The click waits up to 30 seconds, which covers loading the app and the first reading of the
  // code.
  await page.getByTestId('code-button-0').click({ timeout: 30000 });

  const root = page.getByTestId('CodeScreen-root');
  await root.waitFor();
  assert.equal(await root.getByTestId('nav-title').textContent(), 'Scanned Code');
  assert.equal(await root.getByTestId('code-content').textContent(), CODE_TEXT);
  assert.equal(await root.getByTestId('share-button').count(), 1);

  await root.getByTestId('code-content').getByText(CODE_TEXT, { exact: true }).click();
  const webView = page.getByTestId('WebViewScreen-root');
  await webView.waitFor();
  // Checks the address given to the frame and not its content, as the request for that page is
  // refused.
  assert.equal(await webView.locator('iframe').getAttribute('src'), CODE_TEXT);
  assert.match((await webView.getByTestId('nav-back').textContent()) ?? '', /Code/);

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await context.close();
});
