// Every address under an API's prefix that the service does not answer is refused in that API's
// own error form, with the web app served as `npm start` serves it: a client reads the error it
// knows, never the web app's page or a plain-text "Not found".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { hasFields, type Json } from './answerShape.js';
import { baseConfig, closeEngines, createEngines, startApp, webAppFolder } from './helpers.js';

let url = '';
let closeAll: () => Promise<void>;

before(async () => {
  const web = webAppFolder();
  const { engines, registry } = await createEngines(false);
  const started = await startApp(engines, registry, baseConfig({ webRoot: web.root }));
  url = started.url;
  closeAll = async () => {
    await started.app.close();
    await closeEngines(engines);
    web.remove();
  };
});

after(() => closeAll());

// Each API's error body, as its clients read it.
const FORMS: Record<string, (body: Json) => void> = {
  clarifai: (body) => hasFields(body.status, { code: 'number', description: 'string' }, 'status'),
  azure: (body) => hasFields(body.error, { code: 'string', message: 'string' }, 'error'),
  youtube: (body) => {
    const error = hasFields(body.error, { code: 'number', message: 'string', errors: 'array' }, 'error');
    hasFields((error.errors as Json[])[0], { reason: 'string', domain: 'string' }, 'errors[0]');
  },
  spotifyAccounts: (body) => hasFields(body, { error: 'string', error_description: 'string' }, 'body'),
  spotify: (body) => hasFields(body.error, { status: 'number', message: 'string' }, 'error'),
};

const UNKNOWN: [string, string, keyof typeof FORMS, number][] = [
  ['GET', '/v2/inputs', 'clarifai', 404],
  ['GET', '/v2/models/aaa03c23b3724a16a56b629203edc62c/inputs', 'clarifai', 404],
  ['GET', '/v2/users/clarifai/apps/main/workflows', 'clarifai', 404],
  ['DELETE', '/v2/models/x', 'clarifai', 404],
  ['GET', '/v2', 'clarifai', 404],
  ['POST', '/vision/v3.2/generateThumbnail', 'azure', 404],
  ['GET', '/vision/v3.2/models/celebrities', 'azure', 404],
  ['GET', '/vision/v3.2/read/analyze', 'azure', 405],
  ['GET', '/vision/index.html', 'azure', 404],
  ['GET', '/computervision/models', 'azure', 404],
  ['GET', '/computervision/retrieval:vectorizeImage', 'azure', 404],
  ['GET', '/computervision/imageanalysis:segment', 'azure', 404],
  ['GET', '/youtube/v3/comments', 'youtube', 404],
  ['GET', '/discovery/v1/apis/drive/v3/rest', 'youtube', 404],
  ['GET', '/$discovery/rest?version=v2', 'youtube', 404],
  ['GET', '/youtube/v3/', 'youtube', 404],
  ['POST', '/youtube/v3/videos', 'youtube', 404],
  ['GET', '/api/authorize', 'spotifyAccounts', 404],
  ['GET', '/v1/me', 'spotify', 404],
  ['GET', '/v1/albums/4aawyAB9vmqN3uQ7FjRGTy/tracks', 'spotify', 404],
];

test('unknown addresses under each API answer in its own error form, the web app served', async () => {
  const page = await fetch(`${url}/`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<title>Oculith<\/title>/);
  for (const [method, path, api, status] of UNKNOWN) {
    const answer = await fetch(`${url}${path}`, { method });
    const label = `${method} ${path}`;
    assert.equal(answer.status, status, label);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, label);
    FORMS[api]((await answer.json()) as Json);
  }
  // Outside every API's prefix the web app's own rules hold: a page of the app, or a plain 404.
  assert.equal((await fetch(`${url}/text`)).status, 200);
  const stray = await fetch(`${url}/nothing-here.js`);
  assert.deepEqual([stray.status, await stray.text()], [404, 'Not found']);
});
