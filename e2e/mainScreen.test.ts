import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';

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

// Every text the status line shows, in order, as the page draws it: a state that lasts a few
// milliseconds is recorded too, whatever the machine's speed.
async function recordStatus(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would wrap a function's inner functions in helpers
  // the page does not have.
  await page.evaluate(`(() => {
    const seen = [];
    window.statusSeen = seen;
    const note = () => {
      const line = document.querySelector('[data-testid="status-line"]');
      const text = ((line && line.textContent) || '').trim();
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function statusSequence(page: Page, until: string, timeoutMs: number): Promise<string[]> {
  await page.getByTestId('status-line').filter({ hasText: until }).waitFor({ timeout: timeoutMs });
  return page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

test('the shutter takes the sample picture and the status line tells what was found', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  // Every answer of the text result address, in order, by the stage it states.
  const stages: Promise<string>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'GET' || !request.url().includes('/vision/v1.0/textOperations/')) return;
    stages.push(
      response.json().then(
        (body: { status?: string }) => `${response.status()} ${body?.status ?? '-'}`,
        () => `${response.status()} unreadable`,
      ),
    );
  });
  await page.goto(service.url);
  await page.getByTestId('shutter').waitFor({ timeout: 30000 });
  assert.equal((await page.getByTestId('status-line').textContent())?.trim(), 'Take a photo for Oculith');

  await recordStatus(page);
  await page.getByTestId('shutter').click();
  const seen = await statusSequence(page, 'Text Processed', 30000);
  assert.equal(seen.filter((t) => t !== 'Take a photo for Oculith')[0], 'Processing...', seen.join(' → '));
  assert.ok(seen.includes('Processed'), seen.join(' → '));
  assert.equal(seen[seen.length - 1], 'Text Processed', seen.join(' → '));
  assert.ok(!seen.includes('Got an error while recognizing text'), seen.join(' → '));
  assert.ok(await page.getByTestId('photo').isVisible());

  // The retake question brings the live camera back and forgets the picture's results.
  const overlay = page.getByTestId('overlay-picture');
  if (await overlay.isVisible()) await overlay.click();
  // Text boxes cover much of the photograph: hide them, then touch a corner no bar covers.
  await openResultMenu(page, 'text');
  await page.getByTestId('menu-hide-text').click();
  await page.getByTestId('text-box-0').waitFor({ state: 'detached' });
  await page.getByTestId('photo-area').click({ position: { x: 3, y: 3 } });
  assert.equal(await page.getByTestId('alert-message').textContent(), 'Do you want to retake a photo?');
  await page.getByTestId('alert-button-retake').click();
  await page.getByTestId('shutter').waitFor();
  assert.equal((await page.getByTestId('status-line').textContent())?.trim(), 'Take a photo for Oculith');
  assert.equal(await page.getByTestId('photo').count(), 0);
  assert.deepEqual(outside, []);
  // The result address was asked until its first final answer, and never again after it.
  const answered = await Promise.all(stages);
  assert.ok(answered.length >= 1, answered.join(', '));
  assert.equal(answered[answered.length - 1], '200 Succeeded', answered.join(', '));
  assert.ok(
    answered.slice(0, -1).every((stage) => stage === '200 Running' || stage === '200 NotStarted'),
    answered.join(', '),
  );
  await page.close();
});

type Rect = { x: number; y: number; width: number; height: number };

// Where a picture of the given shape is drawn whole ("contain") inside an area.
function drawnRect(area: Rect, pictureWidth: number, pictureHeight: number): Rect {
  const scale = Math.min(area.width / pictureWidth, area.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height };
}

// The part of a drawn picture between two fractions of its height.
function band(picture: Rect, from: number, to: number): Rect {
  return {
    x: picture.x,
    y: picture.y + from * picture.height,
    width: picture.width,
    height: (to - from) * picture.height,
  };
}

function assertInside(box: Rect | null, region: Rect, what: string): void {
  assert.ok(box, `${what} has no box`);
  const slack = 3;
  const inside =
    box.x >= region.x - slack &&
    box.y >= region.y - slack &&
    box.x + box.width <= region.x + region.width + slack &&
    box.y + box.height <= region.y + region.height + slack;
  assert.ok(inside, `${what} ${JSON.stringify(box)} lies outside ${JSON.stringify(region)}`);
}

// The sample picture (750 × 1123) is a face in its top 750 × 750 square above a printed page.
const SAMPLE = { width: 750, height: 1123, faceEnds: 750 / 1123 };

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 720 },
]) {
  test(`the sample picture's face and text boxes sit on its face and text in a ${viewport.width} × ${viewport.height} window`, async () => {
    const page = await browser.newPage({ viewport });
    await page.goto(service.url);
    await page.getByTestId('shutter').click({ timeout: 30000 });
    await page.getByTestId('face-box-0').waitFor({ state: 'attached', timeout: 30000 });
    await page.getByTestId('text-box-0').waitFor({ state: 'attached', timeout: 30000 });
    const area = await page.getByTestId('photo').boundingBox();
    assert.ok(area);
    const picture = drawnRect(area, SAMPLE.width, SAMPLE.height);
    assertInside(
      await page.getByTestId('face-box-0').boundingBox(),
      band(picture, 0, SAMPLE.faceEnds),
      'the face',
    );
    const lines = await page.getByTestId(/^text-box-\d+$/).all();
    assert.ok(lines.length > 0);
    for (const [i, line] of lines.entries()) {
      assertInside(await line.boundingBox(), band(picture, SAMPLE.faceEnds, 1), `text line ${i}`);
    }

    // The face list draws the same picture whole below its bar, the box on the face, all of it
    // inside the window.
    const overlay = page.getByTestId('overlay-picture');
    if (await overlay.isVisible()) await overlay.click();
    await openResultMenu(page, 'face');
    await page.getByTestId('menu-face-list').click();
    const list = page.getByTestId('PhotoListScreen-root');
    await list.getByTestId('face-box-0').waitFor({ timeout: 15000 });
    const listArea = await list.getByTestId('face-list-photo').boundingBox();
    assert.ok(listArea);
    const listPicture = drawnRect(listArea, SAMPLE.width, SAMPLE.height);
    assertInside(
      await list.getByTestId('face-box-0').boundingBox(),
      band(listPicture, 0, SAMPLE.faceEnds),
      'the face in the list',
    );
    const whole = { x: 0, y: 0, ...viewport };
    assertInside(await list.boundingBox(), whole, 'the face list screen');
    assertInside(await list.getByTestId('face-list').boundingBox(), whole, 'the list of faces');
    await page.close();
  });
}

test('the result menus stay closed over the boxes until their button is pressed', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('face-box-0').waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  const entries = (label: string) => page.getByRole('button', { name: label, exact: true }).count();
  const expanded = (kind: string) => page.getByTestId(`result-button-${kind}`).getAttribute('aria-expanded');
  // Each press opens the pressed kind's menu alone; pressed again, it closes.
  const presses: [string | null, number, number][] = [
    [null, 0, 0],
    ['text', 1, 0],
    ['face', 0, 1],
    ['face', 0, 0],
  ];
  for (const [press, textEntries, faceEntries] of presses) {
    if (press) await page.getByTestId(`result-button-${press}`).click();
    assert.equal(await entries('Text List'), textEntries, `after ${press}`);
    assert.equal(await entries('Face List'), faceEntries, `after ${press}`);
    assert.equal(await expanded('text'), String(textEntries === 1));
    assert.equal(await expanded('face'), String(faceEntries === 1));
  }
  await page.close();
});
