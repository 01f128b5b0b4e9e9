// The web app in Debian's Chromium with a 1280×720 fake camera showing a fixture photograph:
// page load to live camera, and the app's own time from the shutter press to the recognition
// request leaving.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from '../e2e/browser.js';
import { fakeCameraArgs, makeY4m } from '../e2e/fakeCamera.js';
import {
  fixturePhoto,
  localOnlyContext,
  localServiceEnv,
  median,
  msText,
  notMeasured,
  PHONE_VIEWPORT,
  type Section,
} from './common.js';

const TITLE = 'App in Chromium';
const PRESSES = Number(process.env.BENCH_PRESSES ?? 20);
const TEXT_PRESSES = Number(process.env.BENCH_TEXT_PRESSES ?? 5);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CAMERA = { width: 1280, height: 720 };
// A phone-sized window, as the app is laid out for one.
const GENERAL_OUTPUTS = '/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs';
const STEP_TIMEOUT_MS = 30000;

// Page-side probe, as source text: functions handed to the page must not carry the names the
// TypeScript loader adds to them. It records, on the page's own clock (ms from navigation
// start), the first frame with the shutter drawn and with the camera's video playing, each
// pointerdown on the shutter, and when each general-model request was issued.
const PROBE = `(() => {
  localStorage.setItem('@Async_show_mainscreen_overlay', 'false');
  const probe = { shutter: null, video: null, presses: [], requests: [], texts: [] };
  window.__oculithBench = probe;
  try { performance.setResourceTimingBufferSize(2000); } catch (e) {}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes(${JSON.stringify(GENERAL_OUTPUTS)})) probe.requests.push(entry.startTime);
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('pointerdown', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('[data-testid="shutter"]')) probe.presses.push(performance.now());
  }, true);
  const watch = () => {
    const shutter = document.querySelector('[data-testid="shutter"]');
    const shown = shutter && shutter.getBoundingClientRect().width > 0;
    const video = document.querySelector('video');
    const now = performance.now();
    if (shown && probe.shutter === null) probe.shutter = now;
    if (video && video.readyState >= 2 && !video.paused && probe.video === null) probe.video = now;
    if (probe.shutter === null || probe.video === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // When the status line comes to read "Text Processed": the text is on the screen.
  let status = '';
  const readStatus = () => {
    const line = document.querySelector('[data-testid="status-line"]');
    const text = ((line && line.textContent) || '').trim();
    if (text !== status && text === 'Text Processed') probe.texts.push(performance.now());
    status = text;
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(readStatus).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})();`;

type Probe = {
  shutter: number | null;
  video: number | null;
  presses: number[];
  requests: number[];
  texts: number[];
};
type NavTiming = { domContentLoaded: number; load: number };

const readProbe = (page: Page) => page.evaluate('window.__oculithBench') as Promise<Probe>;

