import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { baseConfig, closeEngines, createEngines } from './helpers.js';

function webRootWithIndex(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'oculith-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Oculith</title>');
  return dir;
}

test('serves the web app and answers the health check once engines are loaded', async () => {
  const { engines } = await createEngines(false);
  let release: () => void = () => undefined;
  const registry = new EngineRegistry([
    { name: 'slow', load: () => new Promise<void>((r) => (release = r)) },
  ]);
  const config = baseConfig({ webRoot: webRootWithIndex() });
  const app = await buildApp({ config, registry, engines });
  const loading = registry.loadAll();
  assert.equal((await app.inject({ url: '/health' })).statusCode, 503);
  release();
  await loading;
  const health = await app.inject({ url: '/health' });
  assert.equal(health.statusCode, 200);
  assert.equal(health.json().status, 'ok');
  assert.deepEqual(health.json().pools, config.pools);
  assert.ok(
    config.pools.objectWorkers >= 1 && config.pools.faceWorkers >= 1 && config.pools.predictions >= 2,
  );
  const page = await app.inject({ url: '/' });
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /<title>Oculith<\/title>/);
  await app.close();
  await closeEngines(engines);
});

test('reports an engine that failed to load, and stays unhealthy', async () => {
  const { engines } = await createEngines(false);
  const registry = new EngineRegistry([
    { name: 'ok', load: async () => undefined },
    { name: 'broken', load: async () => Promise.reject(new Error('model file missing')) },
  ]);
  const app = await buildApp({ config: baseConfig(), registry, engines });
  await registry.loadAll();
  const health = await app.inject({ url: '/health' });
  assert.equal(health.statusCode, 503);
  assert.deepEqual(health.json().engines[1], {
    name: 'broken',
    state: 'failed',
    error: 'model file missing',
  });
  await app.close();
  await closeEngines(engines);
});

test('binds to loopback by default and wants an access key anywhere else', () => {
  const none = { OCULITH_SERVICE_SETTINGS_FILE: '/nonexistent' };
  assert.equal(readConfig(none, '/').host, '127.0.0.1');
  assert.equal(readConfig(none, '/').port, 8790);
  assert.equal(readConfig({ ...none, PORT: '9001' }, '/').port, 9001);
  // Loopback by its form only: a name that merely starts like one needs the key.
  for (const host of ['0.0.0.0', '127.evil.example', '127.0.0.1.nip.example', '::', '10.0.0.1', '[::2]']) {
    assert.throws(() => readConfig({ ...none, OCULITH_HOST: host }, '/'), /OCULITH_ACCESS_KEY/, host);
  }
  for (const host of ['127.0.0.1', '127.1.2.3', '::1', '[::1]', '::ffff:127.0.0.1', 'localhost']) {
    assert.equal(readConfig({ ...none, OCULITH_HOST: host }, '/').host, host);
  }
  assert.equal(
    readConfig({ ...none, OCULITH_HOST: '0.0.0.0', OCULITH_ACCESS_KEY: 'a-long-enough-access-key' }, '/')
      .host,
    '0.0.0.0',
  );
  assert.throws(() => readConfig({ ...none, PORT: 'eighty' }, '/'), /PORT/);
  assert.throws(() => readConfig({ ...none, OCULITH_RELAY_AZURE_URL: 'https://example.test' }, '/'), /KEY/);
  assert.equal(readConfig(none, '/').maxQueueWaitMs, 1000);
  assert.equal(readConfig({ ...none, OCULITH_MAX_QUEUE_WAIT_MS: '3000' }, '/').maxQueueWaitMs, 3000);
  for (const wrong of ['soon', '-1', '2.5', '600001'])
    assert.throws(
      () => readConfig({ ...none, OCULITH_MAX_QUEUE_WAIT_MS: wrong }, '/'),
      /OCULITH_MAX_QUEUE_WAIT_MS/,
      wrong,
    );
});

