// The Computer Vision clients of API 2.0, 2.1 and 3.2 and the Image Analysis 4.0 client, as shipped
// (their own paths, the service's address as their endpoint), against the local service and its
// real engines, with the web app served. Field lists are those of the reference documentation of
// each version.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { ApiKeyCredentials } from '@azure/ms-rest-js';
import { ComputerVisionClient as ClientV5 } from 'azure-cv-v5';
import { ComputerVisionClient as ClientV6 } from 'azure-cv-v6';
import { ComputerVisionClient as ClientV8 } from 'azure-cv-v8';
import sharp from 'sharp';

import type { Engines } from '../src/models/predict.js';
import { hasFields, type Json } from './answerShape.js';
import { baseConfig, closeEngines, createEngines, photo, startApp, webAppFolder } from './helpers.js';

/**
 * An ES module has no `require` of its own, so one is built from this module's URL. The 4.0 test
 * loads its client package through it.
 */
const require = createRequire(import.meta.url);
/**
 * Both services start with this key, and it is also what the clients and the raw fetches send. One
 * refusal case sends another key and expects 401.
 */
const ACCESS_KEY = 'compat-azure-key-0123456789';
/**
 * A phrase printed on page.png, looked for as a case-sensitive substring. Extra words around it in
 * a recognised line do no harm, but a misread letter or a lost hyphen fails the test.
 */
const PAGE_LINE = 'Region-based segmentation';

type Started = Awaited<ReturnType<typeof startApp>>;

/**
 * One set of engines is shared by both services, so it is closed once, after both apps are down.
 */
let engines: Engines;
let service: Started;
// The same service, allowed to fetch pictures from the picture host below.
let fetching: Started;
let pictures: Server;
/**
 * Host and port together, known once the picture server listens. The same value goes into the
 * allowed hosts and into the picture's address, so the two can't drift apart.
 */
let pictureHost = '';
/**
 * Measured from the picture file itself, so the expected page sizes follow page.png if it is
 * replaced.
 */
let pageSize: { width: number; height: number };
// Served with the web app, as npm start serves it.
const web = webAppFolder();

/**
 * The part of the 2.0 and 2.1 clients that the recognizeText test needs, so that one loop can
 * drive both although their classes are unrelated types.
 */
type TextOperations = {
  submit: (image: Buffer) => Promise<{ operationLocation?: string }>;
  result: (id: string) => Promise<{
    status?: string;
    recognitionResult?: { lines: { text?: string }[] };
    _response: { bodyAsText?: string | null };
  }>;
};

// The 2.0 client ships its own copy of ms-rest-js; the credential works the same with it, only
// the copies' types differ.
const asV5 = (credential: ApiKeyCredentials) =>
  credential as unknown as ConstructorParameters<typeof ClientV5>[0];
const credentials = () => new ApiKeyCredentials({ inHeader: { 'Ocp-Apim-Subscription-Key': ACCESS_KEY } });

// The order matters: the picture server has to be listening before its port is known, and the
// second service takes that host and port in its configuration. The engines come first because
// both apps are built on them.
before(async () => {
  const created = await createEngines(true);
  engines = created.engines;
  pictures = createServer((request, response) => {
    // Any path but the one picture answers 404, so a service that asks for the wrong address can't
    // pass by accident.
    if (request.url !== '/page.png') return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'image/png' }).end(photo('page.png'));
  });
  // Port 0 lets the system pick a free port. The promise waits for the listening callback because
  // `address()` gives null before then, and the next line reads the port from it.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  pictureHost = `127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  // Started without `fetchHosts`, so a picture given by address is refused here. That is the one
  // setting in which it differs from `fetching`.
  service = await startApp(
    engines,
    created.registry,
    baseConfig({ accessKey: ACCESS_KEY, webRoot: web.root }),
  );
  fetching = await startApp(
    engines,
    created.registry,
    baseConfig({ accessKey: ACCESS_KEY, fetchHosts: pictureHost, webRoot: web.root }),
  );
  // The zero defaults satisfy the optional types of the metadata. A picture without a readable
  // size would leave 0 here and fail the size comparisons later.
  const { width = 0, height = 0 } = await sharp(photo('page.png')).metadata();
  pageSize = { width, height };
});

