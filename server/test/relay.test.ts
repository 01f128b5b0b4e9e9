import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import type { Engines } from '../src/models/predict.js';
import { baseConfig, closeEngines, createEngines, photo, startApp } from './helpers.js';

// Stands in for the real outside services: it checks that our keys arrive and records requests.
const REAL = {
  clarifai: 'c1a2f3a4c1a2f3a4c1a2f3a4c1a2f3a4',
  azure: 'a2a2a2a2b3b3b3b3c4c4c4c4d5d5d5d5',
  google: 'AIzaFakeGoogleKeyForRelayTests_0123456',
  spotifyId: '5f5f5f5f6e6e6e6e7d7d7d7d8c8c8c8c',
  spotifySecret: '9b9b9b9baaaaaaaabbbbbbbbcccccccc',
};
const ACCESS_KEY = 'the-callers-access-key-0123';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
const seen: Seen[] = [];
let fixture: Server;
let fixtureUrl = '';
let url = '';
let engines: Engines;
const logLines: string[] = [];
let close: () => Promise<void>;

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => resolve(body));
  });
}

before(async () => {
  fixture = createServer(async (request, response) => {
    const body = await read(request);
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', 'x-upstream': 'yes', ...headers });
      response.end(JSON.stringify(value));
    };
    const path = (request.url ?? '').split('?')[0];
    if (path === '/v2/models/bd367be194cf45149e75f01d59f77ba7/outputs') {
      // An answer far larger than any real one, sent in pieces.
      response.writeHead(200, { 'content-type': 'application/json' });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      for (let i = 0; i < 40 && !response.destroyed; i++) {
        if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
      }
      return response.end();
    }
    if (path === '/youtube/v3/playlistItems') {
      // A redirect that repeats the query string, key and all.
      response.writeHead(302, {
        location: `${fixtureUrl}/elsewhere${(request.url ?? '').slice(path.length)}`,
      });
      return response.end();
    }
    if (path.startsWith('/v2/models/')) {
      if (request.headers.authorization !== `Key ${REAL.clarifai}`)
        return json(401, { status: { code: 11008 } });
      return json(200, {
        status: { code: 10000, description: 'Ok' },
        outputs: [{ data: { concepts: [{ name: 'relayed', value: 0.99 }] } }],
      });
    }
    // Each version of the text calls, answering which version it was asked at.
    const vision =
      /^\/vision\/(v\d\.\d)\/(recognizeText|read\/analyzeResults|read\/analyze|ocr|textOperations)/.exec(
        path,
      );
    if (vision) {
      if (request.headers['ocp-apim-subscription-key'] !== REAL.azure)
        return json(401, { error: { code: '401' } });
      const [, version, call] = vision;
      const results = { recognizeText: 'textOperations', 'read/analyze': 'read/analyzeResults' };
      if (call in results) {
        const location = `${fixtureUrl}/vision/${version}/${results[call as keyof typeof results]}/real-op-1`;
        response.writeHead(202, { 'operation-location': location });
        return response.end();
      }
      if (call === 'ocr')
        return json(200, { language: 'en', regions: [], relayed: `${version} ${request.url}` });
      if (!path.endsWith('/real-op-1')) return json(404, {});
      return json(200, {
        status: 'Succeeded',
        recognitionResult: {
          lines: [{ boundingBox: [1, 2, 3, 2, 3, 4, 1, 4], text: `relayed line ${version}`, words: [] }],
        },
      });
    }
    if (path === '/vision/v3.2/analyze' || path === '/computervision/imageanalysis:analyze') {
      if (request.headers['ocp-apim-subscription-key'] !== REAL.azure)
        return json(401, { error: { code: '401' } });
      return json(200, { relayed: request.url, bytes: Buffer.from(body, 'latin1').length });
    }
    if (path === '/youtube/v3/search') {
      const key = new URL(request.url ?? '', fixtureUrl).searchParams.get('key');
      if (key !== REAL.google) return json(403, { error: { code: 403 } });
      return json(200, { items: [{ id: { playlistId: 'PLrelayed' } }] });
    }
    if (path === '/api/token') {
      const basic = `Basic ${Buffer.from(`${REAL.spotifyId}:${REAL.spotifySecret}`).toString('base64')}`;
      if (request.headers.authorization !== basic) return json(400, { error: 'invalid_client' });
      return json(200, { access_token: 'upstream-token', token_type: 'Bearer', expires_in: 3600 });
    }
    if (path === '/v1/search') {
      if (request.headers.authorization !== 'Bearer upstream-token')
        return json(401, { error: { status: 401 } });
      return json(200, {
        tracks: {
          items: [
            { name: 'relayed track', uri: 'spotify:track:1', album: { name: 'a', uri: 'spotify:album:1' } },
          ],
        },
      });
    }
    return json(404, {});
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  fixtureUrl = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;

  const created = await createEngines(false);
  engines = created.engines;
  const config = baseConfig({
    accessKey: ACCESS_KEY,
    relay: {
      clarifai: { url: fixtureUrl, key: REAL.clarifai },
      azure: { url: fixtureUrl, key: REAL.azure },
      youtube: { url: fixtureUrl, key: REAL.google },
      spotify: {
        accountsUrl: fixtureUrl,
        apiUrl: fixtureUrl,
        clientId: REAL.spotifyId,
        clientSecret: REAL.spotifySecret,
      },
    },
  });
  const started = await startApp(engines, created.registry, config, { logLines });
  url = started.url;
  close = () => started.app.close();
});

after(async () => {
  await close();
  await closeEngines(engines);
  await new Promise((resolve) => fixture.close(resolve));
});

test("Clarifai: our key replaces the caller's, the answer comes back unchanged", async () => {
  const response = await fetch(`${url}/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Key ${ACCESS_KEY}` },
    body: JSON.stringify({ inputs: [{ data: { image: { base64: photo('page.png').toString('base64') } } }] }),
  });
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('x-upstream'), 'yes');
  const body = (await response.json()) as { outputs: { data: { concepts: { name: string }[] } }[] };
  assert.equal(body.outputs[0].data.concepts[0].name, 'relayed');
  const upstream = seen.find((s) => s.url.startsWith('/v2/'));
  assert.equal(upstream?.url, '/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs');
  assert.ok(!JSON.stringify(upstream?.headers).includes(ACCESS_KEY));
});

