import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { freePorts } from '../server/test/redisServer';
import { launchBrowser, startService, type RunningService } from './browser';

const ROOT = path.resolve(__dirname, '..');

// Recognisable fake secrets: anything found in a bundle or a log line is one of these.
const RELAY_CLARIFAI_KEY = 'fakeclarifaikey0123456789abcdef01';
const RELAY_AZURE_KEY = 'fakeazurekey0123456789abcdef0123';
const RELAY_YOUTUBE_KEY = 'fakeyoutubekey0123456789abcdef012345678';
const RELAY_SPOTIFY_CLIENT_ID = 'fakespotifyclientid0123456789abc';
const RELAY_SPOTIFY_CLIENT_SECRET = 'fakespotifysecret0123456789abcde';
// Access keys are free-form; characters that change under URL encoding make sure the encoded
// form is looked for too.
const ACCESS_KEY = 'fakeaccess+key/0123456789abcdef==';
const FIXTURE_TOKEN = 'fixturespotifytoken';

const basic = (id: string, secret: string) => Buffer.from(`${id}:${secret}`).toString('base64');

const SERVICE_SECRETS: Record<string, string> = {
  'Clarifai relay key': RELAY_CLARIFAI_KEY,
  'Azure relay key': RELAY_AZURE_KEY,
  'YouTube relay key': RELAY_YOUTUBE_KEY,
  'Spotify client id': RELAY_SPOTIFY_CLIENT_ID,
  'Spotify client secret': RELAY_SPOTIFY_CLIENT_SECRET,
  'Spotify Basic credentials': basic(RELAY_SPOTIFY_CLIENT_ID, RELAY_SPOTIFY_CLIENT_SECRET),
};
const ALL_SECRETS: Record<string, string> = {
  ...SERVICE_SECRETS,
  'access key': ACCESS_KEY,
  'access key as Basic credentials': basic(RELAY_SPOTIFY_CLIENT_ID, ACCESS_KEY),
};

// The base64 text of a secret depends on where it starts within the encoded data; taking it
// from each of the three byte alignments finds it inside any base64, Basic credentials included.
function base64Fragments(secret: string): string[] {
  const out: string[] = [];
  for (const skip of [0, 1, 2]) {
    const bytes = Buffer.from(secret).subarray(skip);
    const whole = bytes.subarray(0, Math.floor(bytes.length / 3) * 3);
    out.push(whole.toString('base64'), whole.toString('base64url'));
  }
  return out;
}

type Needle = { name: string; text: string };

function needlesOf(secrets: Record<string, string>): Needle[] {
  const out = new Map<string, string>();
  for (const [name, secret] of Object.entries(secrets)) {
    out.set(secret, name);
    out.set(encodeURIComponent(secret), `${name}, URL-encoded`);
    for (const fragment of base64Fragments(secret))
      if (!out.has(fragment)) out.set(fragment, `${name}, base64`);
  }
  return [...out].map(([text, name]) => ({ name, text }));
}

function findInLines(text: string, needles: Needle[]): string[] {
  const found: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    for (const needle of needles) if (line.includes(needle.text)) found.push(`${needle.name}: ${line}`);
  }
  return found;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// Raw bytes, so binary files count too; UTF-16 as well, the way some formats store strings.
async function findInFiles(dir: string, needles: Needle[]): Promise<string[]> {
  const found: string[] = [];
  for (const file of await filesUnder(dir)) {
    const bytes = await readFile(file);
    for (const needle of needles) {
      if (bytes.includes(Buffer.from(needle.text)) || bytes.includes(Buffer.from(needle.text, 'utf16le'))) {
        found.push(`${needle.name} in ${path.relative(dir, file)}`);
      }
    }
  }
  return found;
}

// ---- the stand-in for the real services ----

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

type Fixture = { url: string; seen: Seen[]; close: () => Promise<void> };

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

