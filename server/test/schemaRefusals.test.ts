// What each call's schemas refuse, answered in the form and words of the API it belongs to. The
// engines are held fakes: nothing here gets as far as a recognition.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { FairLimiter } from '../src/fairLimiter.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { clarifaiService } from '../src/routes/clarifai.js';
import { heldEngines } from './heldEngines.js';
import { baseConfig } from './helpers.js';

const KEY = 'schema-key-0123456789';
const { engines } = heldEngines();
let app: FastifyInstance;

before(async () => {
  app = await buildApp({ config: baseConfig({ accessKey: KEY }), registry: new EngineRegistry([]), engines });
});
after(() => app.close());

const picture = { data: { image: { base64: 'aGk=' } } };
const CONFIG = 'model.output_info.output_config';

test('Clarifai: a body its schema refuses gets the same status and details over REST and gRPC', async () => {
  // The gRPC calls reach the same service core past Fastify.
  const grpc = clarifaiService({
    engines,
    accessKey: KEY,
    relay: null,
    predictions: new FairLimiter('predictions', 1, 4),
  });
  const cases: [string, string, unknown, number, number, string | RegExp][] = [
    ['no inputs', MODEL_IDS.general, {}, 400, 11102, "Missing required field 'inputs'."],
    ['an empty list', MODEL_IDS.general, { inputs: [] }, 400, 11102, /field 'inputs': expected an array/],
    [
      'an id of another kind',
      MODEL_IDS.general,
      { inputs: [{ ...picture, id: 42 }] },
      400,
      11102,
      /'inputs\[0\]\.id'/,
    ],
    // Nothing is coerced: a number is no base64, and "5" no number of concepts.
    [
      'base64 of another kind',
      MODEL_IDS.general,
      { inputs: [{ data: { image: { base64: 42 } } }] },
      400,
      11102,
      /'inputs\[0\]\.data\.image'/,
    ],
    [
      'a maximum as a string',
      MODEL_IDS.general,
      { inputs: [picture], model: { output_info: { output_config: { max_concepts: '5' } } } },
      400,
      11102,
      `Invalid value for field '${CONFIG}.max_concepts': expected an integer from 0 to 200.`,
    ],
    [
      'a least value over 1',
      MODEL_IDS.general,
      { inputs: [picture], model: { output_info: { output_config: { min_value: 2 } } } },
      400,
      11102,
      /min_value': expected a number from 0 to 1/,
    ],
    [
      'a concept without id or name',
      MODEL_IDS.general,
      { inputs: [picture], model: { output_info: { output_config: { select_concepts: [{ value: 1 }] } } } },
      400,
      11102,
      /select_concepts\[0\]': expected a concept/,
    ],
    [
      'base64 that does not decode',
      MODEL_IDS.general,
      { inputs: [{ data: { image: { base64: '%%%' } } }] },
      400,
      11102,
      "Failed to decode base64 in field 'inputs[0].data.image.base64'.",
    ],
    // A model of another kind than an object is ignored, as the service ignores it: the input is read.
    [
      'a model that is a string',
      MODEL_IDS.general,
      { inputs: [picture], model: 'general' },
      400,
      30002,
      /decoded|not JPEG/,
    ],
    [
      'an unknown model, whatever the body',
      '0123456789abcdef0123456789abcdef',
      {},
      404,
      21200,
      "Model '0123456789abcdef0123456789abcdef' does not exist.",
    ],
  ];
  const log = app.log as FastifyBaseLogger;
  for (const [label, modelId, body, http, code, details] of cases) {
    const rest = await app.inject({
      method: 'POST',
      url: `/v2/models/${modelId}/outputs`,
      headers: { authorization: `Key ${KEY}` },
      payload: body as object,
    });
    assert.equal(rest.statusCode, http, label);
    const status = rest.json().status as { code: number; description: string; details: string };
    assert.equal(status.code, code, label);
    if (typeof details === 'string') assert.equal(status.details, details, label);
    else assert.match(status.details, details, label);

    const answer = await grpc.predictOutputs({ modelId, body, key: KEY, ip: '127.0.0.1', log });
    assert.ok('http' in answer, label);
    assert.deepEqual([answer.http, answer.body.status.code], [http, code], `${label} over gRPC`);
    assert.equal(answer.body.status.details, status.details, `${label} over gRPC`);
  }
  // A version id of another form than the service's does not exist; a wrong key is told first.
  const version = await app.inject({
    url: `/v2/models/${MODEL_IDS.general}/versions/latest`,
    headers: { authorization: `Key ${KEY}` },
  });
  assert.deepEqual([version.statusCode, version.json().status.code], [404, 21200]);
  const wrongKey = await app.inject({
    url: `/v2/models/nope/versions/latest`,
    headers: { authorization: 'Key x' },
  });
  assert.deepEqual([wrongKey.statusCode, wrongKey.json().status.code], [401, 11008]);
});

