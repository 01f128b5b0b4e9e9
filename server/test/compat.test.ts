// The outside services' own client libraries, as shipped, against the local service with its
// real engines and the web app served. Field lists are those of each service's reference
// documentation.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { youtube } from '@googleapis/youtube';
import { Discovery } from 'googleapis-common';

import type { Engines } from '../src/models/predict.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { hasFields, type Json } from './answerShape.js';
import {
  call as callWithKey,
  messages,
  predictRequest,
  stubAt,
  type Message,
  type Stub,
} from './clarifaiGrpc.js';
import { baseConfig, closeEngines, createEngines, photo, startApp, webAppFolder } from './helpers.js';

const require = createRequire(import.meta.url);
const ACCESS_KEY = 'compat-access-key-0123456789';

type ClarifaiApp = {
  models: {
    predict: (model: string, inputs: unknown, config?: Json) => Promise<Json>;
    get: (model: string) => Promise<{ rawData: Json }>;
    getVersions: (model: string) => Promise<Json>;
    getOutputInfo: (model: string) => Promise<{ rawData: Json }>;
  };
};
type ClarifaiModule = { App: new (options: Json) => ClarifaiApp };
type SpotifyAnswer = { body: Json; statusCode: number };
type SpotifyApi = {
  clientCredentialsGrant: () => Promise<SpotifyAnswer>;
  getTrack: (id: string) => Promise<SpotifyAnswer>;
  setAccessToken: (token: string) => void;
  searchTracks: (query: string) => Promise<SpotifyAnswer>;
};
type RequestBuilder = {
  withHost: (host: string) => RequestBuilder;
  withPort: (port: number) => RequestBuilder;
  withScheme: (scheme: string) => RequestBuilder;
};

const Clarifai = require('clarifai') as ClarifaiModule;
const SpotifyWebApi = require('spotify-web-api-node') as new (options: Json) => SpotifyApi;

let url = '';
let engines: Engines;
let close: () => Promise<void>;
const restore: (() => void)[] = [];

// spotify-web-api-node names its two hosts in the request builders it makes, with no option to
// change them. Its own builder setters point each request here instead: the least the library
// has to be touched, and all of its request and answer handling stays as shipped.
function pointSpotifyAt(address: string) {
  const { hostname, port } = new URL(address);
  for (const file of ['webapi-request', 'authentication-request']) {
    const module = require(`spotify-web-api-node/src/${file}.js`) as {
      builder: (...a: unknown[]) => RequestBuilder;
    };
    const shipped = module.builder;
    module.builder = (...args) =>
      shipped(...args)
        .withScheme('http')
        .withHost(hostname)
        .withPort(Number(port));
    restore.push(() => (module.builder = shipped));
  }
}

before(async () => {
  const created = await createEngines(true);
  engines = created.engines;
  // Served with the web app, as npm start serves it.
  const web = webAppFolder();
  const started = await startApp(
    engines,
    created.registry,
    baseConfig({ accessKey: ACCESS_KEY, webRoot: web.root }),
  );
  url = started.url;
  close = async () => {
    await started.app.close();
    web.remove();
  };
  pointSpotifyAt(url);
});

after(async () => {
  restore.forEach((undo) => undo());
  await close();
  await closeEngines(engines);
});

const STATUS = { code: 'number', description: 'string' };
const CONCEPT = { id: 'string', name: 'string', value: 'number', app_id: 'string' };
const BOX = { top_row: 'number', left_col: 'number', bottom_row: 'number', right_col: 'number' };

// The documented predict answer, output by output; returns each output's data.
function checkPredict(answer: Json, model: string, inputIds: (string | undefined)[]): Json[] {
  hasFields(answer, { status: 'object', outputs: 'array' }, 'answer');
  hasFields(answer.status, { ...STATUS, req_id: 'string' }, 'status');
  const outputs = answer.outputs as Json[];
  assert.equal(outputs.length, inputIds.length);
  return outputs.map((output, i) => {
    hasFields(
      output,
      { id: 'string', status: 'object', created_at: 'string', model: 'object', input: 'object' },
      `outputs[${i}]`,
    );
    hasFields(output.status, STATUS, 'output.status');
    const record = hasFields(
      output.model,
      {
        id: 'string',
        name: 'string',
        created_at: 'string',
        app_id: 'string',
        output_info: 'object',
        model_version: 'object',
      },
      'model',
    );
    assert.equal(record.id, model);
    hasFields(record.output_info, { message: 'string', type: 'string', type_ext: 'string' }, 'output_info');
    hasFields(
      record.model_version,
      { id: 'string', created_at: 'string', status: 'object' },
      'model_version',
    );
    const input = hasFields(output.input, { id: 'string', data: 'object' }, 'input');
    if (inputIds[i] !== undefined) assert.equal(input.id, inputIds[i]);
    hasFields((input.data as Json).image, { base64: 'string' }, 'input.data.image');
    return (output.data ?? {}) as Json;
  });
}

