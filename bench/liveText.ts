// Live text in Chromium: the fake camera shows a sign, then nothing, then another sign, over and
// over, with the mode on from the start; the page itself times each sign's first painted frame
// and its words in the live region, and the frames sent are counted while on and while off.
// Alone: OCULITH_WEB_ROOT=dist/all node --import tsx bench/liveText.ts
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from '../e2e/browser.js';
import { fakeCameraArgs, makeY4m } from '../e2e/fakeCamera.js';
import { loadText } from './load.js';
import {
  localOnlyContext,
  localServiceEnv,
  median,
  msText,
  notMeasured,
  PHONE_VIEWPORT,
  reasonOf,
  ROOT,
  sectionMarkdown,
  type Section,
} from './common.js';

const TITLE = 'Live text in Chromium';
const CAMERA = { width: 640, height: 480 };
// Each picture's time in view, at one frame a second.
const SECONDS_EACH = 4;
const APPEARANCES = Number(process.env.BENCH_LIVE_SIGNS ?? 8);
const OFF_SECONDS = 5;
const OCR_PATH = '/vision/v3.2/ocr';
const GOAL_MS = 1500;
const FIXTURES = path.join(ROOT, 'server', 'test', 'fixtures');
// The sign's colour (green exit, red shop sign) and the word that shows it was read.
const SIGNS = [
  { file: 'sign-exit.png', colour: 'green', word: 'EXIT' },
  { file: 'sign-open.png', colour: 'red', word: 'OPEN' },
] as const;

// Page-side probe, as source text. The mode is on in storage and the tutorial overlay off; speech
// synthesis writes down what it is asked to say (headless Chromium has no voices). Every painted
// video frame is classed by its colour (the white around a sign adds alike to each channel), and
// every change of the live region is stamped on the page's clock.
const PROBE = `(() => {
  localStorage.setItem('@Async_show_mainscreen_overlay', 'false');
  localStorage.setItem('@Async_live_text', 'true');
  function Utterance(text) { this.text = text || ''; }
  const engine = { speaking: false, pending: false, paused: false, onvoiceschanged: null,
    getVoices: () => [], speak() {}, cancel() {}, pause() {}, resume() {} };
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
  const probe = { shown: [], region: [] };
  window.__liveBench = probe;
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  let last = 'none';
  const look = (video) => {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(video, 0, 0, 32, 24);
    const data = context.getImageData(0, 0, 32, 24).data;
    let red = 0, green = 0;
    for (let i = 0; i < data.length; i += 4) { red += data[i]; green += data[i + 1]; }
    const difference = (green - red) / (data.length / 4);
    const colour = difference > 30 ? 'green' : difference < -30 ? 'red' : 'white';
    if (colour !== last) probe.shown.push({ colour, at: performance.now() });
    last = colour;
    video.requestVideoFrameCallback(() => look(video));
  };
  const start = () => {
    const video = document.querySelector('video');
    if (video && video.readyState >= 2) look(video);
    else requestAnimationFrame(start);
  };
  requestAnimationFrame(start);
  let text = '';
  const read = () => {
    const region = document.querySelector('[data-testid="live-text"]');
    const now = ((region && region.textContent) || '').trim();
    if (now !== text) probe.region.push({ text: now, at: performance.now() });
    text = now;
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})();`;

type Probe = { shown: { colour: string; at: number }[]; region: { text: string; at: number }[] };

// Each sign's first painted frame to the first change of the region that holds its word.
function latencies(probe: Probe): { word: string; ms: number }[] {
  const out: { word: string; ms: number }[] = [];
  for (const appearance of probe.shown) {
    const sign = SIGNS.find((s) => s.colour === appearance.colour);
    if (!sign) continue;
    const read = probe.region.find((r) => r.at >= appearance.at && r.text.includes(sign.word));
    if (read) out.push({ word: sign.word, ms: read.at - appearance.at });
  }
  return out;
}

