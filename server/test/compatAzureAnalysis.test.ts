// Azure's image analysis clients as shipped, only the endpoint changed: Computer Vision 3.2's
// analyze family (@azure/cognitiveservices-computervision 8.2) and Image Analysis 4.0
// (@azure-rest/ai-vision-image-analysis), with the web app served, against the real engines.
// Field lists are those of each API's reference documentation.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { ApiKeyCredentials } from '@azure/ms-rest-js';
import { ComputerVisionClient } from 'azure-cv-v8';

import type { Engines } from '../src/models/predict.js';
import { hasFields, type Json } from './answerShape.js';
import { baseConfig, closeEngines, createEngines, photo, startApp, webAppFolder } from './helpers.js';

/**
 * ES modules have no require of their own; the 4.0 test loads its client through this one.
 */
const require = createRequire(import.meta.url);
const ACCESS_KEY = 'compat-analysis-key-0123456789';
/**
 * Shared by both API generations: object rectangles and the area of interest in 3.2, bounding
 * boxes in 4.0.
 */
const BOX = { x: 'number', y: 'number', w: 'number', h: 'number' };

/**
 * Filled in by the before hook, so url is still empty while the module loads. Clients must be
 * built inside the tests, not at the top level.
 */
let url = '';
let engines: Engines;
let closeAll: () => Promise<void>;

// One server and one set of engines serve all the tests here. The web folder has to exist first,
// because its root goes into the configuration, and the engines come before the app that is handed
// them.
before(async () => {
  const web = webAppFolder();
  const created = await createEngines(true);
  engines = created.engines;
  const started = await startApp(
    engines,
    created.registry,
    baseConfig({ accessKey: ACCESS_KEY, webRoot: web.root }),
  );
  url = started.url;
  // The app closes first, so that no request is still using the engines when they are closed; the
  // web folder goes last, once nothing serves from it.
  closeAll = async () => {
    await started.app.close();
    await closeEngines(engines);
    web.remove();
  };
});

// The arrow puts off reading closeAll until the tests are over. Passing closeAll itself would hand
// over undefined, as the before hook has not run yet at this point.
after(() => closeAll());

/**
 * Builds a new client for each call, reading url at that moment. The key defaults to the one the
 * server was started with; the refusal test passes another to be turned away.
 */
const v32 = (key = ACCESS_KEY) =>
  new ComputerVisionClient(new ApiKeyCredentials({ inHeader: { 'Ocp-Apim-Subscription-Key': key } }), url);
/**
 * Parses the raw response text, so the field checks see what the server sent and not what the
 * client's own model kept of it. A missing body becomes JSON null, where JSON.parse would throw on
 * undefined.
 */
const wire = (answer: { _response: { bodyAsText?: string | null } }): Json =>
  JSON.parse(answer._response.bodyAsText ?? 'null') as Json;
type Refusal = { statusCode?: number; code?: string; body?: { error?: { innererror?: { code?: string } } } };
/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call on
 * purpose: with a separate catch, the assert.fail for an unexpected success would itself be caught
 * and returned as if it were the refusal.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => assert.fail('answered without an error'),
    (error: Refusal) => error,
  );
// The inner code, which says why, as the client keeps the error body.
const innerCode = (error: Refusal) => error.body?.error?.innererror?.code;