test('a keyless service refuses callers a proxy forwards from elsewhere, in each API form', async () => {
  const { engines } = await createEngines(false);
  const registry = new EngineRegistry([]);
  const none = { OCULITH_SERVICE_SETTINGS_FILE: '/nonexistent' };
  assert.equal(readConfig({ ...none, OCULITH_TRUST_PROXY: '1' }, '/').trustProxy, true);
  assert.equal(readConfig({ ...none, OCULITH_TRUST_PROXY: '' }, '/').trustProxy, false);
  assert.equal(
    readConfig({ ...none, OCULITH_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, '/').trustProxy,
    '127.0.0.1,10.0.0.0/8',
  );
  for (const wrong of ['nginx', '10.0.0.0/33', '1.2.3.4/8/1'])
    assert.throws(() => readConfig({ ...none, OCULITH_TRUST_PROXY: wrong }, '/'), /OCULITH_TRUST_PROXY/);

  const apps = {
    untrusted: await buildApp({ config: baseConfig(), registry, engines }),
    anyProxy: await buildApp({ config: baseConfig({ trustProxy: true }), registry, engines }),
    thisProxy: await buildApp({ config: baseConfig({ trustProxy: '127.0.0.1' }), registry, engines }),
  };
  const outside = { 'x-forwarded-for': '203.0.113.9' };
  // [app, headers, refused]
  const cases: [keyof typeof apps, Record<string, string>, boolean][] = [
    ['untrusted', {}, false],
    ['untrusted', outside, true],
    ['untrusted', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['untrusted', { forwarded: 'for=198.51.100.7' }, true],
    ['untrusted', { 'x-real-ip': '198.51.100.7' }, true],
    // Any proxy trusted: the chain's first address may be the caller's own invention.
    ['anyProxy', { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }, true],
    ['thisProxy', outside, true],
    ['thisProxy', { 'x-forwarded-for': '127.0.0.1' }, false],
    // The trusted proxy appended the real caller after what the caller wrote.
    ['thisProxy', { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }, true],
  ];
  for (const [name, headers, refused] of cases) {
    const answer = await apps[name].inject({
      method: 'POST',
      url: '/vision/v1.0/recognizeText?handwriting=true',
      headers: { 'content-type': 'application/octet-stream', ...headers },
      payload: Buffer.from('not a picture'),
      remoteAddress: '127.0.0.1',
    });
    const what = `${name} ${JSON.stringify(headers)}`;
    if (refused) {
      assert.equal(answer.statusCode, 401, what);
      assert.equal(answer.json().error.code, '401', what);
    } else {
      // Through to the route, which reads the body.
      assert.equal(answer.statusCode, 400, what);
      assert.equal(answer.json().error.code, 'InvalidImageFormat', what);
    }
  }
  const clarifai = await apps.untrusted.inject({
    method: 'POST',
    url: '/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs',
    headers: outside,
    payload: { inputs: [] },
  });
  assert.equal(clarifai.statusCode, 401);
  assert.equal(clarifai.json().status.code, 11009);
  // The web app and the health checks are no API: they answer anyone.
  assert.equal((await apps.untrusted.inject({ url: '/health/live', headers: outside })).statusCode, 200);
  // With a key, the key decides.
  const keyed = await buildApp({
    config: baseConfig({ accessKey: 'a-long-enough-access-key' }),
    registry,
    engines,
  });
  const withKey = await keyed.inject({
    method: 'POST',
    url: '/vision/v1.0/recognizeText?handwriting=true',
    headers: {
      'content-type': 'application/octet-stream',
      'ocp-apim-subscription-key': 'a-long-enough-access-key',
      ...outside,
    },
    payload: Buffer.from('not a picture'),
  });
  assert.equal(withKey.statusCode, 400);
  for (const app of [...Object.values(apps), keyed]) await app.close();
  await closeEngines(engines);
});
