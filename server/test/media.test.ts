import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Engines } from '../src/models/predict.js';
import { closeEngines, createEngines, startApp } from './helpers.js';

let url = '';
let engines: Engines;
let close: () => Promise<void>;

before(async () => {
  const created = await createEngines(false);
  engines = created.engines;
  const started = await startApp(engines, created.registry);
  url = started.url;
  close = () => started.app.close();
});

after(async () => {
  await close();
  await closeEngines(engines);
});

test('YouTube searches answer the valid empty shapes; no playlist exists; a missing parameter is named', async () => {
  const search = await fetch(
    `${url}/youtube/v3/search?maxResults=15&part=snippet&key=&safeSearch=none&type=playlist&q=song%20music%20dog`,
  );
  assert.equal(search.status, 200);
  const body = (await search.json()) as { kind: string; items: unknown[]; regionCode?: string };
  assert.equal(body.kind, 'youtube#searchListResponse');
  assert.deepEqual(body.items, []);
  // The API names the region a search ran for, asked or not.
  assert.equal(body.regionCode, 'US');

  type YouTubeError = { error: { code: number; message: string; errors: { reason: string }[] } };
  const cases: [string, number, string][] = [
    ['search?part=snippet&q=cat&regionCode=gb', 200, ''],
    ['search?part=snippet&q=cat&regionCode=GBR', 400, 'invalidRegionCode'],
    ['playlistItems?part=snippet%2C+id&playlistId=PL1&safeSearch=none&key=', 404, 'playlistNotFound'],
    ['playlistItems?part=snippet', 400, 'required'],
  ];
  for (const [path, status, reason] of cases) {
    const response = await fetch(`${url}/youtube/v3/${path}`);
    assert.equal(response.status, status, path);
    const answer = (await response.json()) as YouTubeError & { regionCode?: string };
    if (status === 200) assert.equal(answer.regionCode, 'GB');
    else assert.deepEqual([answer.error.code, answer.error.errors[0].reason], [status, reason], path);
  }
});

test('Spotify hands out a real token that the search accepts, and refuses others', async () => {
  const token = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from('client:secret').toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  assert.equal(token.status, 200);
  const {
    access_token: accessToken,
    token_type: type,
    expires_in: expiresIn,
  } = (await token.json()) as {
    access_token: string;
    token_type: string;
    expires_in: number;
  };
  assert.equal(type, 'Bearer');
  assert.ok(accessToken.length >= 32 && expiresIn > 0);

  const search = await fetch(`${url}/v1/search?q=song%20OR%20music&type=track`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  assert.equal(search.status, 200);
  const body = (await search.json()) as { tracks: { items: unknown[]; total: number } };
  assert.deepEqual(body.tracks.items, []);
  assert.equal(body.tracks.total, 0);

  for (const [headers, status] of [
    [{ authorization: 'Bearer not-a-token' }, 401],
    [{}, 401],
  ] as const) {
    const refused = await fetch(`${url}/v1/search?q=x&type=track`, { headers });
    assert.equal(refused.status, status);
    assert.equal(((await refused.json()) as { error: { status: number } }).error.status, status);
  }

  const badGrant = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from('client:secret').toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=password',
  });
  assert.equal(badGrant.status, 400);
  assert.equal(((await badGrant.json()) as { error: string }).error, 'unsupported_grant_type');
});

test('answers the browser preflight and exposes the result address', async () => {
  const preflight = await fetch(`${url}/vision/v1.0/recognizeText`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
  });
  assert.equal(preflight.status, 204);
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Ocp-Apim-Subscription-Key/);
  assert.equal(preflight.headers.get('access-control-expose-headers'), 'Operation-Location, Retry-After');
});

test('tokens expire', async () => {
  const { TokenStore } = await import('../src/routes/media.js');
  const store = new TokenStore();
  const token = store.issue(0.01);
  assert.equal(store.check(token), 'valid');
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.equal(store.check(token), 'expired');
  assert.equal(store.check('never-issued'), 'unknown');
});

test('the local search page names the query safely and claims no results', async () => {
  const page = await fetch(`${url}/search?q=${encodeURIComponent('<script>alert(1)</script>')}`);
  assert.equal(page.status, 200);
  const html = await page.text();
  assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  assert.ok(!html.includes('<script>'));
  assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
});