test('3.2 analyze: tags, objects, faces, a caption of what was found, colours and no brands', async () => {
  const client = v32();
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
  assert.equal(faces.length, 1);
  hasFields(faces[0], { age: 'number', gender: 'string', faceRectangle: 'object' }, 'face');
  hasFields(
    faces[0].faceRectangle,
    { left: 'number', top: 'number', width: 'number', height: 'number' },
    'rect',
  );
  // No minimum is asserted for objects. If the list is empty, the loop checks nothing and the
  // person check on the caption is skipped as well.
  const objects = body.objects as Json[];
  objects.forEach((o, i) => {
    hasFields(o, { rectangle: 'object', object: 'string', confidence: 'number' }, `objects[${i}]`);
    hasFields(o.rectangle, BOX, 'rectangle');
  });
  // hasFields hands back the value it checked, which is why captions can be read straight from the
  // call.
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
  // Six upper-case hex digits without a leading hash: 1A2B3C passes, while #1A2B3C and 1a2b3c both
  // fail.
  assert.match(String((body.color as Json).accentColor), /^[0-9A-F]{6}$/);
  // Brands is accepted and answered with an empty list, unlike Adult and Categories, which the
  // refusal test expects to fail with 400.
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

  // maxCandidates is an upper bound: three are asked for, and exactly one caption is expected
  // back.
  const described = wire(await client.describeImageInStream(photo('chelsea.png'), { maxCandidates: 3 }));
  const description = hasFields(described.description, { tags: 'array', captions: 'array' }, 'description');
  assert.equal((description.captions as Json[]).length, 1);
  // The word boundaries demand cat as a word of its own, so a caption with only "category" in it
  // would not pass.
  assert.match(String((description.captions as Json[])[0].text), /\bcat\b/);

  const area = wire(await client.getAreaOfInterestInStream(photo('chelsea.png')));
  const box = hasFields(area.areaOfInterest, BOX, 'areaOfInterest') as Record<string, number>;
  const size = area.metadata as Record<string, number>;
  // The box may touch the right and bottom edges but not cross them. In a picture 400 wide, x 100
  // with w 300 passes, as 400 <= 400, and w 301 fails.
  assert.ok(box.w > 0 && box.x + box.w <= size.width && box.y + box.h <= size.height, JSON.stringify(area));

  // Both domain models answer in the usual shape with an empty list under their own name, such as
  // { celebrities: [] }, even for a picture in which a face is found.
  for (const model of ['celebrities', 'landmarks']) {
    const domain = wire(await client.analyzeImageByDomainInStream(model, photo('astronaut.png')));
    hasFields(domain, { result: 'object', requestId: 'string', metadata: 'object' }, model);
    assert.deepEqual(domain.result, { [model]: [] });
  }
  const models = wire(await client.listModels());
  // deepEqual compares position too, so the order of the list is part of what is checked.
  assert.deepEqual(
    (models.models as Json[]).map((m) => m.name),
    ['celebrities', 'landmarks'],
  );
});

test('3.2 refusals: features no model here tells, a wrong key, a picture that is none', async () => {
  const client = v32();
  // Each row holds the call, HTTP status, outer code and inner code. The calls start while the
  // array is being built, so the requests overlap and the loop only awaits them. Categories with
  // Tags shows that one unsupported feature refuses the whole request, and the wrong key gives the
  // code '401' with no inner code.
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
    const error = await refusal(call);
    assert.deepEqual([error.statusCode, error.code, innerCode(error)], [status, code, inner]);
  }
});

type AnalyzeAnswer = { status: string; body: Json };
/**
 * Describes just the part of the client used below, since a module loaded through require comes
 * without types. The status is a string here, hence the comparisons with '200' and '400'.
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
  // The client refuses a plain http endpoint unless this option is set.
  const client = createClient(url, { key: ACCESS_KEY }, { allowInsecureConnection: true });
  // Sends the picture as raw bytes. This client resolves with the answer for error statuses too,
  // so the refusals below are read from status and body and need no rejection handling.
  const analyze = (picture: Buffer, features: string[]) =>
    client.path('/imageanalysis:analyze').post({
      body: picture,
      queryParameters: { features },
      contentType: 'application/octet-stream',
    });
  const page = await analyze(photo('page.png'), ['Read', 'Tags']);
  assert.equal(page.status, '200');
  const read = hasFields(page.body.readResult, { blocks: 'array' }, 'readResult');
  // A block without lines becomes an empty list, so the failure shows up in the field check on the
  // first line and not as a type error here.
  const lines = ((read.blocks as Json[])[0].lines ?? []) as Json[];
  const line = hasFields(lines[0], { text: 'string', boundingPolygon: 'array', words: 'array' }, 'line');
  assert.equal((line.boundingPolygon as unknown[]).length, 4);
  hasFields(
    (line.words as Json[])[0],
    { text: 'string', boundingPolygon: 'array', confidence: 'number' },
    'word',
  );
  // One line containing the word in any letter case is enough; on failure the message lists all
  // the text that was read.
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
  // At least one person is required, whereas the objects further down are checked for shape only
  // and may be an empty list.
  assert.ok(people.length >= 1);
  hasFields(people[0], { boundingBox: 'object', confidence: 'number' }, 'person');
  hasFields(people[0].boundingBox, BOX, 'boundingBox');
  const objects = (person.body.objectsResult as Json).values as Json[];
  objects.forEach((o, i) => hasFields(o, { boundingBox: 'object', tags: 'array' }, `objects[${i}]`));
  hasFields(person.body.captionResult, { text: 'string', confidence: 'number' }, 'captionResult');

  // Tags is sent along with each refused feature to show that a supported one does not rescue the
  // request: the answer is a 400, not a partial result.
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
  // Bytes that are no picture give the same inner code here as in 3.2.
  const noPicture = await analyze(Buffer.from('not a picture'), ['Tags']);
  assert.equal(noPicture.status, '400');
  assert.equal(((noPicture.body.error as Json).innererror as Json).code, 'InvalidImageFormat');
});
