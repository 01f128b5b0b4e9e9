import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { MODEL_IDS } from '../config/modelIds.js';
import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';

const GENERAL_MODEL = MODEL_IDS.general;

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

// The test id of the element that holds the keyboard's focus, or of its nearest holder.
const focusedIn = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

const insideOverlay = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="overlay"]') !== null);

async function photographed(page: Page): Promise<void> {
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
}

test('the explanation holds the keyboard until Escape closes it; dialogs leave the screen behind them inert', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await photographed(page);
  // What the general answer saw, in one short line announced as the status is.
  const seen = page.getByTestId('seen-line');
  await seen.filter({ hasText: /^I see: \w/ }).waitFor({ timeout: 30000 });
  assert.equal(await seen.getAttribute('aria-live'), 'polite');
  await page.getByTestId('overlay').waitFor();
  assert.ok(await insideOverlay(page), 'the explanation takes the focus');
  for (let press = 0; press < 6; press++) {
    await page.keyboard.press('Tab');
    assert.ok(await insideOverlay(page), `Tab ${press + 1} stays in the explanation`);
  }
  await page.keyboard.press('Shift+Tab');
  assert.ok(await insideOverlay(page));
  // The focus ring is a thick one, in two colours, seen on any background.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return [style.outlineStyle, style.outlineWidth, style.boxShadow !== 'none'];
  });
  assert.deepEqual(ring, ['solid', '3px', true]);
  await page.keyboard.press('Escape');
  await page.getByTestId('overlay').waitFor({ state: 'detached' });

  // The retake question: the camera screen behind it is out of the accessibility tree.
  await page.getByTestId('photo-area').click();
  await page.getByRole('dialog').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Settings', exact: true }).count(), 0);
  assert.equal(await page.locator('#root').getAttribute('inert'), '');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await page.locator('#root').getAttribute('inert'), null);
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
  await page.close();
});

test('a removed line comes back with Undo, and the links of the text are reached by the keyboard', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await photographed(page);
  await page.getByTestId('overlay-picture').click();
  const lines = await page.getByTestId(/^text-box-\d+$/).count();
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();
  const list = page.getByTestId('TextListScreen-root');
  await list.getByTestId('overlay-picture').click();
  // Rows join as their crops answer: wait until every line has one.
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="row-text-"]').length >= count,
    lines,
    { timeout: 30000 },
  );
  const rows = () => list.locator('[data-testid^="row-text-"]').allTextContents();
  const before = await rows();

  // A line with a phone number, an address and an e-mail address.
  await list.getByTestId('row-text-0').click();
  await page
    .getByTestId('quick-editor-field')
    .fill('Call 555-123-4567 or www.example.com or ann@example.com');
  await page.getByTestId('quick-editor-submit').click();
  const joined = list.getByTestId('joined-text');
  for (const name of ['555-123-4567', 'www.example.com', 'ann@example.com']) {
    await joined.getByRole('link', { name, exact: true }).waitFor();
  }
  // Tab reaches the links of the text, and Enter opens one.
  const reached: string[] = [];
  await page.getByTestId('nav-back').last().focus();
  for (let press = 0; press < 8 && reached.length < 3; press++) {
    await page.keyboard.press('Tab');
    const link = await page.evaluate(() =>
      document.activeElement?.getAttribute('role') === 'link' ? document.activeElement.textContent : null,
    );
    if (link) reached.push(link);
  }
  assert.deepEqual(reached, ['555-123-4567', 'www.example.com', 'ann@example.com']);
  await joined.getByRole('link', { name: 'www.example.com' }).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('WebViewScreen-root').waitFor();
  await page.getByTestId('WebViewScreen-root').getByTestId('nav-back').click();
  await page.getByTestId('WebViewScreen-root').waitFor({ state: 'detached' });

  // Removing the first line: the joined text starts with the next line, and Undo brings it back.
  await list.getByTestId('row-remove-0').click();
  await page.getByTestId('alert-button-yes').click();
  await list.getByTestId('row-0').waitFor({ state: 'detached' });
  assert.doesNotMatch((await joined.textContent()) ?? '', /^\s/);
  await list.getByRole('button', { name: 'Undo', exact: true }).click();
  await list.getByTestId('row-0').waitFor();
  assert.deepEqual(await rows(), [
    'Call 555-123-4567 or www.example.com or ann@example.com',
    ...before.slice(1),
  ]);
  await list.getByRole('button', { name: 'Undo', exact: true }).waitFor({ state: 'detached' });
  await page.close();
});

test('every row of the settings that acts is reached by the keyboard', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await photographed(page);
  await page.getByTestId('overlay-picture').click();
  const note = page.getByTestId('dropdown');
  if (await note.isVisible()) await note.click();
  await page.getByTestId('top-settings').click();
  const root = page.getByTestId('SettingsScreen-root');
  await root.getByTestId('settings-row-jukara-player').waitFor();
  const rows = await root
    .locator('[data-testid^="settings-row-"][role="button"], [data-testid^="settings-row-"] [role="switch"]')
    .count();
  assert.ok(rows >= 8, `${rows} rows act`);
  await root.getByTestId('nav-back').focus();
  const reached = new Set<string>();
  for (let press = 0; press < rows + 2; press++) {
    await page.keyboard.press('Tab');
    const id = await focusedIn(page);

    if (id?.startsWith('settings-row-')) reached.add(id.replace(/-switch$/, ''));
  }
  assert.equal(reached.size, rows);
  await page.close();
});