// Each answer needs the relay's own key, so a request that arrives without it shows up as a failure.
function answer(req: http.IncomingMessage, res: http.ServerResponse, origin: string): void {
  const url = new URL(req.url ?? '/', origin);
  const route = `${req.method} ${url.pathname}`;
  const azureKey = req.headers['ocp-apim-subscription-key'];
  if (route.startsWith('POST /v2/models/') && route.endsWith('/outputs')) {
    if (req.headers.authorization !== `Key ${RELAY_CLARIFAI_KEY}`) {
      return json(res, 401, { status: { code: 11008, description: 'Invalid API key' } });
    }
    const ok = { code: 10000, description: 'Ok' };
    // "text" above the app's threshold makes it go on to the text recognition.
    const concepts = [
      { id: 'c1', name: 'text', value: 0.99 },
      { id: 'c2', name: 'document', value: 0.97 },
      { id: 'c3', name: 'no person', value: 0.95 },
      { id: 'c4', name: 'paper', value: 0.9 },
    ];
    return json(res, 200, { status: ok, outputs: [{ id: 'fixture', status: ok, data: { concepts } }] });
  }
  if (route === 'POST /vision/v1.0/recognizeText') {
    if (azureKey !== RELAY_AZURE_KEY)
      return json(res, 401, { error: { code: '401', message: 'Access denied' } });
    res.writeHead(202, { 'operation-location': `${origin}/vision/v1.0/textOperations/${randomUUID()}` });
    return void res.end();
  }
  if (req.method === 'GET' && url.pathname.startsWith('/vision/v1.0/textOperations/')) {
    if (azureKey !== RELAY_AZURE_KEY)
      return json(res, 401, { error: { code: '401', message: 'Access denied' } });
    const box = [10, 10, 200, 10, 200, 40, 10, 40];
    return json(res, 200, {
      status: 'Succeeded',
      recognitionResult: { lines: [{ boundingBox: box, text: 'Fixture text', words: [] }] },
    });
  }
  if (route === 'GET /youtube/v3/search' || route === 'GET /youtube/v3/playlistItems') {
    if (url.searchParams.get('key') !== RELAY_YOUTUBE_KEY) {
      return json(res, 403, { error: { code: 403, message: 'The request is missing a valid API key.' } });
    }
    const items = url.pathname.endsWith('/search')
      ? [{ id: { kind: 'youtube#playlist', playlistId: 'PLfixture' } }]
      : [{ snippet: { title: 'Fixture video', resourceId: { videoId: 'fixturevideo' } } }];
    return json(res, 200, { kind: 'youtube#listResponse', items });
  }
  if (route === 'POST /api/token') {
    if (
      req.headers.authorization !== `Basic ${basic(RELAY_SPOTIFY_CLIENT_ID, RELAY_SPOTIFY_CLIENT_SECRET)}`
    ) {
      return json(res, 400, { error: 'invalid_client', error_description: 'Invalid client' });
    }
    return json(res, 200, { access_token: FIXTURE_TOKEN, token_type: 'Bearer', expires_in: 3600 });
  }
  if (route === 'GET /v1/search') {
    if (req.headers.authorization !== `Bearer ${FIXTURE_TOKEN}`) {
      return json(res, 401, { error: { status: 401, message: 'Invalid access token' } });
    }
    const track = {
      uri: 'spotify:track:fixture',
      name: 'Fixture song',
      album: { uri: 'spotify:album:f', name: 'F' },
    };
    return json(res, 200, { tracks: { items: [track] } });
  }
  json(res, 404, { error: 'not found' });
}