export async function benchLiveText(webRoot: string | null, webRootNote: string): Promise<Section> {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let video: string | undefined;
  try {
    // A blank frame: the camera pointed at a white wall.
    const white = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#fff"/></svg>',
    );
    const pictures: Buffer[] = [];
    for (const sign of SIGNS) pictures.push(white, await readFile(path.join(FIXTURES, sign.file)));
    video = await makeY4m(pictures, CAMERA.width, CAMERA.height, SECONDS_EACH, 1);
    service = await startService(localServiceEnv(webRoot));
    const origin = new URL(service.url).origin;
    browser = await launchBrowser(fakeCameraArgs(video));
    const context = await localOnlyContext(browser, origin);
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const sent: number[] = [];
    const answered: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes(OCR_PATH)) sent.push(Date.now());
    });
    page.on('requestfinished', async (request) => {
      if (!request.url().includes(OCR_PATH)) return;
      const timing = request.timing();
      if (timing.responseEnd > 0) answered.push(timing.responseEnd);
    });
    await page.goto(service.url);
    await page.getByTestId('live-text').waitFor({ state: 'attached', timeout: 30000 });
    const onFrom = Date.now();
    // Every sign appearance the probe sees, until enough of them have been read.
    const cycle = SIGNS.length * 2 * SECONDS_EACH * 1000;
    const deadline = Date.now() + (APPEARANCES / SIGNS.length) * cycle + cycle;
    let probe: Probe = { shown: [], region: [] };
    while (Date.now() < deadline) {
      await page.waitForTimeout(500);
      probe = (await page.evaluate('window.__liveBench')) as Probe;
      if (latencies(probe).length >= APPEARANCES) break;
    }
    const onSeconds = (Date.now() - onFrom) / 1000;
    const onRequests = sent.filter((t) => t >= onFrom).length;

    await page.getByTestId('live-text-switch').click();
    const offFrom = Date.now();
    await page.waitForTimeout(OFF_SECONDS * 1000);
    const offRequests = sent.filter((t) => t >= offFrom).length;
    await context.close();

    const measured = latencies(probe).slice(0, APPEARANCES);
    const ms = measured.map((m) => m.ms);
    const appearances = probe.shown.filter((s) => s.colour !== 'white').length;
    const notes = [
      `Served by the local service from ${webRootNote}; camera ${CAMERA.width}×${CAMERA.height} at one frame a ` +
        `second: white, \`${SIGNS[0].file}\`, white, \`${SIGNS[1].file}\`, ${SECONDS_EACH} s each, over and over; ` +
        `window ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}; live text on in storage, speech synthesis stubbed.`,
      'Appearance: the first painted video frame of the sign (requestVideoFrameCallback, classed by colour); ' +
        'read: the live region first holding its word (MutationObserver), both on the page clock. ' +
        'A sign is said once it is read alike in two frames in a row.',
      `Machine at the end: ${loadText()}.`,
    ];
    if (measured.length < appearances)
      notes.push(
        `${appearances - measured.length} of ${appearances} appearances were not read before the next.`,
      );
    return {
      title: TITLE,
      notes,
      tables: [
        {
          title: `Sign appearing in the preview → its words in the live region (goal ≤ ${msText(GOAL_MS)})`,
          head: ['Signs read', 'Median', 'Range', 'Within the goal'],
          rows: [
            [
              String(ms.length),
              ms.length ? msText(median(ms)) : 'not measured',
              ms.length ? `${msText(Math.min(...ms))} – ${msText(Math.max(...ms))}` : '–',
              `${ms.filter((v) => v <= GOAL_MS).length} of ${ms.length}`,
            ],
          ],
        },
        {
          title: 'Frames sent to the text reader',
          head: ['Mode', 'Seconds', 'Requests', 'Per second', 'Answer time (median)'],
          rows: [
            [
              'on',
              onSeconds.toFixed(1),
              String(onRequests),
              (onRequests / onSeconds).toFixed(2),
              answered.length ? msText(median(answered)) : '–',
            ],
            ['off', String(OFF_SECONDS), String(offRequests), (offRequests / OFF_SECONDS).toFixed(2), '–'],
          ],
        },
      ],
    };
  } catch (error) {
    return notMeasured(TITLE, error);
  } finally {
    await browser?.close().catch(() => undefined);
    await service?.stop().catch(() => undefined);
    if (video) await rm(path.dirname(video), { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webRoot = process.env.OCULITH_WEB_ROOT ?? null;
  benchLiveText(webRoot, webRoot ? path.relative(ROOT, path.resolve(webRoot)) : 'dist/web')
    .then((section) => console.log(sectionMarkdown(section)))
    .catch((error: unknown) => console.log(`live text bench stopped: ${reasonOf(error)}`))
    .finally(() => setTimeout(() => process.exit(0), 1000).unref());
}