function conceptsOf(data: Json): { name: string; value: number }[] {
  const concepts = hasFields(data, { concepts: 'array' }, 'data').concepts as Json[];
  concepts.forEach((c, i) => hasFields(c, CONCEPT, `concepts[${i}]`));
  return concepts as { name: string; value: number }[];
}

const clarifai = (scope: Json = {}) => new Clarifai.App({ apiKey: ACCESS_KEY, apiEndpoint: url, ...scope });
const base64 = (name: string) => photo(name).toString('base64');

test('Clarifai: general-model predictions, and the output settings the client sends', async () => {
  const app = clarifai();
  const ask = async (config?: Json) => {
    const answer = await app.models.predict(MODEL_IDS.general, { base64: base64('chelsea.png') }, config);
    const concepts = conceptsOf(checkPredict(answer, MODEL_IDS.general, [undefined])[0]);
    assert.ok(concepts.every((c, i) => i === 0 || concepts[i - 1].value >= c.value));
    return concepts.map((c) => [c.name, c.value] as const);
  };
  // Each setting cuts the answer as shipped, which has more than a few concepts.
  const shipped = await ask();
  assert.ok(shipped.length > 3 && shipped.length <= 20, JSON.stringify(shipped));
  const cat = shipped.find(([name]) => name === 'cat');
  assert.ok(cat);
  const cases: [Json, (readonly [string, number])[]][] = [
    [{ maxConcepts: 3, minValue: 0.5 }, shipped.filter(([, v]) => v >= 0.5).slice(0, 3)],
    [{ minValue: 0.7 }, shipped.filter(([, v]) => v >= 0.7)],
    [{ selectConcepts: [{ name: 'people' }, { name: 'cat' }] }, [cat, ['people', 0]]],
  ];
  for (const [config, expected] of cases)
    assert.deepEqual(await ask(config), expected, JSON.stringify(config));
});

test('Clarifai: a batch answers each input by its id; one bad picture makes a mixed success', async () => {
  const app = clarifai();
  const both = await app.models.predict(MODEL_IDS.general, [
    { base64: base64('chelsea.png'), id: 'cat' },
    { base64: base64('astronaut.png'), id: 'person' },
  ]);
  const [cat, person] = checkPredict(both, MODEL_IDS.general, ['cat', 'person']);
  assert.equal((both.status as Json).code, 10000);
  assert.ok(conceptsOf(cat).some((c) => c.name === 'no person'));
  assert.ok(conceptsOf(person).some((c) => c.name === 'people'));

  const mixed = await app.models.predict(MODEL_IDS.general, [
    { base64: base64('coffee.png'), id: 'good' },
    { base64: Buffer.from('not a picture').toString('base64'), id: 'bad' },
  ]);
  checkPredict(mixed, MODEL_IDS.general, ['good', 'bad']);
  assert.deepEqual(
    [mixed.status, ...(mixed.outputs as Json[]).map((o) => o.status)].map((s) => (s as Json).code),
    [10010, 10000, 30002],
  );
});

test('Clarifai: the face-detection model boxes faces, in an app-scoped client too', async () => {
  const app = clarifai({ userId: 'someone', appId: 'their-app' });
  const answer = await app.models.predict(MODEL_IDS.face, [
    { base64: base64('astronaut.png') },
    { base64: base64('chelsea.png') },
  ]);
  const [portrait, cat] = checkPredict(answer, MODEL_IDS.face, [undefined, undefined]);
  const regions = hasFields(portrait, { regions: 'array' }, 'data').regions as Json[];
  assert.equal(regions.length, 1);
  const region = hasFields(regions[0], { id: 'string', region_info: 'object', data: 'object' }, 'region');
  const box = hasFields((region.region_info as Json).bounding_box, BOX, 'bounding_box') as Record<
    string,
    number
  >;
  assert.ok(0 <= box.top_row && box.top_row < box.bottom_row && box.bottom_row <= 1, JSON.stringify(box));
  assert.ok(0 <= box.left_col && box.left_col < box.right_col && box.right_col <= 1, JSON.stringify(box));
  assert.deepEqual(cat.regions, []);
});

