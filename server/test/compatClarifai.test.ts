// Clarifai inputs beyond one base64 picture: batches in the predictions queue, and pictures given
// by address. Engines and the outside hosts are fakes here; nothing leaves the process.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { buildApp, REQUEST_TIMEOUT_MS } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { allowedHosts, FETCH_TIMEOUT_MS, fetchPicture } from '../src/inputAddress.js';
import { MODEL_IDS } from '../src/models/predict.js';
import type { Fetcher } from '../src/relay.js';
import { heldEngines } from './heldEngines.js';
import { baseConfig as plainConfig, photo, webAppFolder } from './helpers.js';

// Served with the web app, as npm start serves it.
const web = webAppFolder();
// The folder is shared by the apps of all the tests, so it is removed once, after the last of
// them.
after(() => web.remove());
/**
 * The overrides are spread last, so a test can replace any setting, webRoot included.
 */
const baseConfig = (overrides: Parameters<typeof plainConfig>[0] = {}) =>
  plainConfig({ webRoot: web.root, ...overrides });

const colorPath = `/v2/models/${MODEL_IDS.color}/outputs`;
const picture = (name: string) => ({ data: { image: { base64: photo(name).toString('base64') } } });

test('a batch takes one queue place at a time: other callers still fit behind it', async () => {
  const { engines, release, held } = heldEngines();
  const config = baseConfig();
  // One prediction runs and one waits; a further one is refused. If the batch queued its three
  // pictures at once, it would overflow this queue by itself.
  config.pools = { ...config.pools, predictions: 1, predictionQueue: 1 };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  const ask = (inputs: object[]) => app.inject({ method: 'POST', url: colorPath, payload: { inputs } });

  const batch = ask(['coffee.png', 'chelsea.png', 'astronaut.png'].map(picture));
  // Waits until the batch's first picture has reached an engine. Without this, one of the later
  // requests could take the slot first. setImmediate gives the event loop a turn between looks.
  while (held() === 0) await new Promise((go) => setImmediate(go));
  // The batch holds the one slot; the queue's one place is free for another caller, and full after.
  const later = [ask([picture('page.png')]), ask([picture('text.png')])];
  // The engines are still held, so neither the running nor the waiting request can finish.
  // Whichever answer comes first must therefore be the refusal.
  const refused = await Promise.race(later);
  assert.equal(refused.statusCode, 429);
  let done = false;
  // finally sets done on failure too, so the release loop below ends either way.
  const all = Promise.all([batch, ...later]).finally(() => (done = true));
  // A single release is not enough: each picture that finishes lets another one start, and that
  // one is held in turn.
  while (!done) {
    release();
    await new Promise((go) => setImmediate(go));
  }
  const [whole, ...singles] = await all;
  // Which of the two later callers gets the free place is not fixed, so the codes are sorted
  // before comparing.
  assert.deepEqual(singles.map((a) => a.statusCode).sort(), [200, 429]);
  assert.equal(whole.statusCode, 200);
  assert.equal(whole.json().outputs.length, 3);
  // A batch past the limit is refused whole, before any engine work.
  const tooMany = await ask(Array.from({ length: 129 }, () => ({ data: { image: { base64: 'aGk=' } } })));
  assert.deepEqual([tooMany.statusCode, tooMany.json().status.code], [400, 11102]);
  await app.close();
});