test('a reload keeps the photograph and its results on the screen its address names', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await photographed(page);
  await page.getByTestId('face-box-0').waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  const picture = await page.getByTestId('photo').locator('img').getAttribute('src');

  await page.getByTestId('face-box-0').click();
  await page.getByTestId('PhotoScreen-root').getByTestId('demo-age').waitFor({ timeout: 30000 });
  await page.waitForURL((url) => url.pathname === '/faces/0');
  await page.reload();
  await page.getByTestId('PhotoScreen-root').getByTestId('demo-age').waitFor({ timeout: 30000 });
  await page.getByTestId('PhotoScreen-root').getByTestId('nav-back').click();
  await page.getByTestId('PhotoScreen-root').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('photo').locator('img').getAttribute('src'), picture);
  await page.getByTestId('face-box-0').waitFor();

  // The line being edited comes back in the editor.
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();
  const list = page.getByTestId('TextListScreen-root');
  await list.getByTestId('overlay-picture').click();
  await list.getByTestId('row-edit-0').click({ timeout: 10000 });
  const editor = page.getByTestId('TextEditorScreen-root');
  const line = await editor.getByTestId('editor-field').inputValue();
  assert.ok(line.length > 0);
  await page.waitForURL((url) => url.pathname === '/text/0');
  await page.reload();
  await editor.getByTestId('editor-field').waitFor({ timeout: 30000 });
  assert.equal(await editor.getByTestId('editor-field').inputValue(), line);

  // The settings need no picture: opened by their address, they are there.
  const fresh = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await fresh.goto(`${service.url.replace(/\/$/, '')}/settings`);
  await fresh
    .getByTestId('SettingsScreen-root')
    .getByTestId('settings-row-jukara-player')
    .waitFor({ timeout: 30000 });
  await fresh.close();
  await page.close();
});

test('long work shows "Cancel", which brings back the live camera; a failed request offers "Try again"', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const general = `/v2/models/${GENERAL_MODEL}/outputs`;
  // The general answer is held back: work that lasts.
  let held = 0;
  await page.route(`**${general}`, () => {
    held += 1;
  });
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="loading"]') !== null);
  assert.equal(held, 1);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('shutter').waitFor();
  assert.equal(await page.getByTestId('photo').count(), 0);
  assert.equal(await page.getByTestId('loading').count(), 0);

  // Now the general answer fails once; "Try again" asks again and the answer comes.
  await page.unroute(`**${general}`);
  let failures = 0;
  await page.route(`**${general}`, (route) => {
    if (failures > 0) return route.continue();
    failures += 1;
    return route.abort();
  });
  await page.getByTestId('shutter').click();
  await page
    .getByTestId('status-line')
    .filter({ hasText: 'Oops, something goes wrong, try again...' })
    .waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByTestId('status-line').filter({ hasText: 'Processed' }).waitFor({ timeout: 30000 });
  await page.close();
});

// Contrast of white words over a backing of the given CSS colour laid over a white photograph.
function whiteOverBackingOnWhite(css: string): number {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (c: number) => {
    const v = (c * a + 255 * (1 - a)) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return 1.05 / (luminance + 0.05);
}

test('while "Processing..." shows, both bars stay, Settings opens, and the progress reads on a light photo', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const general = `**/v2/models/${GENERAL_MODEL}/outputs`;
  await page.route(general, () => undefined);
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Processing...' }).waitFor({ timeout: 30000 });
  await page.getByTestId('loading').waitFor();
  await page.getByTestId('bottom-bar').waitFor();
  // What needs the answer waits for it; Settings does not.
  assert.equal(await page.getByTestId('top-music').getAttribute('aria-disabled'), 'true');
  assert.equal(await page.getByTestId('result-button-face').getAttribute('aria-disabled'), 'true');

  // The sample is a light page: the words of the progress keep their contrast over it.
  const backing = await page
    .getByTestId('loading')
    .locator('div')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.ok(whiteOverBackingOnWhite(backing) >= 4.5, backing);
  const rim = await page.getByTestId('status-line').evaluate((el) => getComputedStyle(el).textShadow);
  assert.notEqual(rim, 'none');

  await page.getByTestId('top-settings').click();
  const settings = page.getByTestId('SettingsScreen-root');
  await settings.getByTestId('settings-row-jukara-player').waitFor();
  await settings.getByTestId('nav-back').click();
  await settings.waitFor({ state: 'detached' });
  await page.getByTestId('status-line').filter({ hasText: 'Processing...' }).waitFor();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('shutter').waitFor();
  await page.close();
});

test('on a wide window the explanation marks the real controls where they are', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await photographed(page);
  await page.getByTestId('overlay').waitFor({ timeout: 30000 });
  // The phone picture would point beside the controls of a window this wide.
  assert.equal(await page.getByTestId('overlay-picture').locator('img').count(), 0);
  const marked: [string, string][] = [
    ['settings', 'top-settings'],
    ['music', 'top-music'],
    ['colours', 'top-color'],
    ['status', 'status-line'],
    ['results', 'result-button-text'],
  ];
  for (const [mark, control] of marked) {
    const outline = await page.getByTestId(`overlay-mark-${mark}`).boundingBox();
    const target = await page.getByTestId(control).first().boundingBox();
    assert.ok(outline && target, mark);
    const [x, y] = [target.x + target.width / 2, target.y + target.height / 2];
    assert.ok(
      x >= outline.x && x <= outline.x + outline.width && y >= outline.y && y <= outline.y + outline.height,
      `${mark}: ${JSON.stringify(outline)} holds the middle of ${JSON.stringify(target)}`,
    );
    assert.ok((await page.getByTestId(`overlay-note-${mark}`).textContent())?.length);
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('overlay').waitFor({ state: 'detached' });
  await page.close();
});