test('Clarifai: a picture given by address is refused, in the status form, saying why', async () => {
  const refused = await clarifai()
    .models.predict(MODEL_IDS.general, 'https://samples.example/metro-north.jpg')
    .then(
      () => assert.fail('predicted from an address'),
      (error: { response: { status: number; data: { status: Json } } }) => error.response,
    );
  assert.equal(refused.status, 400);
  const status = hasFields(refused.data.status, { ...STATUS, details: 'string', req_id: 'string' }, 'status');
  assert.equal(status.code, 30002);
  assert.match(String(status.details), /OCULITH_FETCH_HOSTS/);
});

test("Clarifai: today's model names predict as the old ids do, and each model's record is read", async () => {
  const app = clarifai({ userId: 'clarifai', appId: 'main' });
  const names: [string, string, string][] = [
    ['general-image-recognition', 'chelsea.png', 'concepts'],
    ['food-item-recognition', 'coffee.png', 'concepts'],
    ['face-detection', 'astronaut.png', 'regions'],
    ['celebrity-face-recognition', 'astronaut.png', 'regions'],
    ['color-recognition', 'coffee.png', 'colors'],
  ];
  for (const [name, picture, field] of names) {
    const answer = await app.models.predict(name, { base64: base64(picture) });
    const [data] = checkPredict(answer, name, [undefined]);
    assert.ok(Array.isArray(data[field]), `${name} answers ${field}`);
  }
  const general = (await app.models.get('general-image-recognition')).rawData;
  hasFields(
    general,
    { id: 'string', name: 'string', created_at: 'string', output_info: 'object', model_version: 'object' },
    'model',
  );
  assert.equal(general.id, 'general-image-recognition');
  const versions = await app.models.getVersions(MODEL_IDS.general);
  hasFields(versions, { status: 'object', model_versions: 'array' }, 'versions');
  const version = (versions.model_versions as Json[])[0];
  assert.equal(version.id, (general.model_version as Json).id);
  const info = (await app.models.getOutputInfo('face-detection')).rawData;
  hasFields(info.output_info, { type: 'string', message: 'string' }, 'output_info');

  const missing = await app.models.get('no-such-model').then(
    () => assert.fail('found a model that does not exist'),
    (error: { response: { status: number; data: { status: Json } } }) => error.response,
  );
  assert.deepEqual([missing.status, missing.data.status.code], [404, 21200]);
});

test('YouTube: videos by id, a search without a region, and the discovery document a client builds from', async () => {
  const client = youtube({ version: 'v3', rootUrl: `${url}/` });
  const videos = await client.videos.list({ part: ['snippet'], id: ['dQw4w9WgXcQ'], key: ACCESS_KEY });
  hasFields(videos.data, { kind: 'string', etag: 'string', pageInfo: 'object', items: 'array' }, 'videos');
  assert.deepEqual([videos.data.kind, videos.data.items], ['youtube#videoListResponse', []]);
  const unfiltered = await client.videos.list({ part: ['snippet'], key: ACCESS_KEY }).then(
    () => assert.fail('listed videos without a filter'),
    (error: { status: number; response: { data: { error: Json } } }) => error,
  );
  assert.equal(unfiltered.status, 400);
  hasFields(unfiltered.response.data.error, { code: 'number', message: 'string', errors: 'array' }, 'error');

  const search = await client.search.list({ part: ['snippet'], q: 'cat', key: ACCESS_KEY });
  assert.match(String(search.data.regionCode), /^[A-Z]{2}$/);

  // googleapis' own builder makes its calls from the document served here, and they reach here.
  for (const address of ['/discovery/v1/apis/youtube/v3/rest', '/$discovery/rest?version=v3']) {
    const makeApi = (await new Discovery({ debug: false }).discoverAPI(`${url}${address}`)) as unknown as (
      options: Json,
    ) => { search: { list: (params: Json) => Promise<{ status: number; data: Json }> } };
    const built = makeApi({});
    const found = await built.search.list({ part: 'snippet', q: 'dog', regionCode: 'FR', key: ACCESS_KEY });
    assert.deepEqual(
      [found.status, found.data.kind, found.data.regionCode],
      [200, 'youtube#searchListResponse', 'FR'],
    );
  }
});