test('fetching by address waits as long as an upload may, for all of a request together', async () => {
  // The two limits are defined in different modules and have to change together.
  assert.equal(FETCH_TIMEOUT_MS, REQUEST_TIMEOUT_MS);
  // An address that never answers, asked once the request's time is up.
  const hanging: Fetcher = (_address, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  // A deadline of now leaves no time at all. The fetcher settles only when its signal aborts, so
  // the test also depends on fetchPicture passing a signal on. The message names the full 60 s
  // limit, however short the actual wait was.
  const policy = {
    hosts: allowedHosts('pictures.test'),
    maxBytes: 1024,
    fetcher: hanging,
    deadline: Date.now(),
  };
  await assert.rejects(fetchPicture('http://pictures.test/slow.png', policy), /longer than 60 s/);
});

test('pictures by address: refused unless the host is allowed, then fetched within the limits', async () => {
  const png = photo('coffee.png');
  const asked: string[] = [];
  // Stands in for fetch and records every address, which lets the cases show whether a refusal
  // came before or after a request went out.
  const fetcher: Fetcher = async (address, init) => {
    asked.push(String(address));
    // Redirects must come back unfollowed. If fetch followed them itself, the target's host would
    // never be checked against the allowed ones.
    assert.equal(init?.redirect, 'manual');
    const path = new URL(String(address)).pathname;
    if (path === '/coffee.png') return new Response(new Uint8Array(png), { status: 200 });
    // The location is relative, so it has to be resolved against the address that was asked.
    if (path === '/same-host')
      return new Response(null, { status: 301, headers: { location: '/coffee.png' } });
    if (path === '/elsewhere') {
      return new Response(null, { status: 302, headers: { location: 'http://127.0.0.1:9/admin' } });
    }
    // The header announces 11 MiB while the body is a single byte, so the refusal has to rest on
    // the declared length.
    if (path === '/huge')
      return new Response('x', { headers: { 'content-length': String(11 * 1024 * 1024) } });
    return new Response('no', { status: 404 });
  };
  const { engines, release } = heldEngines();
  const open = await buildApp({ config: baseConfig(), registry: new EngineRegistry([]), engines, fetcher });
  // The first host is listed without a port and the second with one: other.test is then fetched on
  // 8080 and refused on 9000.
  const allowing = await buildApp({
    config: baseConfig({ fetchHosts: 'pictures.test, other.test:8080' }),
    registry: new EngineRegistry([]),
    engines,
    fetcher,
  });
  // Keeps releasing the held engines so that the successful cases can finish. It has to be cleared
  // at the end, or it would keep the process alive.
  const timer = setInterval(release, 1);

  // Each row gives a label, the app, the address, the expected HTTP status, a pattern for the
  // details and the paths fetched in order. An empty list of paths means the refusal came before
  // any fetch; the followed redirect lists two.
  const cases: [string, typeof open, string, number, RegExp | null, string[]][] = [
    ['no host allowed', open, 'http://pictures.test/coffee.png', 400, /OCULITH_FETCH_HOSTS/, []],
    ['an allowed host', allowing, 'http://pictures.test/coffee.png', 200, null, ['/coffee.png']],
    [
      'a redirect on that host',
      allowing,
      'http://pictures.test/same-host',
      200,
      null,
      ['/same-host', '/coffee.png'],
    ],
    [
      'a redirect elsewhere',
      allowing,
      'http://pictures.test/elsewhere',
      400,
      /redirects elsewhere/,
      ['/elsewhere'],
    ],
    ['another host', allowing, 'http://127.0.0.1/coffee.png', 400, /does not fetch from 127\.0\.0\.1/, []],
    ['another port', allowing, 'http://other.test:9000/coffee.png', 400, /does not fetch/, []],
    ['the allowed port', allowing, 'http://other.test:8080/coffee.png', 200, null, ['/coffee.png']],
    ['a name and password', allowing, 'http://me:pw@pictures.test/coffee.png', 400, /does not fetch/, []],
    ['not http', allowing, 'file:///etc/passwd', 400, /not an http/, []],
    ['over the size limit', allowing, 'http://pictures.test/huge', 400, /larger than/, ['/huge']],
    ['not there', allowing, 'http://pictures.test/gone', 400, /HTTP 404/, ['/gone']],
  ];
  for (const [label, app, url, http, details, paths] of cases) {
    // Emptied in place, because the fetcher holds on to this same array.
    asked.length = 0;
    const answer = await app.inject({
      method: 'POST',
      url: colorPath,
      payload: { inputs: [{ id: 'by-address', data: { image: { url } } }] },
    });
    assert.equal(answer.statusCode, http, label);
    const body = answer.json();
    assert.equal(body.status.code, http === 200 ? 10000 : 30002, label);
    if (details) assert.match(body.status.details, details, label);
    // The input comes back with its id and address even when the picture was refused, so a caller
    // can match the failure to what was sent.
    assert.deepEqual(body.outputs[0].input, { id: 'by-address', data: { image: { url } } }, label);
    assert.deepEqual(
      asked.map((a) => new URL(a).pathname),
      paths,
      label,
    );
  }
  clearInterval(timer);
  await Promise.all([open.close(), allowing.close()]);
});
