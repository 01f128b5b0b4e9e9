/*
 * Tests the colour and food screens on the built-in sample picture, in a browser without a camera.
 * openApp opens a page confined to the local service and gathers refused requests and uncaught
 * errors, which each test compares with [] at its end. takeSamplePicture then brings the app to a
 * recognised picture with no overlay, the starting point of the three tests. They share the
 * service and browser but use a page each.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from './browser';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  // No camera device at all: the app falls back to its built-in sample picture.
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * These two identify the model addresses watched or answered below, and must equal those the app
 * requests.
 */
const COLOR_MODEL = 'eeed0b6733a644cea07cf4c60f87ebb7';
const FOOD_MODEL = 'bd367be194cf45149e75f01d59f77ba7';

/**
 * The two arrays keep filling while the page is in use, so compare them after the last step.
 */
type Opened = { page: Page; origin: string; outside: string[]; errors: string[] };

// A page that may reach the local service only; `answer` stands in for the outside service.
async function openApp(answer?: (url: string) => object | undefined): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    const body = answer?.(url);
    if (body) return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return { page, origin, outside, errors };
}

// The sample picture, recognised, with the tutorial overlay put away.
async function takeSamplePicture(page: Page): Promise<void> {
  await page.goto(service.url);
  // The long timeout covers loading the app and its fallback to the sample; the click waits until
  // the shutter can be pressed.
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  // The overlay lies over the screen and would take the presses meant for the buttons under it.
  await page.getByTestId('overlay-picture').click();
}

const status = async (page: Page) => ((await page.getByTestId('status-line').textContent()) ?? '').trim();

