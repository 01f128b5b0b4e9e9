import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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

const VIDEOS = ['vidA', 'vidB', 'vidC', 'vidD', 'vidE', 'vidF'];

// The outside service's answers, as the YouTube Data API gives them.
const searchAnswer = {
  kind: 'youtube#searchListResponse',
  items: [{ kind: 'youtube#searchResult', id: { kind: 'youtube#playlist', playlistId: 'PLsunny' } }],
};
const itemsAnswer = {
  kind: 'youtube#playlistItemListResponse',
  items: VIDEOS.map((videoId) => ({
    kind: 'youtube#playlistItem',
    snippet: { title: `Title of ${videoId}`, resourceId: { kind: 'youtube#video', videoId } },
  })),
};

const frameSource = (page: Page) => page.getByTestId('media-youtube').locator('iframe').getAttribute('src');

test('the media player plays a video found from the photo, picks another, and switches to Spotify', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const outside: string[] = [];
  const errors: string[] = [];
  const searches: URL[] = [];
  const itemRequests: URL[] = [];
  const local: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) {
      local.push(url.pathname);
      // No media catalogue runs locally: these answers stand in for the outside service's.
      if (url.pathname === '/youtube/v3/search') {
        searches.push(url);
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(searchAnswer) });
      }
      if (url.pathname === '/youtube/v3/playlistItems') {
        itemRequests.push(url);
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(itemsAnswer) });
      }
      // The embed page itself stays out of the test: an empty page takes the frame.
      if (url.pathname.startsWith('/embed/')) {
        return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>player</title>' });
      }
      return route.continue();
    }
    if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    outside.push(url.href);
    return route.abort();
  });

  await page.goto(service.url);
  await page.getByTestId('shutter').click({ timeout: 30000 });
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('top-music').click();

  await page.getByTestId('JukaraScreen-root').waitFor();
  // A first visit explains the screen; a tap puts the explanation away.
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('media-youtube').locator('iframe').waitFor({ timeout: 15000 });

  assert.equal(searches.length, 1);
  const search = searches[0];
  assert.deepEqual([...search.searchParams.keys()], ['maxResults', 'part', 'key', 'safeSearch', 'type', 'q']);
  assert.equal(search.searchParams.get('maxResults'), '15');
  assert.equal(search.searchParams.get('safeSearch'), 'none');
  assert.equal(search.searchParams.get('type'), 'playlist');
  const words = (search.searchParams.get('q') ?? '').split(' ');
  assert.deepEqual(words.slice(0, 2), ['song', 'music']);
  // At most three concept names follow; a name may itself hold a space ("no person").
  assert.ok(words.length >= 3, words.join(' '));
  assert.deepEqual(
    itemRequests.map((u) => [u.searchParams.get('part'), u.searchParams.get('playlistId')]),
    [['snippet, id', 'PLsunny']],
  );

  const embedAddress = (id: string) =>
    `${origin}/embed/${id}?autoplay=1&playsinline=1&controls=1&origin=${encodeURIComponent(origin)}`;
  const first = await frameSource(page);
  const firstId = VIDEOS.find((id) => first === embedAddress(id));
  assert.ok(firstId, `unexpected player address ${first}`);
  assert.equal(await page.getByTestId('media-title').textContent(), `Title of ${firstId}`);
  assert.ok(await page.getByTestId('share-button').isVisible());

  // A next pick may draw the same video again; a handful of taps brings another one.
  let next = first;
  for (let tap = 0; tap < 12 && next === first; tap++) {
    // The button swings for as long as it is shown, so it is never still enough to wait for.
    await page.getByTestId('media-next').click({ force: true });
    await page
      .waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="media-youtube"] iframe')?.getAttribute('src') !== previous,
        first,
        { timeout: 1500 },
      )
      .catch(() => undefined);
    next = await frameSource(page);
  }
  assert.notEqual(next, first);
  assert.ok(
    VIDEOS.some((id) => next === embedAddress(id)),
    `unexpected player address ${next}`,
  );
  assert.equal(searches.length, 1, 'a next pick does not search again');

  // The local service finds no tracks: the Spotify player says so and keeps its bar usable.
  await page.getByTestId('media-switch').click();
  await page.getByTestId('menu-spotify').click();
  await page
    .getByTestId('media-title')
    .filter({ hasText: /^Nothing found for "/ })
    .waitFor();
  assert.equal(await page.getByTestId('media-bar').count(), 1);
  assert.equal(await page.getByTestId('media-youtube').count(), 0);
  assert.equal(await page.getByTestId('media-loading').count(), 0);
  // The token request leaves as the title changes; its route may report a moment later.
  for (let wait = 0; wait < 50 && !local.includes('/api/token'); wait++) await page.waitForTimeout(100);
  assert.ok(local.includes('/api/token'), local.join(' '));

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
  await page.close();
});