const navTiming = (page: Page) =>
  page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    return { domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN, load: nav ? nav.loadEventEnd : NaN };
  })()`) as Promise<NavTiming>;

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await localOnlyContext(browser, origin);
  await context.addInitScript({ content: PROBE });
  return context;
}

async function cameraLive(page: Page): Promise<void> {
  await page.getByTestId('shutter').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(
    `(() => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && !v.paused; })()`,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

// The tutorial overlay is switched off in storage, but if it shows anyway it is dismissed.
async function dismissOverlay(page: Page): Promise<void> {
  const overlay = page.getByTestId('overlay-picture');
  if (await overlay.isVisible()) await overlay.click();
}

// The photo area answers only once the general answer is in, so it is tapped until the
// alert offers a retake.
async function retake(page: Page): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const button = page.getByTestId('alert-button-retake');
  while (Date.now() < deadline) {
    await dismissOverlay(page);
    // A corner: text and face boxes may cover the middle.
    await page.getByTestId('photo-area').click({ position: { x: 3, y: 3 }, timeout: 5000 });
    try {
      await button.waitFor({ state: 'visible', timeout: 1000 });
      await button.click();
      return;
    } catch {
      // not answered yet: tap again
    }
  }
  throw new Error('no retake offered within 30 s');
}

type LoadFigures = { shutter: number; video: number; domContentLoaded: number; load: number };

async function pageLoad(browser: Browser, url: string, origin: string): Promise<LoadFigures> {
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      'window.__oculithBench.shutter !== null && window.__oculithBench.video !== null',
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    const probe = await readProbe(page);
    const nav = await navTiming(page);
    if (probe.shutter === null || probe.video === null) throw new Error('the probe saw no live camera');
    return { shutter: probe.shutter, video: probe.video, ...nav };
  } finally {
    await context.close();
  }
}

type Press = { inPage: number; driver: number };

async function pressShutter(page: Page): Promise<Press> {
  const before = await readProbe(page);
  const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(GENERAL_OUTPUTS), {
    timeout: STEP_TIMEOUT_MS,
  });
  // Should the click fail, the wait must not end later as an unhandled rejection.
  request.catch(() => undefined);
  const clicked = Date.now();
  await page.getByTestId('shutter').click();
  const sent = await request;
  const driver = Date.now() - clicked;
  await sent.response();
  // Resource timing lists a request once its answer is in, with the time it was issued.
  await page.waitForFunction(`window.__oculithBench.requests.length > ${before.requests.length}`, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  const after = await readProbe(page);
  const press = after.presses[after.presses.length - 1];
  const issued = after.requests[after.requests.length - 1];
  if (after.presses.length <= before.presses.length) throw new Error('the press was not seen in the page');
  return { inPage: issued - press, driver };
}

// Shutter press to the picture's text on the screen, in a browser without a camera, which takes
// the built-in sample picture (a portrait above a printed page): the general answer, the text
// recognition, and its result fetched as soon as it is ready.
async function pressForText(page: Page): Promise<number> {
  const before = await readProbe(page);
  await page.getByTestId('shutter').click();
  await page.waitForFunction(`window.__oculithBench.texts.length > ${before.texts.length}`, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  const after = await readProbe(page);
  if (after.presses.length <= before.presses.length) throw new Error('the press was not seen in the page');
  return after.texts[after.texts.length - 1] - after.presses[after.presses.length - 1];
}

async function textFigures(
  service: RunningService,
  origin: string,
): Promise<{ ms: number[]; failure: string }> {
  const browser = await launchBrowser();
  const ms: number[] = [];
  let failure = '';
  try {
    const context = await newContext(browser, origin);
    const page = await context.newPage();
    await page.goto(service.url);
    for (let i = 0; i < TEXT_PRESSES; i++) {
      await page.getByTestId('shutter').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
      ms.push(await pressForText(page));
      await retake(page);
    }
  } catch (error) {
    failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    await browser.close().catch(() => undefined);
  }
  return { ms, failure };
}

export async function benchApp(webRoot: string | null, webRootNote: string): Promise<Section> {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let video: string | undefined;
  try {
    const photo = fixturePhoto();
    video = await makeY4m([await readFile(photo)], CAMERA.width, CAMERA.height, 1);
    service = await startService(localServiceEnv(webRoot));
    const origin = new URL(service.url).origin;
    browser = await launchBrowser(fakeCameraArgs(video));

    const loads: LoadFigures[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await pageLoad(browser, service.url, origin));

    const context = await newContext(browser, origin);
    const page = await context.newPage();
    await page.goto(service.url);
    const presses: Press[] = [];
    let failure = '';
    try {
      for (let i = 0; i < PRESSES; i++) {
        await cameraLive(page);
        presses.push(await pressShutter(page));
        await retake(page);
      }
    } catch (error) {
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    await context.close();
    const text = await textFigures(service, origin);

    const pick = (key: keyof LoadFigures) => median(loads.map((l) => l[key]));
    const notes = [
      `Served by the local service from ${webRootNote}; camera ${CAMERA.width}×${CAMERA.height} from ` +
        `\`${path.basename(photo)}\`, window ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}; tutorial overlay off in storage.`,
    ];
    if (failure) notes.push(`Presses stopped after ${presses.length} of ${PRESSES}: ${failure}`);
    if (text.failure)
      notes.push(`Text presses stopped after ${text.ms.length} of ${TEXT_PRESSES}: ${text.failure}`);
    const pressRow = (name: string, values: number[]) => [
      name,
      String(values.length),
      values.length ? msText(median(values)) : 'not measured',
      values.length ? `${msText(Math.min(...values))} – ${msText(Math.max(...values))}` : '–',
    ];
    return {
      title: TITLE,
      notes,
      tables: [
        {
          title: `Page load to live camera (fresh browser context each time, median of ${loads.length}; ms from navigation start)`,
          head: ['Milestone', 'Median', 'Range'],
          rows: (
            [
              ['DOMContentLoaded', 'domContentLoaded'],
              ['load event', 'load'],
              ['shutter drawn', 'shutter'],
              ['video playing (readyState ≥ 2): live camera shown', 'video'],
            ] as [string, keyof LoadFigures][]
          ).map(([name, key]) => [
            name,
            msText(pick(key)),
            `${msText(Math.min(...loads.map((l) => l[key])))} – ${msText(Math.max(...loads.map((l) => l[key])))}`,
          ]),
        },
        {
          title: 'Shutter press to the general-model request leaving (retake between presses)',
          head: ['Measured as', 'Presses', 'Median', 'Range'],
          rows: [
            pressRow(
              'in the page: pointerdown → request start (resource timing)',
              presses.map((p) => p.inPage),
            ),
            pressRow(
              'by the driver: click() call → request event',
              presses.map((p) => p.driver),
            ),
          ],
        },
        {
          title:
            'Shutter press to "Text Processed", no camera: the built-in sample picture (a portrait above a printed page; retake between presses)',
          head: ['Measured as', 'Presses', 'Median', 'Range'],
          rows: [
            pressRow('first press: pointerdown → status line reads "Text Processed"', text.ms.slice(0, 1)),
            // The same picture again: the service answers from the answers it keeps per picture.
            pressRow('the same picture again (answers kept per picture)', text.ms.slice(1)),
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