async function startFixture(): Promise<Fixture> {
  const seen: Seen[] = [];
  let origin = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      answer(req, res, origin);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// ---- building and serving ----

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}:\n${output}`)),
    );
  });
}

// The developer's own settings must not decide what this test builds or serves.
const isSetting = (name: string) =>
  name.startsWith('OCULITH_') || name.startsWith('EXPO_PUBLIC_') || name === 'PORT';

// Blanked rather than left out: startService passes the whole environment on, and an empty
// setting counts as unset.
function blankSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.keys(process.env)
      .filter(isSetting)
      .map((name) => [name, '']),
  );
}

let tmp: string;
let fixture: Fixture;
let relaySettings: Record<string, string>;
let keylessExport: string;
let keyedExport: string;
let buildEnv: NodeJS.ProcessEnv;
let buildLogs: string;
let keylessSettings: Record<string, string>;
let keylessService: RunningService;
let accessService: RunningService;
let browser: Browser;

// Metro's transform cache keeps the app settings inlined by an earlier build (they are not part
// of its cache key), so each build gets a cache of its own under the temp folder.
async function exportWeb(dir: string, settings: Record<string, string>, cache: string): Promise<string> {
  const cacheDir = path.join(tmp, cache);
  await mkdir(cacheDir, { recursive: true });
  return run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
    ...buildEnv,
    ...settings,
    TMPDIR: cacheDir,
  });
}

function serviceSettings(port: number, webRoot: string, accessKey: string): Record<string, string> {
  return {
    ...relaySettings,
    PORT: String(port),
    OCULITH_HOST: '127.0.0.1',
    OCULITH_ACCESS_KEY: accessKey,
    OCULITH_WEB_ROOT: webRoot,
    OCULITH_LOG_LEVEL: 'info',
    OCULITH_SERVICE_SETTINGS_FILE: path.join(tmp, 'no-service-settings.env'),
  };
}

before(
  async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'oculith-secrets-'));
    fixture = await startFixture();
    relaySettings = {
      OCULITH_RELAY_CLARIFAI_URL: fixture.url,
      OCULITH_RELAY_CLARIFAI_KEY: RELAY_CLARIFAI_KEY,
      OCULITH_RELAY_AZURE_URL: fixture.url,
      OCULITH_RELAY_AZURE_KEY: RELAY_AZURE_KEY,
      OCULITH_RELAY_YOUTUBE_URL: fixture.url,
      OCULITH_RELAY_YOUTUBE_KEY: RELAY_YOUTUBE_KEY,
      OCULITH_RELAY_SPOTIFY_ACCOUNTS_URL: fixture.url,
      OCULITH_RELAY_SPOTIFY_API_URL: fixture.url,
      OCULITH_RELAY_SPOTIFY_CLIENT_ID: RELAY_SPOTIFY_CLIENT_ID,
      OCULITH_RELAY_SPOTIFY_CLIENT_SECRET: RELAY_SPOTIFY_CLIENT_SECRET,
    };
    const [keylessPort, accessPort] = await freePorts(2);
    keylessExport = path.join(tmp, 'web-keyless');
    keyedExport = path.join(tmp, 'web-keyed');

    // The service's keys sit in the build's environment too, as on a developer's machine: the
    // build must pick up none of them.
    buildEnv = {
      ...process.env,
      ...blankSettings(),
      ...relaySettings,
      OCULITH_ACCESS_KEY: ACCESS_KEY,
      OCULITH_SETTINGS_FILE: path.join(tmp, 'no-app-settings.env'),
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    };
    buildLogs = await run(process.execPath, [path.join('scripts', 'prepare-web-assets.js')], buildEnv);
    // A build for a service beyond loopback carries the access key in the app's key fields.
    const keyedSettings = {
      OCULITH_SERVICE_URL: `http://127.0.0.1:${accessPort}`,
      OCULITH_CLARIFAI_API: ACCESS_KEY,
      OCULITH_AZURE_KEY: ACCESS_KEY,
    };
    keylessSettings = { OCULITH_SERVICE_URL: `http://127.0.0.1:${keylessPort}` };
    buildLogs += await exportWeb(keyedExport, keyedSettings, 'metro-keyed');
    buildLogs += await exportWeb(keylessExport, keylessSettings, 'metro-keyless');

    // Every request logged (debug level), addresses included: the log must still hold no secret.
    keylessService = await startService({
      ...blankSettings(),
      ...serviceSettings(keylessPort, keylessExport, ''),
      OCULITH_LOG_LEVEL: 'debug',
    });
    accessService = await startService({
      ...blankSettings(),
      ...serviceSettings(accessPort, keyedExport, ACCESS_KEY),
      OCULITH_LOG_LEVEL: 'debug',
    });
    browser = await launchBrowser();
  },
  { timeout: 300000 },
);

after(async () => {
  await browser?.close();
  await keylessService?.stop();
  await accessService?.stop();
  await fixture?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

// ---- driving the app ----

async function waitForStatus(page: Page, until: string, timeoutMs: number): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const text = ((await page.getByTestId('status-line').textContent()) ?? '').trim();
    if (seen[seen.length - 1] !== text) seen.push(text);
    if (text === until) return seen;
    await page.waitForTimeout(100);
  }
  return seen;
}

type Visit = { console: string[]; outside: string[]; statuses: string[] };

// One picture, the built-in sample (there is no camera), with every console line kept.
async function takeOnePicture(service: RunningService): Promise<Visit> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(service.url).origin;
  const visit: Visit = { console: [], outside: [], statuses: [] };
  page.on('console', (message) => visit.console.push(message.text()));
  page.on('pageerror', (error) => visit.console.push(`pageerror: ${error.message}`));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    visit.outside.push(url);
    return route.abort();
  });
  try {
    await page.goto(service.url);
    await page.getByTestId('shutter').waitFor({ timeout: 30000 });
    await page.getByTestId('shutter').click();
    visit.statuses = await waitForStatus(page, 'Text Processed', 30000);
  } finally {
    await page.close();
  }
  return visit;
}

