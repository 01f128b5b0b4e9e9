import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  // No camera device: the app takes its built-in sample picture.
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

type SpeechProbe = { spoken: { text: string; lang: string }[]; cancels: number; finish: () => void };

// Headless Chromium has no voices: this engine records what it is asked to say and ends the
// latest utterance when the test says so. Kept as page source: the test's own compiled code
// carries helpers the page does not have.
const SPEECH_STUB = `
(() => {
  const probe = { spoken: [], cancels: 0, finish: () => undefined };
  let latest = null;
  function Utterance(text) {
    this.text = text || '';
    this.lang = '';
    this.onstart = null;
    this.onend = null;
    this.onerror = null;
    this.onpause = null;
  }
  const engine = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [],
    speak(utterance) {
      probe.spoken.push({ text: utterance.text, lang: utterance.lang });
      engine.speaking = true;
      latest = utterance;
      if (utterance.onstart) utterance.onstart({});
    },
    cancel() {
      probe.cancels += 1;
      engine.speaking = false;
      latest = null;
    },
    pause() {},
    resume() {},
  };
  probe.finish = () => {
    const utterance = latest;
    latest = null;
    engine.speaking = false;
    if (utterance && utterance.onend) utterance.onend({});
  };
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
  window.speechProbe = probe;
})();
`;

test('the text list shows the recognised lines, their joined text, and reads it aloud', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  const recognised: string[][] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', async (response) => {
    if (!response.url().startsWith(origin) || !response.url().includes('/vision/')) return;
    const body = (await response.json().catch(() => null)) as {
      recognitionResult?: { lines?: { text: string }[] };
    } | null;
    const lines = body?.recognitionResult?.lines;
    if (lines) recognised.push(lines.map((l) => l.text));
  });
  await page.addInitScript(SPEECH_STUB);
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();

  await page.getByTestId('TextListScreen-root').waitFor();
  assert.equal(await page.getByTestId('nav-title').last().textContent(), 'Text Recognition');
  // First visit: the text screen's own tutorial overlay lies over everything.
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('row-0').waitFor({ timeout: 5000 });

  assert.equal(recognised.length, 1);
  const lines = recognised[0];
  assert.ok(lines.length > 1, 'the sample picture holds several lines');
  const rows = await page.locator('[data-testid^="row-text-"]').allTextContents();
  assert.deepEqual(rows, lines);
  assert.equal(await page.locator('[data-testid^="row-crop-"]').count(), lines.length);

  const joined = (await page.getByTestId('joined-text').textContent()) ?? '';
  // Lines stand between single blanks, a new line of the picture as " \n ".
  assert.equal(joined.replace(/ \n /g, ' '), lines.join(' '));

  const speak = page.getByTestId('speak-button');
  assert.match((await speak.textContent()) ?? '', /Speak Text/);
  await speak.click();
  await page.getByTestId('speak-button').filter({ hasText: 'Stop Speech' }).waitFor();
  const spoken = await page.evaluate(
    () => (window as unknown as { speechProbe: SpeechProbe }).speechProbe.spoken,
  );
  assert.deepEqual(spoken, [{ text: joined, lang: 'en-IE' }]);
  await page.evaluate(() => (window as unknown as { speechProbe: SpeechProbe }).speechProbe.finish());
  await page.getByTestId('speak-button').filter({ hasText: 'Speak Text' }).waitFor();

  // Removing a line asks first and takes it out of the joined text.
  await page.getByTestId('row-remove-0').click();
  assert.equal(await page.getByTestId('alert-title').textContent(), 'Are you sure to delete?');
  await page.getByTestId('alert-button-yes').click();
  await page.getByTestId('row-0').waitFor({ state: 'detached' });
  const rest = (await page.getByTestId('joined-text').textContent()) ?? '';
  assert.equal(rest.replace(/ \n /g, ' ').trim(), lines.slice(1).join(' '));

  // Sharing: no browser share in headless Chromium, so the app's own panel shows the message.
  await page.getByTestId('share-button').click();
  const panel = page.getByTestId('share-panel');
  await panel.waitFor({ timeout: 10000 });
  const message = panel.getByTestId('share-panel-message').frameLocator('iframe').locator('body');
  assert.match((await message.textContent()) ?? '', /Text captured from the picture:/);
  assert.ok(((await message.textContent()) ?? '').includes(lines[1]));
  await page.getByTestId('share-panel-close').click();
  await panel.waitFor({ state: 'detached' });

  // Leaving by the bar stops speech on the way back to the camera screen.
  await speak.click();
  await page.getByTestId('speak-button').filter({ hasText: 'Stop Speech' }).waitFor();
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('TextListScreen-root').waitFor({ state: 'detached' });
  const cancels = await page.evaluate(
    () => (window as unknown as { speechProbe: SpeechProbe }).speechProbe.cancels,
  );
  assert.ok(cancels >= 1);

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('three openings of the text list show every row each time, on a slow machine too', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  const lines = await page.getByTestId(/^text-box-\d+$/).count();
  assert.ok(lines > 1);
  // The crops are cut in the page: a slowed processor makes them answer after the rows are laid out.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  for (let opening = 1; opening <= 3; opening++) {
    await openResultMenu(page, 'text');
    await page.getByTestId('menu-text-list').click();
    const list = page.getByTestId('TextListScreen-root');
    await list.waitFor();
    // The screen's tutorial shows at every opening until its box is ticked.
    await list.getByTestId('overlay-picture').click({ timeout: 10000 });
    // Rows join as their crops answer, in any order: wait until every line has one.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="row-text-"]').length >= count,
      lines,
      { timeout: 30000 },
    );
    assert.equal(await list.locator('[data-testid^="row-text-"]').count(), lines, `opening ${opening}`);
    await page.getByTestId('nav-back').last().click();
    await list.waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
});

test('dates, times and addresses in the text do something in the browser, and say so', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();
  const list = page.getByTestId('TextListScreen-root');
  await list.getByTestId('overlay-picture').click();
  // A line corrected to hold a date, a time and an address printed without its scheme.
  await list.getByTestId('row-text-0').click({ timeout: 10000 });
  await page.getByTestId('quick-editor-field').fill('Meet 2031-05-01 at 10:30 see www.example.com');
  await page.getByTestId('quick-editor-submit').click();
  const joined = list.getByTestId('joined-text');
  await joined.getByText('2031-05-01', { exact: true }).waitFor();

  const download = page.waitForEvent('download');
  await joined.getByText('2031-05-01', { exact: true }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Oculith Event.ics');
  assert.match(
    (await page.getByTestId('alert-message').textContent()) ?? '',
    /calendar file "Oculith Event\.ics"/,
  );
  await page.getByTestId('alert-button-ok').click();

  await joined.getByText('10:30', { exact: true }).click();
  await page.getByTestId('alert-message').waitFor();
  assert.match((await page.getByTestId('alert-message').textContent()) ?? '', /calendar file/);
  await page.getByTestId('alert-button-ok').click();

  await joined.getByText('www.example.com', { exact: true }).click();
  const web = page.getByTestId('WebViewScreen-root');
  await web.waitFor();
  assert.equal(await web.getByTestId('webview-refused').count(), 0);
  await web.getByTestId('webview-page').waitFor({ state: 'attached' });
  await context.close();
});