test('image analysis: queries their schemas refuse get the analysis error form with the inner code', async () => {
  const V40 = '/computervision/imageanalysis:analyze';
  const cases: [string, number, string, RegExp][] = [
    ['/vision/v3.2/analyze', 400, 'NotSupportedVisualFeature', /'Categories' is not supported/],
    [
      '/vision/v3.2/analyze?visualFeatures=Tags,faces,Adult',
      400,
      'NotSupportedVisualFeature',
      /'Adult' is not supported/,
    ],
    [
      '/vision/v3.2/analyze?visualFeatures=Tags,Nope',
      400,
      'NotSupportedVisualFeature',
      /'Nope' is not a valid visual feature/,
    ],
    // Given twice, a list is no list the schema takes.
    [
      '/vision/v3.2/analyze?visualFeatures=Tags&visualFeatures=Faces',
      400,
      'NotSupportedVisualFeature',
      /not valid/,
    ],
    ['/vision/v3.2/tag?language=ja', 400, 'NotSupportedLanguage', /'ja'/],
    ['/vision/v3.2/describe?maxCandidates=0', 400, 'InvalidArgument', /maxCandidates/],
    ['/vision/v3.2/describe?maxCandidates=two&language=fr', 400, 'InvalidArgument', /maxCandidates/],
    [
      '/vision/v3.2/models/faces/analyze',
      400,
      'InvalidArgument',
      /'faces' is not one of celebrities, landmarks/,
    ],
    [`${V40}?features=tags`, 400, 'InvalidArgument', /api-version query parameter/],
    [
      `${V40}?api-version=2020-01-01&features=tags`,
      400,
      'InvalidArgument',
      /Unsupported api-version '2020-01-01'/,
    ],
    [
      `${V40}?api-version=2024-02-01&features=,`,
      400,
      'InvalidArgument',
      /features query parameter is required/,
    ],
    [
      `${V40}?api-version=2024-02-01&features=Tags,smartCrops`,
      400,
      'NotSupportedFeature',
      /'smartCrops' is not supported/,
    ],
    [`${V40}?api-version=2024-02-01&features=tags&language=de`, 400, 'NotSupportedLanguage', /'de'/],
    // A query the schema takes reaches the picture, which here is none.
    [`${V40}?api-version=2024-02-01&features=TAGS, read`, 400, 'InvalidImageFormat', /not a valid image/],
  ];
  for (const [url, http, inner, message] of cases) {
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { 'ocp-apim-subscription-key': KEY, 'content-type': 'application/octet-stream' },
      payload: Buffer.from('not a picture'),
    });
    assert.equal(answer.statusCode, http, url);
    const { error } = answer.json() as {
      error: { code: string; innererror: { code: string; message: string } };
    };
    assert.deepEqual([error.code, error.innererror.code], ['InvalidRequest', inner], url);
    assert.match(error.innererror.message, message, url);
  }
  // The key is told first, whatever the query.
  const keyless = await app.inject({
    method: 'POST',
    url: `${V40}?features=nope`,
    payload: Buffer.from('x'),
  });
  assert.deepEqual([keyless.statusCode, keyless.json().error.code], [401, '401']);
});

test("Spotify's token call: the grant its schema refuses in the OAuth error form, after the client", async () => {
  const basic = (secret: string) => `Basic ${Buffer.from(`id:${secret}`).toString('base64')}`;
  const form = 'application/x-www-form-urlencoded';
  const cases: [string, string, string, string, string, string][] = [
    ['no grant', basic(KEY), form, '', 'unsupported_grant_type', 'grant_type parameter is missing'],
    [
      'another grant',
      basic(KEY),
      form,
      'grant_type=password',
      'unsupported_grant_type',
      'grant_type must be client_credentials',
    ],
    [
      'the grant twice, the last another',
      basic(KEY),
      form,
      'grant_type=client_credentials&grant_type=x',
      'unsupported_grant_type',
      'grant_type must be client_credentials',
    ],
    ['a wrong secret and no grant', basic('wrong'), form, '', 'invalid_client', 'Invalid client secret'],
    ['no client', '', form, 'grant_type=client_credentials', 'invalid_client', 'Invalid client'],
    [
      'a form that cannot be read',
      basic(KEY),
      'application/json',
      '{"grant_type":',
      'invalid_request',
      'The request could not be read.',
    ],
  ];
  for (const [label, authorization, type, payload, error, description] of cases) {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': type, ...(authorization ? { authorization } : {}) },
      payload,
    });
    assert.equal(answer.statusCode, 400, label);
    assert.deepEqual(answer.json(), { error, error_description: description }, label);
  }
  const granted = await app.inject({
    method: 'POST',
    url: '/api/token',
    headers: { 'content-type': form, authorization: basic(KEY) },
    payload: 'grant_type=client_credentials',
  });
  assert.equal(granted.statusCode, 200);
  assert.equal(granted.json().token_type, 'Bearer');
});
