/*
 * Sends injected requests to an app built once over a temporary web root and checks the status,
 * bytes and cache headers that come back. The set-up hook writes a script and a page, each with a
 * brotli and a gzip copy, then a few files without copies and one dot-file. The tests only request
 * files from that tree and leave nothing behind for each other, so their order does not matter.
 * The closing hook shuts the app down before it deletes the tree.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { IMMUTABLE, REVALIDATE } from '../src/webDelivery.js';
import { baseConfig, closeEngines, createEngines } from './helpers.js';

/**
 * The cache expectations turn on the hash in the name: 32 hex digits in the script and the
 * picture, 16 in the wasm file. Both lengths have to count as hashed.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ASSET = '/assets/App/Images/sample-picture.0123456789abcdef0123456789abcdef.jpg';
const WASM = '/wasm/zxing_reader.0123456789abcdef.wasm';
const UNHASHED = '/manifest.json';
const SCRIPT_TEXT = `console.log(${JSON.stringify('oculith '.repeat(500))});\n`;
const PAGE_TEXT = `<!doctype html><title>Oculith</title><script src="${SCRIPT}" defer></script>\n`;

let root: string;
let app: FastifyInstance;
/**
 * Set by the set-up hook, because the engines it must close are local to that hook.
 */
let closeAll: () => Promise<void>;

// The copies differ from a plain compression of the file by a marker, so a test can tell which
// file the answer came from rather than only that it decodes.
function writeWithCopies(file: string, text: string): void {
  const full = path.join(root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, text);
  writeFileSync(`${full}.br`, brotliCompressSync(`${text}/* br */`));
  writeFileSync(`${full}.gz`, gzipSync(`${text}/* gz */`));
}

before(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'oculith-web-delivery-'));
  writeWithCopies(SCRIPT, SCRIPT_TEXT);
  writeWithCopies('/index.html', PAGE_TEXT);
  mkdirSync(path.join(root, 'assets', 'App', 'Images'), { recursive: true });
  // A few bytes are enough here: the tests look at the status and headers of these files, not at
  // their content.
  writeFileSync(path.join(root, ASSET), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  mkdirSync(path.join(root, 'wasm'));
  writeFileSync(path.join(root, WASM), Buffer.from([0x00, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(root, UNHASHED), '{}');
  // The dot-file test searches the answers for this content, so the word must appear in no
  // ordinary error body.
  writeFileSync(path.join(root, '.oculith-build'), 'fingerprint');
  const { engines, registry } = await createEngines(false);
  app = await buildApp({ config: baseConfig({ webRoot: root }), registry, engines });
  // The app closes first, so no request can still reach an engine that is being closed.
  closeAll = async () => {
    await app.close();
    await closeEngines(engines);
  };
});

after(async () => {
  await closeAll();
  rmSync(root, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

test('sends the copy the browser accepts, cached as long as its name allows', async (t) => {
  // In the fifth case "br;q=0" rules brotli out although it is named, so the gzip copy must win. A
  // plain search for "br" in the header would fail there.
  const cases = [
    { url: SCRIPT, accept: 'gzip, deflate, br', encoding: 'br', body: `${SCRIPT_TEXT}/* br */` },
    { url: SCRIPT, accept: 'gzip', encoding: 'gzip', body: `${SCRIPT_TEXT}/* gz */` },
    { url: SCRIPT, accept: '', encoding: 'identity', body: SCRIPT_TEXT },
    { url: '/', accept: 'br', encoding: 'br', body: `${PAGE_TEXT}/* br */` },
    { url: '/', accept: 'gzip;q=1, br;q=0', encoding: 'gzip', body: `${PAGE_TEXT}/* gz */` },
    { url: '/index.html', accept: '', encoding: 'identity', body: PAGE_TEXT },
  ];
  for (const c of cases) {
    await t.test(`${c.url} with "${c.accept}"`, async () => {
      // An empty accept value sends no header at all, rather than an empty one.
      const headers = c.accept ? { 'accept-encoding': c.accept } : {};
      const res = await app.inject({ url: c.url, headers });
      assert.equal(res.statusCode, 200);
      // An uncompressed answer carries no content-encoding header; "identity" is only the key for
      // the decoder below.
      assert.equal(res.headers['content-encoding'], c.encoding === 'identity' ? undefined : c.encoding);
      // The raw bytes are needed, since reading a compressed body as a string would corrupt it.
      assert.equal(decode[c.encoding](res.rawPayload).toString(), c.body);
      // Expected on the uncompressed answer too: without it a shared cache could hand one
      // browser's encoding to another that cannot read it.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The page keeps its address while its content may change, so it must be asked for again
      // each time.
      assert.equal(res.headers['cache-control'], c.url === SCRIPT ? IMMUTABLE : REVALIDATE);
      assert.match(String(res.headers['content-type']), c.url === SCRIPT ? /javascript/ : /^text\/html/);
    });
  }
});

test('keeps hashed assets and revalidates unhashed files', async () => {
  for (const [url, cache] of [
    [ASSET, IMMUTABLE],
    [WASM, IMMUTABLE],
    [UNHASHED, REVALIDATE],
  ]) {
    // Both encodings are offered but these files have no copies on disk, so they must come back
    // plain.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['content-encoding'], undefined, url);
    assert.equal(res.headers['cache-control'], cache, url);
  }
});

test('serves no dot-file and no compressed copy by its own name', async () => {
  // All of these exist on disk, so a 404 shows a refusal and not a missing file. The last spells
  // the dot as %2e, which must not get past the check.
  for (const url of ['/.oculith-build', `${SCRIPT}.br`, '/index.html.gz', '/%2eoculith-build']) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 404, url);
    assert.doesNotMatch(res.body, /fingerprint/, url);
  }
});

test("the app's own addresses get the app's page, so a reload on a result screen works", async () => {
  for (const url of ['/text', '/faces/0/share', '/colours?x=1']) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 200, url);
    assert.match(res.body, /<title>Oculith<\/title>/, url);
    assert.equal(res.headers['cache-control'], REVALIDATE, url);
  }
  // The page must not stand in for everything unknown: "/text" gets it, while "/text.js" and
  // "/nowhere" stay 404.
  for (const url of ['/missing.js', '/assets/nothing.png', '/v2/unknown', '/nowhere', '/text.js']) {
    assert.equal((await app.inject({ url })).statusCode, 404, url);
  }
  assert.equal((await app.inject({ method: 'POST', url: '/text' })).statusCode, 404);
});