const fixtureSeenSince = (from: number) => fixture.seen.slice(from);

function carries(seen: Seen, secret: string): boolean {
  const text = `${seen.url}\n${JSON.stringify(seen.headers)}\n${seen.body}`;
  return needlesOf({ secret }).some((n) => text.includes(n.text));
}

// ---- the checks ----

test('the keyless web export holds no key, secret or access key in any file', async () => {
  assert.deepEqual(await findInFiles(keylessExport, needlesOf(ALL_SECRETS)), []);
  // The build did take this run's settings, so the search above looked at the right bundle.
  const settingsSeen = await findInFiles(keylessExport, [
    { name: 'service', text: new URL(keylessService.url).host },
  ]);
  assert.ok(settingsSeen.length > 0, 'the service address is not in the keyless bundle');
});

test('the keyed web export holds its own key but none of the service keys', async () => {
  const own = await findInFiles(keyedExport, [{ name: 'access key', text: ACCESS_KEY }]);
  assert.ok(own.length > 0, 'the app key is not in the keyed bundle: the build did not take its settings');
  assert.deepEqual(await findInFiles(keyedExport, needlesOf(SERVICE_SECRETS)), []);
});

// The settings are inlined into the bundle; a build that follows another with other settings on
// the same cache must not reuse them.
test(
  'a keyless build made after a keyed one, on the same cache, holds no key',
  { timeout: 120000 },
  async () => {
    const again = path.join(tmp, 'web-keyless-after-keyed');
    buildLogs += await exportWeb(again, keylessSettings, 'metro-keyed');
    assert.deepEqual(await findInFiles(again, needlesOf(ALL_SECRETS)), []);
  },
);

test('the builds print no key or secret', () => {
  assert.deepEqual(findInLines(buildLogs, needlesOf(ALL_SECRETS)), []);
});

test(
  'a picture through the relays and direct relay calls leave no secret in the service log or the console',
  { timeout: 90000 },
  async () => {
    const from = fixture.seen.length;
    const visit = await takeOnePicture(keylessService);
    assert.equal(visit.statuses[visit.statuses.length - 1], 'Text Processed', visit.statuses.join(' → '));
    assert.ok(visit.statuses.includes('Processed'), visit.statuses.join(' → '));
    assert.deepEqual(visit.outside, []);
    assert.ok(
      visit.console.some((line) => line.startsWith('Clarifai predict') && line.includes('ok 200')),
      `console: ${visit.console.join(' | ')}`,
    );

    // Callers that carry the service's own keys, in headers and query strings.
    const base = new URL(keylessService.url).origin;
    const youtube = await fetch(
      `${base}/youtube/v3/search?part=snippet&type=playlist&q=cats&key=${RELAY_YOUTUBE_KEY}`,
    );
    assert.equal(youtube.status, 200);
    const items = await fetch(`${base}/youtube/v3/playlistItems?part=snippet&playlistId=PLfixture&key=none`);
    assert.equal(items.status, 200);
    const token = await fetch(`${base}/api/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic(RELAY_SPOTIFY_CLIENT_ID, RELAY_SPOTIFY_CLIENT_SECRET)}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    assert.equal(token.status, 200);
    const search = await fetch(`${base}/v1/search?q=fixture&type=track`, {
      headers: { authorization: `Bearer ${FIXTURE_TOKEN}` },
    });
    assert.equal(search.status, 200);
    const predict = await fetch(`${base}/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs`, {
      method: 'POST',
      headers: { authorization: `Key ${RELAY_CLARIFAI_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ inputs: [{ data: { image: { base64: 'aGVsbG8=' } } }] }),
    });
    assert.equal(predict.status, 200);
    // An unknown address is logged with its query string.
    const unknown = await fetch(
      `${base}/nowhere?key=${RELAY_YOUTUBE_KEY}&secret=${RELAY_SPOTIFY_CLIENT_SECRET}&basic=` +
        encodeURIComponent(basic(RELAY_SPOTIFY_CLIENT_ID, RELAY_SPOTIFY_CLIENT_SECRET)),
    );
    assert.equal(unknown.status, 404);

    // The relays really ran: every call reached the stand-in, which answers only its own keys.
    const relayed = fixtureSeenSince(from);
    const paths = new Set(
      relayed.map((s) => `${s.method} ${s.url.split('?')[0].replace(/[0-9a-f-]{36}$/, ':id')}`),
    );
    for (const expected of [
      'POST /v2/models/aaa03c23b3724a16a56b629203edc62c/outputs',
      'POST /vision/v1.0/recognizeText',
      'GET /vision/v1.0/textOperations/:id',
      'GET /youtube/v3/search',
      'GET /youtube/v3/playlistItems',
      'POST /api/token',
      'GET /v1/search',
    ]) {
      assert.ok(paths.has(expected), `${expected} was not relayed: ${[...paths].join(', ')}`);
    }

    await new Promise((resolve) => setTimeout(resolve, 300));
    const log = keylessService.output();
    assert.match(log, /request completed/);
    assert.match(log, /nowhere/);
    assert.deepEqual(findInLines(log, needlesOf(ALL_SECRETS)), []);
    assert.deepEqual(findInLines(visit.console.join('\n'), needlesOf(ALL_SECRETS)), []);
  },
);