test('YouTube: a search names its region; a playlist that does not exist is not found', async () => {
  const client = youtube({ version: 'v3', rootUrl: `${url}/` });
  const search = await client.search.list({ part: ['snippet'], q: 'cat', regionCode: 'GB', key: ACCESS_KEY });
  assert.equal(search.status, 200);
  hasFields(
    search.data,
    { kind: 'string', etag: 'string', regionCode: 'string', pageInfo: 'object', items: 'array' },
    'search',
  );
  assert.equal(search.data.kind, 'youtube#searchListResponse');
  assert.equal(search.data.regionCode, 'GB');
  hasFields(search.data.pageInfo, { totalResults: 'number', resultsPerPage: 'number' }, 'pageInfo');

  const missing = await client.playlistItems
    .list({ part: ['snippet'], playlistId: 'PLnone', key: ACCESS_KEY })
    .then(
      () => assert.fail('found a playlist'),
      (error: { status: number; response: { data: { error: Json } } }) => error,
    );
  assert.equal(missing.status, 404);
  const error = hasFields(
    missing.response.data.error,
    { code: 'number', message: 'string', errors: 'array' },
    'error',
  );
  const [first] = error.errors as Json[];
  hasFields(
    first,
    { message: 'string', domain: 'string', reason: 'string', location: 'string' },
    'errors[0]',
  );
  assert.deepEqual([error.code, first.reason, first.location], [404, 'playlistNotFound', 'playlistId']);
});

test('Spotify: a client-credentials token, a track search with it, and a bad token refused', async () => {
  const spotify = new SpotifyWebApi({ clientId: 'compat', clientSecret: ACCESS_KEY });
  const grant = await spotify.clientCredentialsGrant();
  const token = hasFields(
    grant.body,
    { access_token: 'string', token_type: 'string', expires_in: 'number' },
    'token',
  );
  assert.equal(token.token_type, 'Bearer');

  spotify.setAccessToken(String(token.access_token));
  const search = await spotify.searchTracks('song');
  assert.equal(search.statusCode, 200);
  hasFields(
    search.body.tracks,
    {
      href: 'string',
      items: 'array',
      limit: 'number',
      next: 'null',
      offset: 'number',
      previous: 'null',
      total: 'number',
    },
    'tracks',
  );

  // No track exists here: an id is not found, in the API's error form.
  const track = await spotify.getTrack('4uLU6hMCjMI75M1A2tKUQC').then(
    () => assert.fail('found a track'),
    (error: { statusCode: number; body: { error: Json } }) => error,
  );
  assert.equal(track.statusCode, 404);
  hasFields(track.body.error, { status: 'number', message: 'string' }, 'error');

  spotify.setAccessToken('not-a-token');
  const refused = await spotify.searchTracks('song').then(
    () => assert.fail('searched with a bad token'),
    (error: { statusCode: number; body: { error: Json } }) => error,
  );
  assert.equal(refused.statusCode, 401);
  hasFields(refused.body.error, { status: 'number', message: 'string' }, 'error');
});

test('Spotify: the token endpoint takes the client id and secret in the form as well as in Basic', async () => {
  const ask = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${url}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  const form = await ask(`grant_type=client_credentials&client_id=compat&client_secret=${ACCESS_KEY}`);
  assert.equal(form.status, 200);
  hasFields(
    await form.json(),
    { access_token: 'string', token_type: 'string', expires_in: 'number' },
    'token',
  );
  const basic = `Basic ${Buffer.from(`compat:${ACCESS_KEY}`).toString('base64')}`;
  const cases: [string, Record<string, string>, string][] = [
    ['grant_type=client_credentials&client_id=compat&client_secret=wrong', {}, 'invalid_client'],
    ['grant_type=client_credentials', {}, 'invalid_client'],
    [
      `grant_type=client_credentials&client_id=compat&client_secret=${ACCESS_KEY}`,
      { authorization: basic },
      'invalid_request',
    ],
  ];
  for (const [body, headers, error] of cases) {
    const refused = await ask(body, headers);
    assert.equal(refused.status, 400, body);
    assert.equal(((await refused.json()) as Json).error, error, body);
  }
});

