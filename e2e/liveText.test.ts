import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from './browser';
import { fakeCameraArgs, makeY4m } from './fakeCamera';

// The camera shows the exit sign (green) and then the shop sign (red), each for this long, at one
// frame a second: a small file, and time enough to turn the mode on while the first is in view.
const SIGN_SECONDS = 20;
const FIXTURES = path.join(__dirname, '..', 'server', 'test', 'fixtures');
// The words must come while their sign is still in view; how soon they come (well under 3 s on
// a quiet machine) is measured by the bench, not asserted here, so a busy machine cannot fail it.
const WORDS_WITHIN_MS = (SIGN_SECONDS - 5) * 1000;
const QUIET_FOR_MS = 3000;

let service: RunningService;
let browser: Browser;
let videoFile: string;

before(async () => {
  const signs = await Promise.all(
    ['sign-exit.png', 'sign-open.png'].map((f) => readFile(path.join(FIXTURES, f))),
  );
  videoFile = await makeY4m(signs, 640, 480, SIGN_SECONDS, 1);
  service = await startService();
  browser = await launchBrowser(fakeCameraArgs(videoFile));
});

after(async () => {
  await browser?.close();
  await service?.stop();
  if (videoFile) await rm(path.dirname(videoFile), { recursive: true, force: true });
});

// Headless Chromium has no voices: the page's speech synthesis is one that writes down what it
// is asked to say. The tutorial overlay is off in storage.
const PAGE_SETUP = `(() => {
  localStorage.setItem('@Async_show_mainscreen_overlay', 'false');
  const spoken = [];
  window.__spoken = spoken;
  function Utterance(text) { this.text = text || ''; this.lang = ''; }
  const engine = {
    speaking: false, pending: false, paused: false, onvoiceschanged: null,
    getVoices: () => [],
    speak(utterance) { spoken.push(utterance.text); },
    cancel() {}, pause() {}, resume() {},
  };
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
})();`;

// Which sign the preview shows, by its colour: the white around a sign adds alike to every channel.
const SHOWS_SIGN = (colour: 'green' | 'red') => `(() => {
  const video = document.querySelector('video');
  if (!video || video.readyState < 2) return false;
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  const context = canvas.getContext('2d');
  context.drawImage(video, 0, 0, 32, 24);
  const data = context.getImageData(0, 0, 32, 24).data;
  let red = 0;
  let green = 0;
  for (let i = 0; i < data.length; i += 4) { red += data[i]; green += data[i + 1]; }
  const difference = (green - red) / (data.length / 4);
  return ${colour === 'green' ? 'difference > 30' : 'difference < -30'};
})()`;

const regionText = async (page: Page) => (await page.getByTestId('live-text').textContent()) ?? '';

test('live text reads a sign from the preview without the shutter, then the next one, and is quiet when off', async () => {
  const origin = new URL(service.url).origin;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin });
  await context.addInitScript({ content: PAGE_SETUP });
  const page = await context.newPage();
  const requests: { path: string; at: number }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && request.method() === 'POST')
      requests.push({ path: url.pathname, at: Date.now() });
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(service.url);
  const toggle = page.getByTestId('live-text-switch');
  await toggle.waitFor({ timeout: 30000 });
  assert.equal(await toggle.getAttribute('role'), 'switch');
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByTestId('live-text').count(), 0);
  await page.waitForFunction(SHOWS_SIGN('green'), undefined, { timeout: 30000, polling: 100 });
  // Off by default: nothing is sent while the preview shows a sign.
  await page.waitForTimeout(1000);
  assert.equal(requests.length, 0, 'no frame is sent while off');

  await toggle.click();
  assert.equal(await toggle.getAttribute('aria-checked'), 'true');
  const region = page.getByTestId('live-text');
  assert.equal(await region.getAttribute('role'), 'status');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  const on = Date.now();
  await page.getByTestId('live-text').filter({ hasText: 'EXIT' }).waitFor({ timeout: WORDS_WITHIN_MS });
  console.log(`live text: the first sign's words ${Date.now() - on} ms after turning on`);

  await page.waitForFunction(SHOWS_SIGN('red'), undefined, {
    timeout: (SIGN_SECONDS + 10) * 1000,
    polling: 100,
  });
  const changed = Date.now();
  await page.getByTestId('live-text').filter({ hasText: 'OPEN' }).waitFor({ timeout: WORDS_WITHIN_MS });
  console.log(`live text: the next sign's words ${Date.now() - changed} ms after it appeared`);
  assert.match(await regionText(page), /Monday/);

  await toggle.click();
  const off = Date.now();
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByTestId('live-text').count(), 0);
  await page.waitForTimeout(QUIET_FOR_MS);
  assert.deepEqual(
    requests.filter((r) => r.at >= off),
    [],
  );

  // Frames went to the synchronous text reader alone: no photo, no general-model request.
  assert.ok(requests.length >= 4, `requests: ${requests.length}`);
  assert.deepEqual([...new Set(requests.map((r) => r.path))], ['/vision/v3.2/ocr']);
  assert.equal(await page.getByTestId('photo').count(), 0);
  // Each sign was said once while it stayed in view, between the switch's own words.
  const spoken = (await page.evaluate('window.__spoken')) as string[];
  assert.equal(spoken[0], 'Live text on');
  assert.equal(spoken[spoken.length - 1], 'Live text off');
  assert.equal(spoken.filter((s) => /EXIT/.test(s)).length, 1, spoken.join(' | '));
  assert.equal(spoken.filter((s) => /OPEN/.test(s)).length, 1, spoken.join(' | '));
  assert.deepEqual(errors, []);
  await context.close();
});