test('requests that carry the access key leave it out of the service log', { timeout: 60000 }, async () => {
  const from = fixture.seen.length;
  const base = new URL(accessService.url).origin;
  const encoded = encodeURIComponent(ACCESS_KEY);

  const refused = await fetch(`${base}/youtube/v3/search?part=snippet&key=wrong`);
  assert.equal(refused.status, 403);
  const youtube = await fetch(`${base}/youtube/v3/search?part=snippet&q=cats&key=${encoded}`);
  assert.equal(youtube.status, 200);
  const predict = await fetch(`${base}/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs`, {
    method: 'POST',
    headers: { authorization: `Key ${ACCESS_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ inputs: [{ data: { image: { base64: 'aGVsbG8=' } } }] }),
  });
  assert.equal(predict.status, 200);
  const submitted = await fetch(`${base}/vision/v1.0/recognizeText?handwriting=true`, {
    method: 'POST',
    headers: { 'ocp-apim-subscription-key': ACCESS_KEY, 'content-type': 'application/octet-stream' },
    body: Buffer.from('not really a picture'),
  });
  assert.equal(submitted.status, 202);
  const location = submitted.headers.get('operation-location') ?? '';
  assert.ok(location.startsWith(base), location);
  const result = await fetch(location, { headers: { 'ocp-apim-subscription-key': ACCESS_KEY } });
  assert.equal(result.status, 200);
  const token = await fetch(`${base}/api/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${basic(RELAY_SPOTIFY_CLIENT_ID, ACCESS_KEY)}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  assert.equal(token.status, 200);
  // Addresses that are logged whole: the key as typed, URL-encoded, and in the path.
  for (const address of [
    `/nowhere?key=${ACCESS_KEY}`,
    `/nowhere?key=${encoded}`,
    `/${encoded}/nowhere`,
    `/v2/models/${encoded}/outputs`,
  ]) {
    const response = await fetch(`${base}${address}`);
    assert.ok(response.status >= 400, `${address}: ${response.status}`);
  }

  // The relays swapped the access key for their own keys.
  const relayed = fixtureSeenSince(from);
  assert.ok(relayed.length >= 5, `relayed: ${relayed.map((s) => s.url).join(', ')}`);
  assert.deepEqual(
    relayed.filter((s) => carries(s, ACCESS_KEY)).map((s) => s.url),
    [],
  );

  await new Promise((resolve) => setTimeout(resolve, 300));
  const log = accessService.output();
  assert.match(log, /nowhere/);
  assert.deepEqual(findInLines(log, needlesOf(ALL_SECRETS)), []);
});

test('an app that carries a key never prints it to the console', { timeout: 90000 }, async () => {
  const from = fixture.seen.length;
  const logFrom = accessService.output().length;
  const visit = await takeOnePicture(accessService);
  // The app's key was accepted as the access key, so both calls went through to the relays.
  assert.equal(visit.statuses[visit.statuses.length - 1], 'Text Processed', visit.statuses.join(' → '));
  assert.deepEqual(visit.outside, []);
  assert.ok(
    visit.console.some((line) => line.startsWith('Clarifai predict') && line.includes('ok 200')),
    `console: ${visit.console.join(' | ')}`,
  );
  assert.deepEqual(findInLines(visit.console.join('\n'), needlesOf(ALL_SECRETS)), []);
  assert.deepEqual(
    fixtureSeenSince(from)
      .filter((s) => carries(s, ACCESS_KEY))
      .map((s) => s.url),
    [],
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(findInLines(accessService.output().slice(logFrom), needlesOf(ALL_SECRETS)), []);
});
