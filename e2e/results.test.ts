import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService } from './browser';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const LOGO_MODEL = 'c443119bf2ed4da98487520d01a0b1e3';

test('results over the photograph lead to the editor, the settings and the web view', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    // No logo model runs locally: this answer stands in for the outside service's.
    if (url === `${origin}/v2/models/${LOGO_MODEL}/outputs`) {
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: { code: 10000, description: 'Ok' },
          outputs: [
            {
              data: {
                regions: [
                  {
                    region_info: {
                      bounding_box: { top_row: 0.3, left_col: 0.3, bottom_row: 0.4, right_col: 0.6 },
                    },
                    data: { concepts: [{ name: 'Space Agency', value: 0.8734 }] },
                  },
                ],
              },
            },
          ],
        }),
      });
    }
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  // The tutorial overlay came up after the concepts: a tap puts it away for now.
  await page.getByTestId('overlay-picture').click();

  await page.getByTestId('text-box-0').click();
  const field = page.getByTestId('quick-editor-field');
  await field.waitFor();
  await field.fill('Edited line');
  await page.getByTestId('quick-editor-submit').click();
  assert.match((await page.getByTestId('text-box-0').textContent()) ?? '', /Edited line/);

  await page.getByTestId('result-button-logo').click();
  await page.getByTestId('logo-box-0').click({ timeout: 15000 });
  assert.equal(await page.getByTestId('alert-message').textContent(), 'Space Agency (87.34%)');
  await page.getByTestId('alert-button-more').click();
  await page.getByTestId('WebViewScreen-root').waitFor();
  const frame = page.locator('iframe');
  assert.equal(await frame.getAttribute('src'), `${origin}/search?q=SpaceAgency`);
  assert.equal(await page.getByTestId('nav-title').textContent(), 'Goolge Search');
  await page.getByTestId('nav-back').click();

  await page.getByTestId('top-settings').click();
  await page.getByTestId('SettingsScreen-root').waitFor();
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});