test('the colours are asked for once per picture and shown as swatches', async () => {
  const { page, origin, outside, errors } = await openApp();
  const colorRequests: string[] = [];
  // Listens before the picture is taken, so a request sent too early would be counted as well.
  page.on('request', (request) => {
    if (request.url() === `${origin}/v2/models/${COLOR_MODEL}/outputs`) colorRequests.push(request.method());
  });
  await takeSamplePicture(page);

  await page.getByTestId('top-color').click();
  await page.getByTestId('ColorScreen-root').waitFor();
  assert.equal(await page.getByTestId('nav-title').textContent(), 'Colors');
  await page.getByTestId('swatch-0').waitFor({ timeout: 30000 });
  // The second condition is needed because 'swatch-cell' also begins with 'swatch-' and would
  // inflate the count.
  const swatches = page.locator('[data-testid^="swatch-"]:not([data-testid^="swatch-cell"])');
  const count = await swatches.count();
  assert.ok(count >= 1, `${count} swatches`);
  // The swatches must be numbered without gaps from 0, and each shows a share with two decimals,
  // such as 12.50%.
  for (let i = 0; i < count; i++) {
    assert.match((await page.getByTestId(`swatch-${i}`).textContent()) ?? '', /^\d+\.\d\d%$/);
  }
  await page.getByTestId('swatch-0').click();
  assert.match((await page.getByTestId('selected-color').textContent()) ?? '', / - #[0-9a-f]{6}$/i);
  // One entry means one request; its value also fixes the method.
  assert.deepEqual(colorRequests, ['POST']);

  await page.getByTestId('nav-back').click();
  await page.getByTestId('ColorScreen-root').waitFor({ state: 'detached' });
  await page.getByTestId('top-color').click();
  await page.getByTestId('ColorScreen-root').waitFor();
  // The list handed back is shown at once: no loading, no second request.
  await page.getByTestId('swatch-0').waitFor();
  assert.equal(await page.getByTestId('color-loading').count(), 0);
  assert.equal(await swatches.count(), count);
  await page.getByTestId('nav-back').click();
  await page.getByTestId('ColorScreen-root').waitFor({ state: 'detached' });
  // The list is the same after the second visit, so reopening the screen sent nothing.
  assert.deepEqual(colorRequests, ['POST']);

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the food check on the sample picture tells what the local detector found', async () => {
  const { page, outside, errors } = await openApp();
  await takeSamplePicture(page);
  await page.getByTestId('result-button-food').click();
  // The progress text has to be seen before the outcome, which shows that the press started a
  // check.
  await page.getByTestId('status-line').filter({ hasText: 'Looking for Food...' }).waitFor();
  // The sample is a page of text: the detector finds no food in it.
  await page
    .getByTestId('status-line')
    .filter({ hasText: 'No Food found in this picture' })
    .waitFor({ timeout: 30000 });
  // With nothing found there is no list to open, so the menu entry must be missing.
  assert.equal(await page.getByTestId('menu-food-list').count(), 0);
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the food list is edited on the food screen and handed back', async () => {
  // The callback uses `origin`, which this same statement defines. That works because it first
  // runs when a request is made, and the page is not loaded until takeSamplePicture.
  const { page, origin, outside, errors } = await openApp((url) =>
    // Stands in for the outside food model, which finds food where the local detector does not.
    url === `${origin}/v2/models/${FOOD_MODEL}/outputs`
      ? {
          status: { code: 10000, description: 'Ok' },
          outputs: [
            {
              data: {
                concepts: [
                  { name: 'pizza', value: 0.9512 },
                  { name: 'CHEESE', value: 0.8 },
                ],
              },
            },
          ],
        }
      : undefined,
  );
  await takeSamplePicture(page);
  await page.getByTestId('result-button-food').click();
  await page.getByTestId('status-line').filter({ hasText: 'Food Processed' }).waitFor({ timeout: 30000 });

  await page.getByTestId('menu-food-list').click();
  await page.getByTestId('FoodScreen-root').waitFor();
  // The user asked for the check, so the list is a recommendation, without scores.
  assert.equal(await page.getByTestId('nav-title').textContent(), 'Food Recommendation');
  assert.equal(await page.getByTestId('food-heading').textContent(), 'Food can get along with this picture.');
  // The text is compared exactly, with its two trailing spaces. Names are shown with a capital and
  // then small letters, so 'CHEESE' becomes 'Cheese'.
  assert.equal(await page.getByTestId('food-row-0').textContent(), 'Pizza  ');
  assert.equal(await page.getByTestId('food-row-1').textContent(), 'Cheese  ');

  await page.getByTestId('food-row-0').click();
  assert.equal(await page.getByTestId('food-prompt-title').textContent(), 'Quick Text Editor');
  await page.getByTestId('food-prompt-field').fill('calzone');
  await page.getByTestId('food-prompt-submit').click();
  await page.getByTestId('food-add').click();
  assert.equal(await page.getByTestId('food-prompt-title').textContent(), 'Add Food Item');
  await page.getByTestId('food-prompt-field').fill('bread');
  await page.getByTestId('food-prompt-submit').click();
  // The added item goes to the end, giving Calzone, Cheese, Bread; index 1 is therefore Cheese, as
  // the alert's title confirms, and Calzone and Bread remain.
  await page.getByTestId('food-remove-1').click();
  assert.equal(await page.getByTestId('alert-title').textContent(), 'Are you sure to delete Cheese?');
  await page.getByTestId('alert-button-yes').click();

  // A function, so that the rows are read afresh before and after the screen is reopened.
  const rows = async () => page.locator('[data-testid^="food-row-"]').allTextContents();
  assert.deepEqual(await rows(), ['Calzone  ', 'Bread  ']);

  await page.getByTestId('nav-back').click();
  await page.getByTestId('FoodScreen-root').waitFor({ state: 'detached' });
  // The menu is still open from before, so its entry is pressed directly; pressing the food button
  // again would close it.
  await page.getByTestId('menu-food-list').click();
  await page.getByTestId('FoodScreen-root').waitFor();
  // The edits must have been handed back on leaving, or the reopened screen would show Pizza and
  // Cheese again.
  assert.deepEqual(await rows(), ['Calzone  ', 'Bread  ']);
  assert.equal(await status(page), 'Food Processed');

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});
