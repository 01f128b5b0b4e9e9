import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  // No camera device: the shutter takes the built-in sample picture.
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

test('the player chosen on the settings screen is kept in the browser storage', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('top-settings').click();

  const settings = page.getByTestId('SettingsScreen-root');
  await settings.waitFor();
  const player = page.getByTestId('settings-row-jukara-player');
  await player.getByText('YouTube').waitFor();
  // The default build configures no publisher addresses: those rows cannot be used, and say so
  // while the keyboard still reaches them.
  const feedback = page.getByTestId('settings-row-feedback');
  assert.match((await feedback.textContent()) ?? '', /Feedback.*Not available$/);
  assert.equal(await feedback.getAttribute('disabled'), null);

  await player.click();
  await player.getByText('Spotify').waitFor();
  await page.getByTestId('nav-back').click();
  await settings.waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('photo').isVisible());

  await page.waitForFunction(() => localStorage.getItem('@Async_jukara_player') === 'spotify', undefined, {
    timeout: 5000,
  });
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the address follows the screens: Back returns to the photograph and its boxes, a reload keeps them', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  const pathname = () => new URL(page.url()).pathname;

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('face-box-0').waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  // A drop-down note (no camera here) may lie over the top bar until tapped away.
  const note = page.getByTestId('dropdown');
  if (await note.isVisible()) {
    await note.click();
    await note.waitFor({ state: 'detached' });
  }
  const picture = await page.getByTestId('photo').locator('img').getAttribute('src');
  assert.ok(picture);
  assert.equal(pathname(), '/');

  await page.getByTestId('top-settings').click();
  await page.getByTestId('SettingsScreen-root').waitFor();
  await page.waitForURL((url) => url.pathname === '/settings');

  await page.goBack();
  await page.getByTestId('SettingsScreen-root').waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/');
  assert.equal(await page.getByTestId('photo').locator('img').getAttribute('src'), picture);
  assert.ok(await page.getByTestId('text-box-0').isVisible());
  assert.ok(await page.getByTestId('face-box-0').isVisible());

  // Back from the text list, too, comes to the camera screen with its photograph and boxes.
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();
  await page.getByTestId('TextListScreen-root').waitFor();
  await page.waitForURL((url) => url.pathname === '/text');
  await page.goBack();
  await page.getByTestId('TextListScreen-root').waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/');
  assert.equal(await page.getByTestId('photo').locator('img').getAttribute('src'), picture);
  assert.ok(await page.getByTestId('text-box-0').isVisible());

  const lineCount = await page.getByTestId(/^text-box-\d+$/).count();
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-text-list').click();
  await page.getByTestId('TextListScreen-root').waitFor();
  await page.waitForURL((url) => url.pathname === '/text');
  const listOverlay = page.getByTestId('TextListScreen-root').getByTestId('overlay-picture');
  if (await listOverlay.isVisible()) await listOverlay.click();
  // Rows join as their crops answer: wait until every line has one.
  const allRows = () =>
    page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="row-text-"]').length >= count,
      lineCount,
      { timeout: 30000 },
    );
  await allRows();
  const rows = await page.locator('[data-testid^="row-text-"]').allTextContents();
  await page.reload();
  // The tab kept the picture and its results: the text list again, and under it the photograph.
  const list = page.getByTestId('TextListScreen-root');
  await list.waitFor({ timeout: 30000 });
  assert.equal(pathname(), '/text');
  const overlay = list.getByTestId('overlay-picture');
  if (await overlay.isVisible()) await overlay.click();
  await allRows();
  assert.deepEqual(await list.locator('[data-testid^="row-text-"]').allTextContents(), rows);
  await list.getByTestId('nav-back').click();
  await list.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('photo').locator('img').getAttribute('src'), picture);
  assert.ok(await page.getByTestId('text-box-0').isVisible());

  assert.deepEqual(errors, []);
  await page.close();
});

test('a stored empty text is read as stored, not replaced by the default', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // An earlier run left "" as the silent-mode setting, whose default is "true".
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('@Async_sound_silence', '');
      sessionStorage.setItem('seeded', 'yes');
    }
  });
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('top-settings').click();
  const silent = page.getByTestId('settings-row-sound-on-silent-mode-switch');
  await silent.waitFor();
  // "" is not "true": the switch shows off once the setting has been read.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="settings-row-sound-on-silent-mode-switch"] input')
        ?.getAttribute('aria-checked') === 'false' ||
      (
        document.querySelector(
          '[data-testid="settings-row-sound-on-silent-mode-switch"] input',
        ) as HTMLInputElement | null
      )?.checked === false,
    undefined,
    { timeout: 10000 },
  );
  assert.equal(await page.evaluate(() => localStorage.getItem('@Async_sound_silence')), '');
  await page.close();
});
