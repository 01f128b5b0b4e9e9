// What a browser fetches to show the camera screen ready to use, as Chromium counts it on the
// wire (compressed bodies and headers), served by the local service from an exported web app
// with its compressed copies. The page is usable once the shutter is offered: the preview shows
// a frame. What comes after that (the code reader, for one) is counted apart.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from '../e2e/browser.js';
import { fakeCameraArgs, makeY4m } from '../e2e/fakeCamera.js';
import { fixturePhoto, localOnlyContext, localServiceEnv, type Table } from './common.js';

const STEP_TIMEOUT_MS = 30000;
// After the page is usable, how long the network is watched for what follows.
const AFTER_MS = 5000;
export const FIRST_LOAD_BUDGET = 500 * 1024;

type Fetched = { url: string; bytes: number; at: number };
export type FirstLoad = { usableMs: number; before: Fetched[]; after: Fetched[] };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// One cold load in a fresh context (no cache): every response's bytes as received, by when it
// finished loading against when the shutter became pressable.
async function loadOnce(browser: Browser, origin: string): Promise<FirstLoad> {
  const context = await localOnlyContext(browser, origin);
  try {
    // The first-run overlay would load its pictures over the camera screen.
    await context.addInitScript({
      content: "localStorage.setItem('@Async_show_mainscreen_overlay', 'false');",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const finished: Fetched[] = [];
    const started = Date.now();
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) =>
      urls.set(event.requestId, event.request.url),
    );
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const url = urls.get(event.requestId) ?? '?';
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      finished.push({ url: new URL(url).pathname, bytes: event.encodedDataLength, at: Date.now() - started });
    });
    await page.goto(origin);
    await page
      .locator('[data-testid="shutter"]:not([aria-disabled="true"])')
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const usableMs = Date.now() - started;
    await page.waitForTimeout(AFTER_MS);
    return {
      usableMs,
      before: finished.filter((f) => f.at <= usableMs),
      after: finished.filter((f) => f.at > usableMs),
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstLoad(webRoot: string): Promise<FirstLoad> {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const frames = await makeY4m([await readFile(fixturePhoto())], 640, 480, 1);
  try {
    service = await startService(localServiceEnv(webRoot));
    browser = await launchBrowser(fakeCameraArgs(frames));
    return await loadOnce(browser, new URL(service.url).origin);
  } finally {
    await browser?.close();
    await service?.stop();
    await rm(path.dirname(frames), { recursive: true, force: true });
  }
}

const total = (list: Fetched[]) => list.reduce((sum, f) => sum + f.bytes, 0);

// The figures as a table: the total before the page is usable against the budget, the largest
// files in it, and what came in the seconds after.
export function firstLoadTable(load: FirstLoad): Table {
  const before = total(load.before);
  const largest = [...load.before].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
  const rows: string[][] = [
    [
      `before the camera screen is usable (${(load.usableMs / 1000).toFixed(1)} s)`,
      String(load.before.length),
      `${kb(before)} (${before} B; budget ${kb(FIRST_LOAD_BUDGET)}: ${before <= FIRST_LOAD_BUDGET ? 'within' : 'over'})`,
    ],
    ...largest.map((f) => [`  ${f.url}`, '1', kb(f.bytes)]),
    [`in the ${AFTER_MS / 1000} s after`, String(load.after.length), kb(total(load.after))],
    ...load.after
      .filter((f) => f.bytes >= 10 * 1024)
      .map((f) => [`  ${f.url} (at ${(f.at / 1000).toFixed(1)} s)`, '1', kb(f.bytes)]),
  ];
  return {
    title: 'Web first load in Chromium, bytes received (compressed, with headers), cold cache',
    head: ['What', 'Responses', 'Bytes'],
    rows,
  };
}

// node --import tsx bench/firstLoad.ts <exported web folder>
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(process.argv[2] ?? 'dist/web');
  void measureFirstLoad(root).then((load) => {
    for (const row of firstLoadTable(load).rows) console.log(row.join(' | '));
  });
}
