/*
 * Drives the app in a real browser against a locally started service and follows one detected face
 * from the camera screen to the screens behind it. Both tests share the service and browser
 * started once in the hooks, but each opens and closes a page of its own with its own request and
 * error lists. Listeners and routes are set before the page loads, so they see its first request.
 * Each test then walks the screens in order, since every step needs the state the previous one
 * left, and ends by checking that nothing went outside the service's origin and that no page error
 * was raised.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  // No camera device: the app takes its built-in sample picture, which shows a face.
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still unset when the setup failed before reaching it, so both calls are
  // optional.
  await browser?.close();
  await service?.stop();
});

/**
 * These ids are matched inside the request path /v2/models/<id>/outputs. If the app asked under
 * another id, the demographics count would stay 0 and the look-alike answer would not be
 * rewritten.
 */
const DEMOGRAPHICS_MODEL = 'c0c0ac362b03416da06ab3fa36fb58e3';
const CELEBRITY_MODEL = 'e466caa0619f444ab97497640cefc4dc';

test('a face leads to its demographics, which the face list then already knows', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  let demographicsRequests = 0;
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (request.url() === `${origin}/v2/models/${DEMOGRAPHICS_MODEL}/outputs`) demographicsRequests += 1;
  });
  // Only the service's origin and inline data: or blob: addresses go through. Any other request is
  // noted and aborted, so the run does not depend on the network and the final check can name what
  // was asked for.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page
    .getByTestId('status-line')
    .filter({ hasText: /Face Processed|Text Processed/ })
    .waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();

  await page.getByTestId('face-box-0').click();
  const details = page.getByTestId('PhotoScreen-root');
  await details.waitFor();
  assert.equal(await details.getByTestId('nav-title').textContent(), 'Photo');
  await details.getByTestId('face-crop').waitFor({ timeout: 15000 });
  const age = details.getByTestId('demo-age');
  await age.waitFor({ timeout: 30000 });
  // Kept for the second visit, which must show exactly this line again.
  const ageLine = (await age.textContent()) ?? '';
  assert.match(ageLine, /^• Age: \d+$/);
  assert.match(
    (await details.getByTestId('demo-gender').textContent()) ?? '',
    /^• Gender: (masculine|feminine)$/,
  );
  // The local service runs no look-alike model: the list is empty.
  assert.equal(await details.getByTestId(/^celeb-row-\d+$/).count(), 0);
  await details.getByTestId('nav-back').click();
  // The same test id is looked up again after the face list, so the first details screen has to be
  // gone before then.
  await details.waitFor({ state: 'detached' });

  // The camera screen stores returned demographics 200 ms after they come back; nothing on it
  // shows that, so the list is opened a little later.
  await page.waitForTimeout(500);
  await openResultMenu(page, 'face');
  await page.getByTestId('menu-face-list').click();
  const list = page.getByTestId('PhotoListScreen-root');
  await list.waitFor();
  await list.getByTestId('face-row-0').waitFor({ timeout: 5000 });
  // The anchored pattern counts rows alone: face-row-text-0 shares the prefix but has no digits
  // right after it.
  assert.equal(await list.getByTestId(/^face-row-\d+$/).count(), 1);
  assert.equal((await list.getByTestId('face-row-text-0').textContent())?.trim(), 'You lookalike:');
  assert.ok(await list.getByTestId('face-box-0').isVisible());

  // The demographics came back to the camera screen, so this face is not asked about again: the
  // request would have gone out as soon as the crop was made.
  await list.getByTestId('face-row-0').click();
  const again = page.getByTestId('PhotoScreen-root');
  await again.getByTestId('face-crop').waitFor({ timeout: 15000 });
  assert.equal(await again.getByTestId('demo-age').textContent(), ageLine);
  assert.match((await again.getByTestId('nav-back').textContent()) ?? '', /Back$/);
  // The first visit accounts for the one request; asking again on the second visit would make it
  // 2.
  assert.equal(demographicsRequests, 1);

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('a look-alike leads to its image search and to a shared picture of the user beside it', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    // No look-alike model runs locally: the local faces get the names the outside service would give.
    if (url === `${origin}/v2/models/${CELEBRITY_MODEL}/outputs`) {
      // The real answer is fetched first and only its concepts are replaced, so the regions still
      // belong to the face in the picture.
      const response = await route.fetch();
      const body = await response.json();
      for (const region of body.outputs[0].data.regions) {
        region.data.face.identity.concepts = [
          { name: 'tom hanks', value: 1 },
          { name: 'meg ryan', value: 0.4567 },
        ];
      }
      // Passing the fetched response keeps its status and headers, while json supplies the changed
      // body.
      return route.fulfill({ response, json: body });
    }
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page
    .getByTestId('status-line')
    .filter({ hasText: /Face Processed|Text Processed/ })
    .waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('face-box-0').click();

  const details = page.getByTestId('PhotoScreen-root');
  // The row shows the value as a percentage with two decimals and the name capitalised: 1 gives
  // 100.00%, and 0.4567 gives 45.67% in the next row.
  assert.equal(await details.getByTestId('celeb-row-0').textContent(), 'Tom Hanks (100.00%)');
  assert.equal(await details.getByTestId('celeb-row-1').textContent(), 'Meg Ryan (45.67%)');
  // The second row is pressed on purpose: the search, caption and message below must carry Meg
  // Ryan, which a screen that always took the first name would fail.
  await details.getByTestId('celeb-row-1').click();
  await page.getByTestId('WebViewScreen-root').waitFor();
  // The search address is on the service's own origin, so the route above lets it load; the space
  // in the name arrives as %20.
  assert.equal(await page.locator('iframe').getAttribute('src'), `${origin}/search?tbm=isch&q=Meg%20Ryan`);
  // The capture is pressed only once the framed page has a body.
  await page.frameLocator('iframe').locator('body').waitFor();
  await page.getByTestId('webview-capture').click();

  const share = page.getByTestId('PhotoShareScreen-root');
  await share.waitFor({ timeout: 15000 });
  assert.equal(await share.getByTestId('nav-title').textContent(), 'My Lookalike Celeb');
  assert.match((await share.getByTestId('lookalike-caption').textContent()) ?? '', /You lookalike.*Meg Ryan/);
  await share.getByTestId('lookalike-face').waitFor({ timeout: 15000 });
  await share.getByTestId('share-button').click();
  const panel = page.getByTestId('share-panel');
  await panel.waitFor({ timeout: 15000 });
  assert.equal(await panel.getByTestId('share-panel-title').textContent(), 'Celeb - Lookalike Who?');
  // The panel shows the HTML message in a frame of its own.
  const message = panel.getByTestId('share-panel-message').frameLocator('iframe').locator('body');
  assert.match((await message.textContent()) ?? '', /You look alike Meg Ryan\./);
  assert.ok(await panel.getByTestId('share-panel-picture').isVisible());
  // The bar and the share button, left out of the picture, are back.
  assert.ok(await share.getByTestId('nav-bar').isVisible());
  // isVisible answers at once without waiting, so these checks rely on the panel having appeared
  // already.
  assert.ok(await share.getByTestId('share-button').isVisible());

  // Checked last so that the lists cover the whole walk, sharing included.
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});