test('text recognition: each version relayed to its own, the result address ours, fetched with our key', async () => {
  const cases: [string, string, string][] = [
    ['v1.0', 'recognizeText?handwriting=true', 'textOperations'],
    ['v2.1', 'recognizeText?mode=Printed', 'textOperations'],
    ['v3.2', 'read/analyze?language=en', 'read/analyzeResults'],
  ];
  for (const [version, call, results] of cases) {
    seen.length = 0;
    const submitted = await fetch(`${url}/vision/${version}/${call}&unknown=passed`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'ocp-apim-subscription-key': ACCESS_KEY },
      body: new Uint8Array(photo('page.png')),
    });
    assert.equal(submitted.status, 202, version);
    const location = submitted.headers.get('operation-location') ?? '';
    assert.ok(location.startsWith(`${url}/vision/${version}/${results}/`), location);
    assert.ok(!location.includes(fixtureUrl));
    const result = await fetch(location, { headers: { 'ocp-apim-subscription-key': ACCESS_KEY } });
    const body = (await result.json()) as { recognitionResult: { lines: { text: string }[] } };
    assert.equal(body.recognitionResult.lines[0].text, `relayed line ${version}`);
    // Only the query names the call takes go out, with the picture as sent.
    const [upload] = seen;
    assert.equal(upload.url, `/vision/${version}/${call}`);
    assert.equal(Buffer.from(upload.body, 'latin1').length, photo('page.png').length);
    assert.ok(!JSON.stringify(seen).includes(ACCESS_KEY));
  }
  const ocr = await fetch(`${url}/vision/v3.2/ocr?detectOrientation=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'ocp-apim-subscription-key': ACCESS_KEY },
    body: new Uint8Array(photo('page.png')),
  });
  assert.deepEqual(await ocr.json(), {
    language: 'en',
    regions: [],
    relayed: 'v3.2 /vision/v3.2/ocr?detectOrientation=true',
  });
});

test('image analysis, both versions: relayed with our key and only the query names the calls take', async () => {
  for (const call of [
    '/vision/v3.2/analyze?visualFeatures=Tags,Objects&language=en&unknown=x',
    '/computervision/imageanalysis:analyze?api-version=2024-02-01&features=tags&unknown=x',
  ]) {
    seen.length = 0;
    const response = await fetch(`${url}${call}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'ocp-apim-subscription-key': ACCESS_KEY },
      body: new Uint8Array(photo('coffee.png')),
    });
    assert.equal(response.status, 200, call);
    assert.deepEqual(await response.json(), {
      relayed: call.replace('&unknown=x', '').replace('Tags,Objects', 'Tags%2CObjects'),
      bytes: photo('coffee.png').length,
    });
    assert.ok(!JSON.stringify(seen).includes(ACCESS_KEY));
  }
});