// Taken down in reverse order of use: the apps first, then the engines they call, and last the web
// folder they serve from.
after(async () => {
  await Promise.all([service.app.close(), fetching.app.close()]);
  await new Promise((resolve) => pictures.close(resolve));
  await closeEngines(engines);
  web.remove();
});

// The answer's JSON as it came over the wire, not as the client kept it.
const wire = (answer: { _response: { bodyAsText?: string | null } }): Json =>
  JSON.parse(answer._response.bodyAsText ?? 'null') as Json;

const idOf = (location: string | undefined) => String(location).split('/').pop() ?? '';

// Asks until the operation is no longer waiting or running.
async function settle<T extends { status?: string }>(ask: () => Promise<T>): Promise<T> {
  // Asks first and pauses after, so an operation that is already done costs no delay. A failed
  // operation is returned just like a finished one, so callers have to check the outcome
  // themselves.
  for (;;) {
    const answer = await ask();
    // Case is ignored because the versions differ in it: 2.x ends in `Succeeded`, 3.x in
    // `succeeded`. An answer without a status becomes an empty string, doesn't match and ends the
    // wait.
    if (!/^(notStarted|running)$/i.test(answer.status ?? '')) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The error the client raises, as it read it.
async function refusal(
  call: Promise<unknown>,
): Promise<{ statusCode?: number; code?: string; message: string }> {
  // Both handlers go into a single `then`, so the failure thrown by the first is not caught by the
  // second. Written as `.then().catch()`, an unexpected success would come back as if it were the
  // service's refusal.
  return call.then(
    () => assert.fail('answered without an error'),
    (error: { statusCode?: number; code?: string; message: string }) => error,
  );
}

/**
 * The box form of recognizeText and Read: one flat list of eight numbers, an x and a y for each of
 * four corners. `where` becomes the assertion's message, so a failure says which box was wrong.
 */
const CORNERS = (box: unknown, where: string) => {
  assert.ok(Array.isArray(box) && box.length === 8 && box.every((n) => typeof n === 'number'), where);
};
/**
 * The box form of OCR, a string of four whole numbers: `10,20,300,40` passes, while
 * `10.5,20,300,40`, a negative number or spaces after the commas do not.
 */
const BOX_TEXT = /^\d+,\d+,\d+,\d+$/;
/**
 * Plain text sent as image bytes. The request itself is well formed, so the refusal can be put
 * down to the picture.
 */
const notAPicture = Buffer.from('not a picture');

// Each version goes the same way: submit, take the id from the returned location, poll, then check
// the raw JSON for its shape and the client's own model for the text. Checking both shows that the
// answer has the right fields and that the client understands them.
test('recognizeText at 2.0 and 2.1: lines and words of a printed page, and a bad picture refused', async () => {
  const v5 = new ClientV5(asV5(credentials()), service.url);
  const v6 = new ClientV6(credentials(), service.url);
  const clients: [string, TextOperations][] = [
    [
      '2.0',
      {
        submit: (image) => v5.recognizeTextInStream(image, 'Printed'),
        result: (id) => v5.getTextOperationResult(id),
      },
    ],
    [
      '2.1',
      {
        submit: (image) => v6.recognizeTextInStream(image, 'Printed'),
        result: (id) => v6.getTextOperationResult(id),
      },
    ],
  ];
  // `version` builds the expected path and also labels the assertions, so a failure tells which of
  // the two clients it came from.
  for (const [version, client] of clients) {
    const submitted = await client.submit(photo('page.png'));
    // The location must stay under the version that was called, since the result is then fetched
    // through that same version's client.
    assert.match(String(submitted.operationLocation), new RegExp(`/vision/v${version}/textOperations/`));
    const answer = await settle(() => client.result(idOf(submitted.operationLocation)));
    assert.equal(answer.status, 'Succeeded', version);
    const body = wire(answer);
    const result = hasFields(
      body.recognitionResult,
      {
        page: 'number',
        clockwiseOrientation: 'number',
        width: 'number',
        height: 'number',
        unit: 'string',
        lines: 'array',
      },
      'recognitionResult',
    );
    // The unit is `pixel`, so the page's width and height must equal the picture's own, not a
    // scaled copy's.
    assert.deepEqual([result.width, result.height, result.unit], [pageSize.width, pageSize.height, 'pixel']);
    const lines = result.lines as Json[];
    for (const line of lines) {
      hasFields(line, { boundingBox: 'array', text: 'string', words: 'array' }, 'line');
      CORNERS(line.boundingBox, 'line.boundingBox');
      for (const word of line.words as Json[]) {
        // Confidence is a word at these versions, `High` or `Low`. Read at 3.2 gives a number in
        // its place, so the two checks can't be shared.
        hasFields(word, { boundingBox: 'array', text: 'string', confidence: 'string' }, 'word');
        assert.ok(['High', 'Low'].includes(String(word.confidence)), String(word.confidence));
      }
    }
    assert.ok(
      answer.recognitionResult?.lines.some((l) => l.text?.includes(PAGE_LINE)),
      version,
    );

    // The refusal comes from the submit call itself, so a bad picture never yields an operation to
    // poll.
    const bad = await refusal(client.submit(notAPicture));
    assert.deepEqual([bad.statusCode, bad.code], [400, 'InvalidImageFormat'], version);
  }
});

// The same submit and poll path as recognizeText, but the answer nests its pages under
// `analyzeResult.readResults` and carries timestamps.
test('Read at 3.2: a printed page read, its status in lower case, and a bad picture refused', async () => {
  const client = new ClientV8(credentials(), service.url);
  const submitted = await client.readInStream(photo('page.png'));
  assert.match(String(submitted.operationLocation), /\/vision\/v3\.2\/read\/analyzeResults\//);
  const answer = await settle(() => client.getReadResult(idOf(submitted.operationLocation)));
  const body = hasFields(
    wire(answer),
    { status: 'string', createdDateTime: 'string', lastUpdatedDateTime: 'string', analyzeResult: 'object' },
    'answer',
  );
  // Compared exactly and on the wire's JSON, because `settle` ignores case and would let
  // `Succeeded` through.
  assert.equal(body.status, 'succeeded');
  // This also catches a date that can't be parsed: it becomes NaN, and any comparison with NaN is
  // false.
  assert.ok(Date.parse(String(body.createdDateTime)) <= Date.parse(String(body.lastUpdatedDateTime)));
  const result = hasFields(
    body.analyzeResult,
    { version: 'string', modelVersion: 'string', readResults: 'array' },
    'analyzeResult',
  );
  // The answer's version has three parts where the path has two: `/vision/v3.2/` goes with
  // `3.2.0`.
  assert.equal(result.version, '3.2.0');
  // A single picture is a single page, so the first entry is checked and its number must be 1, not
  // 0.
  const [page] = result.readResults as Json[];
  hasFields(
    page,
    { page: 'number', angle: 'number', width: 'number', height: 'number', unit: 'string', lines: 'array' },
    'readResults[0]',
  );
  assert.deepEqual(
    [page.page, page.width, page.height, page.unit],
    [1, pageSize.width, pageSize.height, 'pixel'],
  );
  for (const line of page.lines as Json[]) {
    hasFields(line, { boundingBox: 'array', text: 'string', words: 'array' }, 'line');
    CORNERS(line.boundingBox, 'line.boundingBox');
    for (const word of line.words as Json[]) {
      hasFields(word, { boundingBox: 'array', text: 'string', confidence: 'number' }, 'word');
      assert.ok(Number(word.confidence) >= 0 && Number(word.confidence) <= 1);
    }
  }
  // Taken from the client's model, unlike the checks above. A missing `analyzeResult` turns into
  // an empty list, so the assertion below fails and prints what was read.
  const read = answer.analyzeResult?.readResults[0].lines.map((l) => l.text) ?? [];
  assert.ok(
    read.some((text) => text.includes(PAGE_LINE)),
    JSON.stringify(read),
  );

  const bad = await refusal(client.readInStream(notAPicture));
  assert.deepEqual([bad.statusCode, bad.code], [400, 'InvalidImageFormat']);
  // An id of the right form that belongs to no operation, so the 404 is about the operation and
  // not about a malformed id.
  const missing = await refusal(client.getReadResult('00000000-0000-4000-8000-000000000000'));
  assert.deepEqual([missing.statusCode, missing.code], [404, 'NotFound']);
});

// OCR answers within the call itself, so there is no operation to poll and the regions can be
// checked straight away.
test('OCR at 3.2: regions, lines and words of a printed page at once, and a bad picture refused', async () => {
  const client = new ClientV8(credentials(), service.url);
  const answer = await client.recognizePrintedTextInStream(true, photo('page.png'));
  const body = hasFields(
    wire(answer),
    { language: 'string', textAngle: 'number', orientation: 'string', regions: 'array' },
    'answer',
  );
  assert.deepEqual([body.language, body.orientation], ['en', 'Up']);
  // OCR lines have no text of their own, only words. They are gathered in reading order and joined
  // with spaces to look for the phrase, so `Region-based` and `segmentation` must come one right
  // after the other.
  const words: string[] = [];
  for (const region of body.regions as Json[]) {
    hasFields(region, { boundingBox: 'string', lines: 'array' }, 'region');
    assert.match(String(region.boundingBox), BOX_TEXT);
    for (const line of region.lines as Json[]) {
      hasFields(line, { boundingBox: 'string', words: 'array' }, 'line');
      assert.match(String(line.boundingBox), BOX_TEXT);
      for (const word of line.words as Json[]) {
        hasFields(word, { boundingBox: 'string', text: 'string' }, 'word');
        assert.match(String(word.boundingBox), BOX_TEXT);
        words.push(String(word.text));
      }
    }
  }
  assert.ok(words.join(' ').includes(PAGE_LINE), words.join(' '));
  // The client reads the same regions.
  assert.equal(answer.regions?.length, (body.regions as Json[]).length);

  const bad = await refusal(client.recognizePrintedTextInStream(true, notAPicture));
  assert.deepEqual([bad.statusCode, bad.code], [400, 'InvalidImageFormat']);
});

// Both services get the same address of the same picture, so the refusal can come only from the
// allowed hosts, the one setting in which they differ.
test('pictures by address: refused unless their host is allowed, then read', async () => {
  const address = `http://${pictureHost}/page.png`;
  const clients = (url: string) =>
    [new ClientV6(credentials(), url), new ClientV8(credentials(), url)] as const;
  const [v6, v8] = clients(service.url);
  // Held as functions so that each request starts when its turn comes and its rejection is handled
  // at once.
  const refused: [string, () => Promise<unknown>][] = [
    ['recognizeText', () => v6.recognizeText('Printed', address)],
    ['read', () => v8.read(address)],
    ['ocr', () => v8.recognizePrintedText(true, address)],
  ];
  for (const [name, call] of refused) {
    const error = await refusal(call());
    assert.deepEqual([error.statusCode, error.code], [400, 'InvalidImageUrl'], name);
    // The message has to name the setting that allows a host, so that whoever runs the service
    // learns from the refusal what to change.
    assert.match(error.message, /OCULITH_FETCH_HOSTS/, name);
  }
  // The same pair of clients, now pointed at the service whose allowed hosts include the picture
  // server.
  const [allowedV6, allowedV8] = clients(fetching.url);
  const operation = await allowedV6.recognizeText('Printed', address);
  const result = await settle(() => allowedV6.getTextOperationResult(idOf(operation.operationLocation)));
  assert.ok(result.recognitionResult?.lines.some((l) => l.text?.includes(PAGE_LINE)));
  const reading = await allowedV8.read(address);
  const read = await settle(() => allowedV8.getReadResult(idOf(reading.operationLocation)));
  assert.equal(read.status, 'succeeded');
  // The words were checked in the OCR test. Here it is enough that some region came back, which
  // shows the picture was fetched and read.
  assert.ok(((await allowedV8.recognizePrintedText(true, address)).regions ?? []).length > 0);
});

// Plain HTTP requests stand in for a client here: the key goes in a header and the picture's bytes
// are the body.
test('the versions no client above speaks answer at their own addresses too', async () => {
  const send = (path: string) =>
    fetch(`${service.url}/vision/${path}`, {
      method: 'POST',
      headers: { 'ocp-apim-subscription-key': ACCESS_KEY, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(photo('page.png')),
    });
  // The location is fetched exactly as the service gave it. Node's `fetch` takes absolute
  // addresses only, so this also shows that the header holds a full URL and not just a path.
  const ask = async (location: string) =>
    (await (
      await fetch(location, { headers: { 'ocp-apim-subscription-key': ACCESS_KEY } })
    ).json()) as Json & {
      status?: string;
    };
  // Pairs of the version in the path and the version the answer must report, so v3.0 and v3.1
  // can't simply hand out the 3.2 answer.
  for (const [version, answered] of [
    ['v3.0', '3.0.0'],
    ['v3.1', '3.1.0'],
  ]) {
    // A missing header becomes an empty string, which fails the next assertion with a clear
    // message before anything is polled.
    const location = (await send(`${version}/read/analyze`)).headers.get('operation-location') ?? '';
    assert.ok(location.includes(`/vision/${version}/read/analyzeResults/`), location);
    const answer = await settle(() => ask(location));
    assert.equal(answer.status, 'succeeded');
    assert.equal((answer.analyzeResult as Json).version, answered);
  }
  for (const version of ['v2.0', 'v2.1', 'v3.0', 'v3.1']) {
    const answer = (await (await send(`${version}/ocr`)).json()) as Json;
    hasFields(answer, { language: 'string', regions: 'array' }, version);
    assert.ok((answer.regions as Json[]).length > 0, version);
  }
});

test('any other path or method under /vision/ answers in the error form', async () => {
  // Each case is method, path, HTTP status and error code. A known path with the wrong method is
  // 405 and an unknown path or version is 404, both with the status repeated as the code. The 400
  // cases reach a real operation and get a named code.
  const cases: [string, string, number, string][] = [
    ['GET', '/vision/v3.2/ocr', 405, '405'],
    ['POST', '/vision/v2.1/textOperations/00000000-0000-4000-8000-000000000000', 405, '405'],
    ['POST', '/vision/v3.2/generateThumbnail', 404, '404'],
    ['GET', '/vision/v3.2/describe', 405, '405'],
    ['POST', '/vision/v9.9/recognizeText', 404, '404'],
    ['GET', '/vision/', 404, '404'],
    // From 2.0 on the kind of text is part of the request.
    ['POST', '/vision/v2.1/recognizeText', 400, 'BadArgument'],
    ['POST', '/vision/v3.2/read/analyze?language=fr', 400, 'NotSupportedLanguage'],
  ];
  for (const [method, path, http, code] of cases) {
    // `fetch` throws when a GET carries a body, so only POST sends one. It sends a good picture,
    // so that a 400 can't be blamed on the image.
    const answer = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'ocp-apim-subscription-key': ACCESS_KEY, 'content-type': 'application/octet-stream' },
      body: method === 'POST' ? new Uint8Array(photo('page.png')) : undefined,
    });
    assert.equal(answer.status, http, `${method} ${path}`);
    // Only the start is matched, which leaves room for a charset after the type.
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    const { error } = (await answer.json()) as { error: Json };
    hasFields(error, { code: 'string', message: 'string' }, `${method} ${path}`);
    assert.equal(error.code, code, `${method} ${path}`);
  }
});

// ---- Image analysis: Computer Vision 3.2 (the 8.2 client) and Image Analysis 4.0
// (@azure-rest/ai-vision-image-analysis) ----

const BOX = { x: 'number', y: 'number', w: 'number', h: 'number' };

/**
 * Takes the key as a parameter so that the refusals test can send a wrong one. Everything else
 * uses the service's own key.
 */
const v32 = (key = ACCESS_KEY) =>
  new ClientV8(new ApiKeyCredentials({ inHeader: { 'Ocp-Apim-Subscription-Key': key } }), service.url);
type Refusal = { statusCode?: number; code?: string; body?: { error?: { innererror?: { code?: string } } } };
/**
 * Works as `refusal` does, but types the error with its body, where the inner code sits.
 */
const analysisRefusal = (call: Promise<unknown>) =>
  call.then(
    () => assert.fail('answered without an error'),
    (error: Refusal) => error,
  );
// The inner code, which says why, as the client keeps the error body.
const innerCode = (error: Refusal) => error.body?.error?.innererror?.code;

test('3.2 analyze: tags, objects, faces, a caption of what was found, colours and no brands', async () => {
  const client = v32();
  // Six features are asked for in one call, and each must fill its own field of the same answer.
  const answer = await client.analyzeImageInStream(photo('astronaut.png'), {
    visualFeatures: ['Tags', 'Objects', 'Faces', 'Description', 'Color', 'Brands'],
  });
  const body = hasFields(
    wire(answer),
    {
      tags: 'array',
      objects: 'array',
      faces: 'array',
      description: 'object',
      color: 'object',
      brands: 'array',
      requestId: 'string',
      metadata: 'object',
      modelVersion: 'string',
    },
    'analysis',
  );
  const tags = body.tags as Json[];
  tags.forEach((t, i) => hasFields(t, { name: 'string', confidence: 'number' }, `tags[${i}]`));
  assert.ok(
    tags.some((t) => t.name === 'person'),
    JSON.stringify(tags),
  );
  const faces = body.faces as Json[];
  // Exactly one face: a second detection in this portrait counts as a failure, not as a bonus.
  assert.equal(faces.length, 1);
  hasFields(faces[0], { age: 'number', gender: 'string', faceRectangle: 'object' }, 'face');
  hasFields(
    faces[0].faceRectangle,
    { left: 'number', top: 'number', width: 'number', height: 'number' },
    'rect',
  );
  const objects = body.objects as Json[];
  // Checks the shape of whatever was found. An empty list passes, so this alone doesn't prove a
  // detection.
  objects.forEach((o, i) => {
    hasFields(o, { rectangle: 'object', object: 'string', confidence: 'number' }, `objects[${i}]`);
    hasFields(o.rectangle, BOX, 'rectangle');
  });
  const captions = hasFields(body.description, { tags: 'array', captions: 'array' }, 'description')
    .captions as Json[];
  hasFields(captions[0], { text: 'string', confidence: 'number' }, 'caption');
  // The caption names what the answer found, nothing more.
  if (objects.some((o) => o.object === 'person')) assert.match(String(captions[0].text), /person|people/);
  hasFields(
    body.color,
    {
      dominantColorForeground: 'string',
      dominantColorBackground: 'string',
      dominantColors: 'array',
      accentColor: 'string',
      isBWImg: 'boolean',
    },
    'color',
  );
  // Six upper-case hex digits without a hash sign: `BB6D10` passes, `#BB6D10` and `bb6d10` do not.
  assert.match(String((body.color as Json).accentColor), /^[0-9A-F]{6}$/);
  // Brands were asked for, so the field must be there as an empty list and not be left out.
  assert.deepEqual(body.brands, []);
  hasFields(body.metadata, { width: 'number', height: 'number', format: 'string' }, 'metadata');
  // The client reads the same answer into its own model.
  assert.equal(answer.faces?.length, 1);
});

test('3.2 tag, detect, describe, area of interest, the domain models and their list', async () => {
  const client = v32();
  const tagged = wire(await client.tagImageInStream(photo('chelsea.png')));
  assert.ok(
    (tagged.tags as Json[]).some((t) => t.name === 'cat'),
    JSON.stringify(tagged.tags),
  );

  const detected = wire(await client.detectObjectsInStream(photo('chelsea.png')));
  const objects = detected.objects as Json[];
  assert.ok(
    objects.some((o) => o.object === 'cat'),
    JSON.stringify(objects),
  );

  const described = wire(await client.describeImageInStream(photo('chelsea.png'), { maxCandidates: 3 }));
  const description = hasFields(described.description, { tags: 'array', captions: 'array' }, 'description');
  // `maxCandidates` is an upper limit: three captions are allowed and one comes back.
  assert.equal((description.captions as Json[]).length, 1);
  // The word boundaries matter: `a cat` matches, `category` doesn't.
  assert.match(String((description.captions as Json[])[0].text), /\bcat\b/);

  const area = wire(await client.getAreaOfInterestInStream(photo('chelsea.png')));
  const box = hasFields(area.areaOfInterest, BOX, 'areaOfInterest') as Record<string, number>;
  const size = area.metadata as Record<string, number>;
  // The area must lie within the picture. At a width of 400, x 100 with w 300 just fits, since 100
  // + 300 = 400, and w 301 would not.
  assert.ok(box.w > 0 && box.x + box.w <= size.width && box.y + box.h <= size.height, JSON.stringify(area));

  for (const model of ['celebrities', 'landmarks']) {
    const domain = wire(await client.analyzeImageByDomainInStream(model, photo('astronaut.png')));
    hasFields(domain, { result: 'object', requestId: 'string', metadata: 'object' }, model);
    // The result's key is the model's own name, so `landmarks` must answer `{ landmarks: [] }`.
    // The empty list is a valid answer and not an error.
    assert.deepEqual(domain.result, { [model]: [] });
  }
  const models = wire(await client.listModels());
  // Compares names and order, so a model that is added, dropped or moved fails here.
  assert.deepEqual(
    (models.models as Json[]).map((m) => m.name),
    ['celebrities', 'landmarks'],
  );
});

test('3.2 refusals: features no model here tells, a wrong key, a picture that is none', async () => {
  const client = v32();
  // Each case is the call, the status, the outer code and the inner code. The outer code is the
  // same for all the 400s, so the inner one tells them apart. One unsupported feature refuses the
  // whole request, even next to `Tags`, which works alone.
  const cases: [Promise<unknown>, number, string, string | undefined][] = [
    [
      client.analyzeImageInStream(photo('chelsea.png'), { visualFeatures: ['Adult'] }),
      400,
      'InvalidRequest',
      'NotSupportedVisualFeature',
    ],
    [
      client.analyzeImageInStream(photo('chelsea.png'), { visualFeatures: ['Categories', 'Tags'] }),
      400,
      'InvalidRequest',
      'NotSupportedVisualFeature',
    ],
    [
      client.analyzeImageInStream(photo('chelsea.png'), { visualFeatures: ['Tags'], language: 'ja' }),
      400,
      'InvalidRequest',
      'NotSupportedLanguage',
    ],
    [client.tagImageInStream(Buffer.from('not a picture')), 400, 'InvalidRequest', 'InvalidImageFormat'],
    [v32('wrong').tagImageInStream(photo('chelsea.png')), 401, '401', undefined],
  ];
  for (const [call, status, code, inner] of cases) {
    const error = await analysisRefusal(call);
    assert.deepEqual([error.statusCode, error.code, innerCode(error)], [status, code, inner]);
  }
});

type AnalyzeAnswer = { status: string; body: Json };
/**
 * Describes just the one route this test calls. The package comes in through `require`, which
 * returns an untyped value, so the shape is stated here.
 */
type ImageAnalysisClient = {
  path: (path: '/imageanalysis:analyze') => {
    post: (options: Json) => Promise<AnalyzeAnswer>;
  };
};

test('4.0 analyze: read, tags, people, objects and a caption, and the features it does not offer refused', async () => {
  // The key as the client's own key credential carries it.
  const { default: createClient } = require('@azure-rest/ai-vision-image-analysis') as {
    default: (endpoint: string, credential: { key: string }, options: Json) => ImageAnalysisClient;
  };
  // The option permits plain http, which the client library otherwise refuses.
  const client = createClient(service.url, { key: ACCESS_KEY }, { allowInsecureConnection: true });
  // This client doesn't throw on an error status. It resolves with the status as a string, so the
  // refusals below are read from the answer and compared with `'400'`, not caught.
  const analyze = (picture: Buffer, features: string[]) =>
    client.path('/imageanalysis:analyze').post({
      body: picture,
      queryParameters: { features },
      contentType: 'application/octet-stream',
    });
  const page = await analyze(photo('page.png'), ['Read', 'Tags']);
  assert.equal(page.status, '200');
  const read = hasFields(page.body.readResult, { blocks: 'array' }, 'readResult');
  const lines = ((read.blocks as Json[])[0].lines ?? []) as Json[];
  const line = hasFields(lines[0], { text: 'string', boundingPolygon: 'array', words: 'array' }, 'line');
  // Four points here, where the older versions give eight loose numbers, so `CORNERS` doesn't fit
  // this form.
  assert.equal((line.boundingPolygon as unknown[]).length, 4);
  hasFields(
    (line.words as Json[])[0],
    { text: 'string', boundingPolygon: 'array', confidence: 'number' },
    'word',
  );
  // Looser than the `PAGE_LINE` checks: one word in any case is enough, as this test is about the
  // shape of the 4.0 answer.
  assert.ok(
    lines.some((l) => /segmentation/i.test(String(l.text))),
    JSON.stringify(lines.map((l) => l.text)),
  );
  hasFields(page.body.tagsResult, { values: 'array' }, 'tagsResult');
  assert.ok(((page.body.tagsResult as Json).values as Json[]).some((t) => t.name === 'text'));

  const person = await analyze(photo('astronaut.png'), ['People', 'Objects', 'Caption']);
  assert.equal(person.status, '200');
  hasFields(
    person.body,
    {
      modelVersion: 'string',
      metadata: 'object',
      peopleResult: 'object',
      objectsResult: 'object',
      captionResult: 'object',
    },
    'answer',
  );
  const people = (person.body.peopleResult as Json).values as Json[];
  // At least one, since the number of people detected isn't fixed here. The first entry is then
  // sure to exist for the shape checks.
  assert.ok(people.length >= 1);
  hasFields(people[0], { boundingBox: 'object', confidence: 'number' }, 'person');
  hasFields(people[0].boundingBox, BOX, 'boundingBox');
  const objects = (person.body.objectsResult as Json).values as Json[];
  objects.forEach((o, i) => hasFields(o, { boundingBox: 'object', tags: 'array' }, `objects[${i}]`));
  hasFields(person.body.captionResult, { text: 'string', confidence: 'number' }, 'captionResult');

  // Each is paired with `Tags`, which is offered, to show that one unsupported feature refuses the
  // request as a whole and gives no partial answer.
  for (const feature of ['DenseCaptions', 'SmartCrops']) {
    const refused = await analyze(photo('chelsea.png'), ['Tags', feature]);
    assert.equal(refused.status, '400', feature);
    const error = hasFields(
      refused.body.error,
      { code: 'string', message: 'string', innererror: 'object' },
      'error',
    );
    assert.deepEqual(
      [error.code, (error.innererror as Json).code],
      ['InvalidRequest', 'NotSupportedFeature'],
    );
  }
  // `Tags` is a supported feature, so the picture is the one thing left to refuse.
  const noPicture = await analyze(Buffer.from('not a picture'), ['Tags']);
  assert.equal(noPicture.status, '400');
  assert.equal(((noPicture.body.error as Json).innererror as Json).code, 'InvalidImageFormat');
});