// ---- Clarifai over gRPC, at the same address: the generated stub of clarifai-nodejs-grpc and the
// clarifai-nodejs SDK ----

const { Model } = require('clarifai-nodejs') as {
  Model: new (config: Record<string, unknown>) => {
    predictByBytes: (options: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
    loadInfo: () => Promise<void>;
    modelInfo: Message;
  };
};

const call = (stub: Stub, method: string, request: Message, key = ACCESS_KEY) =>
  callWithKey(stub, method, request, key);

type Output = {
  status: { code: number };
  input: { id: string };
  model: { id: string };
  data: { conceptsList: { name: string; value: number }[]; regionsList: unknown[] };
};

test("the generated gRPC stub predicts by old id and by today's name, reads a model, and is refused a wrong key", async () => {
  const stub = stubAt(url);
  try {
    for (const id of [MODEL_IDS.general, 'general-image-recognition']) {
      const answer = await call(stub, 'postModelOutputs', predictRequest(id, photo('chelsea.png'), 5));
      assert.equal((answer.status as { code: number }).code, 10000, id);
      const [output] = answer.outputsList as Output[];
      assert.deepEqual([output.status.code, output.input.id, output.model.id], [10000, 'picture', id]);
      const concepts = output.data.conceptsList;
      assert.ok(concepts.length > 0 && concepts.length <= 5, JSON.stringify(concepts));
      assert.ok(
        concepts.some((c) => c.name === 'cat'),
        JSON.stringify(concepts),
      );
    }

    const faces = await call(
      stub,
      'postModelOutputs',
      predictRequest('face-detection', photo('astronaut.png')),
    );
    assert.equal((faces.outputsList as Output[])[0].data.regionsList.length, 1);

    const get = new messages.GetModelRequest();
    get.setModelId('face-detection');
    const model = await call(stub, 'getModel', get);
    assert.equal((model.status as { code: number }).code, 10000);
    const record = model.model as {
      id: string;
      modelVersion: { id: string; createdAt: { seconds: number } };
    };
    assert.equal(record.id, 'face-detection');
    assert.match(record.modelVersion.id, /^[0-9a-f]{32}$/);
    assert.ok(record.modelVersion.createdAt.seconds > 0);

    const missing = new messages.GetModelRequest();
    missing.setModelId('no-such-model');
    assert.equal(((await call(stub, 'getModel', missing)).status as { code: number }).code, 21200);

    const refused = await call(
      stub,
      'postModelOutputs',
      predictRequest(MODEL_IDS.general, photo('chelsea.png')),
      'wrong',
    );
    assert.equal((refused.status as { code: number }).code, 11008);
    assert.deepEqual(refused.outputsList, []);

    // A call the service does not serve fails as gRPC says so.
    await assert.rejects(call(stub, 'listModels', new messages.ListModelsRequest()), /UNIMPLEMENTED/);
  } finally {
    stub.close();
  }
  // REST still answers at the same address.
  const rest = await fetch(`${url}/v2/models/general-image-recognition`, {
    headers: { authorization: `Key ${ACCESS_KEY}` },
  });
  assert.equal(rest.status, 200);
});

test('clarifai-nodejs, given the plain local base, predicts from bytes and loads the model', async () => {
  const model = new Model({
    modelId: 'general-image-recognition',
    authConfig: { pat: ACCESS_KEY, userId: 'clarifai', appId: 'main', base: url },
  });
  const outputs = (await model.predictByBytes({
    inputBytes: photo('coffee.png'),
    inputType: 'image',
  })) as unknown as Output[];
  assert.equal(outputs.length, 1);
  assert.ok(outputs[0].data.conceptsList.length > 0);
  await model.loadInfo();
  assert.equal(model.modelInfo.toObject().id, 'general-image-recognition');

  const refused = new Model({
    modelId: 'general-image-recognition',
    authConfig: { pat: 'wrong', userId: 'clarifai', appId: 'main', base: url },
  });
  await assert.rejects(
    refused.predictByBytes({ inputBytes: photo('coffee.png'), inputType: 'image' }),
    /11008/,
  );
});