test("Clarifai over gRPC: relayed to the real service's REST with our key, answered as a message", async () => {
  const require = createRequire(import.meta.url);
  type Message = Record<string, (value: unknown) => void> & { toObject: () => Record<string, unknown> };
  const { grpc } = require('clarifai-nodejs-grpc') as {
    grpc: {
      credentials: { createInsecure: () => unknown };
      Metadata: new () => { set: (key: string, value: string) => void };
    };
  };
  const { V2Client } = require('clarifai-nodejs-grpc/proto/clarifai/api/service_grpc_pb') as {
    V2Client: new (
      address: string,
      credentials: unknown,
    ) => {
      postModelOutputs: (r: Message, m: unknown, done: (e: Error | null, a: Message) => void) => void;
      close: () => void;
    };
  };
  const messages = require('clarifai-nodejs-grpc/proto/clarifai/api/service_pb') as Record<
    string,
    new () => Message
  >;
  const resources = require('clarifai-nodejs-grpc/proto/clarifai/api/resources_pb') as Record<
    string,
    new () => Message
  >;
  const image = new resources.Image();
  image.setBase64(photo('coffee.png'));
  const data = new resources.Data();
  data.setImage(image);
  const input = new resources.Input();
  input.setData(data);
  const predict = new messages.PostModelOutputsRequest();
  predict.setModelId('aaa03c23b3724a16a56b629203edc62c');
  predict.setInputsList([input]);
  const metadata = new grpc.Metadata();
  metadata.set('authorization', `Key ${ACCESS_KEY}`);
  const stub = new V2Client(new URL(url).host, grpc.credentials.createInsecure());
  seen.length = 0;
  try {
    const answer = await new Promise<Record<string, unknown>>((resolve, reject) =>
      stub.postModelOutputs(predict, metadata, (error, result) =>
        error ? reject(error) : resolve(result.toObject()),
      ),
    );
    const outputs = answer.outputsList as { data: { conceptsList: { name: string }[] } }[];
    assert.deepEqual(
      [(answer.status as { code: number }).code, outputs[0].data.conceptsList[0].name],
      [10000, 'relayed'],
    );
    const [upstream] = seen;
    assert.equal(upstream.url, '/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs');
    assert.equal(upstream.headers.authorization, `Key ${REAL.clarifai}`);
    assert.ok(!JSON.stringify(seen).includes(ACCESS_KEY));
  } finally {
    stub.close();
  }
});

test('YouTube and Spotify: keys and client secret are added here', async () => {
  const youtube = await fetch(`${url}/youtube/v3/search?part=snippet&type=playlist&q=dog&key=${ACCESS_KEY}`);
  assert.equal(youtube.status, 200);
  assert.equal(
    ((await youtube.json()) as { items: { id: { playlistId: string } }[] }).items[0].id.playlistId,
    'PLrelayed',
  );

  const token = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(`app:${ACCESS_KEY}`).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  assert.equal(accessToken, 'upstream-token');
  const search = await fetch(`${url}/v1/search?q=dog&type=track`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  assert.equal(
    ((await search.json()) as { tracks: { items: { name: string }[] } }).tracks.items[0].name,
    'relayed track',
  );
});

test('an oversized answer, a path trick, a foreign token and a redirect carrying our key go no further', async () => {
  // Sent as written: fetch would tidy "%2e%2e" away before it left.
  const clarifai = (path: string) =>
    new Promise<{ status: number; json: () => Promise<unknown> }>((resolve, reject) => {
      const body = JSON.stringify({
        inputs: [{ data: { image: { base64: photo('page.png').toString('base64') } } }],
      });
      const sent = httpRequest(url, {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', authorization: `Key ${ACCESS_KEY}` },
      });
      sent.on('response', (answer) => {
        void read(answer).then((text) =>
          resolve({ status: answer.statusCode ?? 0, json: async () => JSON.parse(text) as unknown }),
        );
      });
      sent.on('error', reject);
      sent.end(body);
    });
  const huge = await clarifai('/v2/models/bd367be194cf45149e75f01d59f77ba7/outputs');
  assert.equal(huge.status, 502);
  assert.equal(((await huge.json()) as { status: { code: number } }).status.code, 10020);

  const before = seen.length;
  for (const path of [
    '/v2/models/%2e%2e/versions/%2e%2e/outputs',
    '/v2/models/aaa03c23b3724a16a56b629203edc62c/versions/%2e%2e/outputs',
    '/v2/models/not-a-model/outputs',
  ]) {
    const answer = await clarifai(path);
    assert.equal(answer.status, 404, path);
    // An unknown model, or a path the router does not take at all.
    const { code } = ((await answer.json()) as { status: { code: number } }).status;
    assert.ok([21200, 11102].includes(code), `${path}: ${code}`);
  }
  assert.equal(seen.length, before, 'nothing reached the real service');
  const versioned = await clarifai(
    '/v2/models/aaa03c23b3724a16a56b629203edc62c/versions/0123456789abcdef0123456789abcdef/outputs?x=1',
  );
  assert.equal(versioned.status, 200);
  assert.equal(
    seen[seen.length - 1].url,
    '/v2/models/aaa03c23b3724a16a56b629203edc62c/versions/0123456789abcdef0123456789abcdef/outputs',
  );

  const foreign = await fetch(`${url}/v1/search?q=dog&type=track`, {
    headers: { authorization: 'Bearer upstream-token-from-elsewhere' },
  });
  assert.equal(foreign.status, 401);

  const redirected = await fetch(
    `${url}/youtube/v3/playlistItems?part=snippet&playlistId=PL1&key=${ACCESS_KEY}`,
    { redirect: 'manual' },
  );
  assert.equal(redirected.status, 302);
  assert.equal(redirected.headers.get('location'), null);
  const headers = JSON.stringify([...redirected.headers]);
  assert.ok(!headers.includes(REAL.google), headers);
});

test('no key or secret reaches the log', () => {
  assert.ok(logLines.length > 0);
  const log = logLines.join('\n');
  const basic = Buffer.from(`${REAL.spotifyId}:${REAL.spotifySecret}`).toString('base64');
  for (const secret of [...Object.values(REAL), ACCESS_KEY, basic]) assert.ok(!log.includes(secret), secret);
});
