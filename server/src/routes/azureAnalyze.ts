import { randomUUID } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import { headerText, sameSecret } from '../auth.js';
import { callerGone } from '../callerGone.js';
import { callerOf } from '../callers.js';
import type { RelayTarget } from '../config.js';
import type { TextEngine } from '../engines/types.js';
import { pictureCost, type FairLimiter } from '../fairLimiter.js';
import { checkPicture, decodePicture, MAX_PICTURE_BYTES, PictureError } from '../images.js';
import { addressInBody, AddressError, allowedHosts, fetchPicture } from '../inputAddress.js';
import { analyse, areaOfInterest, type Feature } from '../models/imageAnalysis.js';
import type { Engines } from '../models/predict.js';
import { BusyError, TimeoutError, type Limiter } from '../limiter.js';
import { forward, keptQuery, sendRelayed, type Fetcher } from '../relay.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';
import { metadataOf, rectangle, V32_MODEL_VERSION, v32Answer, v40Answer } from './azureAnalysisAnswers.js';

// Azure's image analysis: Computer Vision 3.2's analyze family under /vision, and Image
// Analysis 4.0's analyze call under /computervision, from the local engines or relayed.

export type AnalysisOptions = {
  engines: Engines;
  text: TextEngine;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  fetchHosts?: string;
  // Analyses wait their turn with the predictions; their text reading with the recognitions.
  predictions: FairLimiter;
  recognitions: Limiter;
};

// The largest picture each version takes.
const V32_MAX_BYTES = 4 * 1024 * 1024;
const V40_MAX_BYTES = MAX_PICTURE_BYTES;
const API_VERSIONS = ['2023-10-01', '2024-02-01'];
// The query names relayed to the real service; nothing else the caller wrote goes out with our key.
const RELAYED_QUERY = [
  'visualFeatures',
  'details',
  'language',
  'model-version',
  'maxCandidates',
  'api-version',
  'features',
  'gender-neutral-caption',
  'smartcrops-aspect-ratios',
];

type Query = Record<string, unknown>;

// A request refused in the error form of the analysis calls: a top code and the inner one.
class AnalysisRefusal extends Error {
  constructor(
    readonly http: number,
    readonly code: string,
    readonly inner: string | null,
    message: string,
    // Seconds to wait, for a refusal of a full queue: the queue's own estimate.
    readonly retryAfter = 0,
  ) {
    super(message);
    this.name = 'AnalysisRefusal';
  }
}

const badArgument = (inner: string, message: string) =>
  new AnalysisRefusal(400, 'InvalidRequest', inner, message);
const tooLarge = () => badArgument('InvalidImageSize', 'The input image is too large.');
const notAPicture = () => badArgument('InvalidImageFormat', 'Input data is not a valid image.');

function sendRefusal(reply: FastifyReply, refusal: AnalysisRefusal) {
  const { http, code, inner, message, retryAfter } = refusal;
  if (retryAfter > 0) reply.header('retry-after', String(retryAfter));
  return reply
    .code(http)
    .send({ error: { code, message, ...(inner ? { innererror: { code: inner, message } } : {}) } });
}

// The comma list a query gives, each name matched whatever its case.
function listOf(value: unknown): string[] {
  return String(value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

// ---- What each call takes ----

// The features of each version by the names a query gives (in any case). Null: a feature of the
// service that no model here tells, refused rather than guessed.
const V32_FEATURES: Record<string, Feature | 'brands' | null> = {
  tags: 'tags',
  description: 'caption',
  faces: 'faces',
  color: 'color',
  objects: 'objects',
  // No logo model runs here: brands are answered with an honest empty list.
  brands: 'brands',
  categories: null,
  imagetype: null,
  adult: null,
};
const V40_FEATURES: Record<string, Feature | null> = {
  tags: 'tags',
  read: 'read',
  people: 'people',
  objects: 'objects',
  caption: 'caption',
  // No model here writes captions of regions or chooses crops.
  densecaptions: null,
  smartcrops: null,
};
// The service's default when a 3.2 analysis names no feature; no model here tells it.
const V32_DEFAULT_FEATURE = 'Categories';

// A comma list of the features served, each name in any case, empty items allowed; with
// `named`, at least one of them.
function featureList(table: Record<string, unknown>, named = false) {
  const anyCase = (name: string) => [...name].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');
  const name = `(?:${Object.keys(table)
    .filter((key) => table[key] !== null)
    .map(anyCase)
    .join('|')})`;
  const some = named ? '(?=[\\s,]*[^\\s,])' : '';
  return { type: 'string', pattern: `^${some}\\s*${name}?(?:\\s*,\\s*${name}?)*\\s*$` };
}

// The analysis reads English alone; another language asked for is refused, not misread.
const LANGUAGE = { properties: { language: { enum: ['en'] } } };
// Each schema's parts are checked in the order the service checks them.
const V32_QUERY = { querystring: { type: 'object', ...LANGUAGE } } satisfies FastifySchema;
const V32_ANALYZE_QUERY = {
  querystring: {
    type: 'object',
    allOf: [
      { required: ['visualFeatures'], properties: { visualFeatures: featureList(V32_FEATURES) } },
      LANGUAGE,
    ],
  },
} satisfies FastifySchema;
const V32_DESCRIBE_QUERY = {
  querystring: {
    type: 'object',
    allOf: [{ properties: { maxCandidates: { type: 'integer', minimum: 1 } } }, LANGUAGE],
  },
} satisfies FastifySchema;
// The domain models: no celebrity or landmark model runs here, so each answers an honest empty
// list for a readable picture.
const DOMAINS = { celebrities: ['people_'], landmarks: ['outdoor_', 'building_'] } as const;
const V32_DOMAIN_SCHEMA = {
  params: { type: 'object', properties: { model: { enum: Object.keys(DOMAINS) } } },
  ...V32_QUERY,
} satisfies FastifySchema;
const V40_QUERY = {
  querystring: {
    type: 'object',
    allOf: [
      { required: ['api-version'], properties: { 'api-version': { enum: API_VERSIONS } } },
      { required: ['features'], properties: { features: featureList(V40_FEATURES, true) } },
      LANGUAGE,
    ],
  },
} satisfies FastifySchema;

// The first name of a list that the table does not serve, refused in the service's words.
function featureRefusal(table: Record<string, unknown>, names: string[], inner: string, kind: string) {
  for (const name of names) {
    const feature = table[name.toLowerCase()];
    if (feature === undefined) return badArgument(inner, `The ${kind} '${name}' is not a valid ${kind}.`);
    if (feature === null)
      return badArgument(inner, `The ${kind} '${name}' is not supported by this service.`);
  }
  return badArgument(inner, `The ${kind}s asked for are not valid.`);
}

// A call's params or query that its schema refused, as the service words it.
function invalid(error: FastifyError, request: FastifyRequest): AnalysisRefusal {
  const [problem] = error.validation ?? [];
  const query = request.query as Query;
  if (error.validationContext === 'params') {
    const { model } = request.params as { model: string };
    return badArgument(
      'InvalidArgument',
      `The model '${model}' is not one of ${Object.keys(DOMAINS).join(', ')}.`,
    );
  }
  const field = problem?.instancePath.slice(1) || String(problem?.params?.missingProperty ?? '');
  switch (field) {
    case 'visualFeatures': {
      const names = query.visualFeatures === undefined ? [V32_DEFAULT_FEATURE] : listOf(query.visualFeatures);
      return featureRefusal(V32_FEATURES, names, 'NotSupportedVisualFeature', 'visual feature');
    }
    case 'features':
      if (listOf(query.features).length === 0)
        return badArgument('InvalidArgument', 'The features query parameter is required.');
      return featureRefusal(V40_FEATURES, listOf(query.features), 'NotSupportedFeature', 'feature');
    case 'api-version':
      if (query['api-version'] === undefined) {
        return badArgument(
          'InvalidArgument',
          'The api-version query parameter (?api-version=) is required for all requests.',
        );
      }
      return badArgument(
        'InvalidArgument',
        `Unsupported api-version '${String(query['api-version'])}'. The supported api-versions are '${API_VERSIONS.join(', ')}'.`,
      );
    case 'maxCandidates':
      return badArgument('InvalidArgument', 'The maxCandidates parameter must be a positive integer.');
    case 'language':
      return badArgument(
        'NotSupportedLanguage',
        `This service analyses in English only, not '${String(query.language)}'.`,
      );
    default:
      return badArgument('InvalidArgument', 'The request parameters are not valid.');
  }
}

// ---- The key and the errors, one hook and one handler per version's plugin ----

const KEY_REFUSAL = new AnalysisRefusal(
  401,
  '401',
  null,
  'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
);

// The key, once the body is read and before the query is checked: a wrong key is told so whatever
// else is wrong. Another method at a call's address (config.open) needs none.
function checkKey(app: FastifyInstance, accessKey: string) {
  app.addHook('preValidation', async (request, reply) => {
    if (!accessKey || (request.routeOptions.config as { open?: boolean }).open) return;
    if (sameSecret(headerText(request.headers['ocp-apim-subscription-key']), accessKey)) return;
    return sendRefusal(reply, KEY_REFUSAL);
  });
}

// Refusals and schema failures in the analysis calls' form; anything else is `otherwise`'s.
function answerErrors(
  app: FastifyInstance,
  otherwise: (error: FastifyError, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler((error: FastifyError | AnalysisRefusal, request, reply) => {
    if (error instanceof AnalysisRefusal) return sendRefusal(reply, error);
    if (error.validation) return sendRefusal(reply, invalid(error, request));
    return otherwise(error, reply);
  });
}

// As the text calls: another method at a call's address is told which one it takes.
function postOnly(
  app: FastifyInstance,
  url: string,
  schema: FastifySchema,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) {
  app.post(url, { schema }, handler);
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url,
    config: { open: true },
    handler: async (_request, reply) =>
      sendRefusal(
        reply.header('allow', 'POST'),
        new AnalysisRefusal(405, '405', null, 'This address takes POST alone.'),
      ),
  });
}

// ---- The local analysis ----

function analysisRunner(options: AnalysisOptions) {
  const { engines, text, fetcher, predictions, recognitions } = options;
  const hosts = allowedHosts(options.fetchHosts ?? '');

  // The picture as sent, or fetched from an allowed host when given as {"url": …} in JSON.
  const pictureOf = async (request: FastifyRequest, maxBytes: number): Promise<Buffer> => {
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw notAPicture();
    if (!/^application\/json\b/i.test(headerText(request.headers['content-type']) ?? '')) {
      if (body.length > maxBytes) throw tooLarge();
      return body;
    }
    const address = addressInBody(body);
    if (!address) throw badArgument('InvalidImageUrl', 'Image URL is badly formatted.');
    try {
      return await fetchPicture(address, { hosts, maxBytes, fetcher });
    } catch (error) {
      if (!(error instanceof AddressError)) throw error;
      if (error.reason === 'too-large') throw tooLarge();
      throw badArgument('InvalidImageUrl', error.message);
    }
  };

  // The analysis of a picture, in its turn with the predictions (weighed by its pixels), text
  // read in its turn with the recognitions.
  const run = async (
    request: FastifyRequest,
    reply: FastifyReply,
    maxBytes: number,
    wanted: Set<Feature>,
  ) => {
    const bytes = await pictureOf(request, maxBytes);
    const gone = callerGone(reply);
    try {
      const header = await checkPicture(bytes, maxBytes);
      const caller = callerOf(request, headerText(request.headers['ocp-apim-subscription-key']));
      const analysis = await predictions.run(
        caller,
        pictureCost(header.width * header.height),
        async () => {
          const picture = await decodePicture(bytes, maxBytes, header);
          return analyse(
            engines,
            picture,
            wanted,
            async (decoded) => (await recognitions.run(() => text.recognize(decoded))).lines,
          );
        },
        { signal: gone },
      );
      return { analysis, format: header.format };
    } catch (error) {
      // Nobody reads this one.
      if (gone.aborted)
        throw new AnalysisRefusal(503, 'ServiceUnavailable', null, 'The request was cancelled.');
      if (error instanceof PictureError) {
        const size = error.reason === 'too-many-pixels' || error.reason === 'too-large';
        throw size ? tooLarge() : notAPicture();
      }
      if (error instanceof BusyError) {
        const seconds = error.retryAfter;
        const message = `Rate limit is exceeded. Try again in ${seconds} seconds.`;
        throw new AnalysisRefusal(429, '429', null, message, seconds);
      }
      if (error instanceof TimeoutError)
        throw new AnalysisRefusal(503, 'ServiceUnavailable', null, 'The analysis took too long. Try again.');
      request.log.error({ err: error }, 'image analysis failed');
      throw new AnalysisRefusal(500, 'InternalServerError', null, 'The image could not be analysed.');
    }
  };
  return run;
}

// The features a query names, as its schema took them.
function featuresOf<F extends string>(table: Record<string, F | null>, names: string[]): Set<F> {
  return new Set(names.flatMap((name) => table[name.toLowerCase()] ?? []));
}

// ---- Relayed: as it came, with our key, to the same path of the real service ----

async function relayed(
  request: FastifyRequest,
  reply: FastifyReply,
  { target, fetcher }: { target: RelayTarget; fetcher?: Fetcher },
  path: string,
) {
  const search = keptQuery(request.query as Record<string, unknown>, RELAYED_QUERY);
  try {
    const answer = await forward(
      {
        method: 'POST',
        url: `${target.url}${path}${search}`,
        headers: {
          'content-type': headerText(request.headers['content-type']) ?? 'application/octet-stream',
          'ocp-apim-subscription-key': target.key,
        },
        body: request.body as Buffer,
      },
      fetcher,
    );
    return sendRelayed(reply, answer, [target.key]);
  } catch {
    throw new AnalysisRefusal(502, 'BadGateway', null, 'The service could not be reached.');
  }
}

// ---- Computer Vision 3.2 ----

const V32_CALLS = [
  'analyze',
  'tag',
  'detect',
  'describe',
  'areaOfInterest',
  'models/:model/analyze',
] as const;

// Inside the /vision prefix, beside the text calls: their body parser and not-found handler hold,
// and an error that is no refusal of these calls is theirs to answer.
export async function computerVisionAnalysisRoutes(
  app: FastifyInstance,
  options: AnalysisOptions,
): Promise<void> {
  answerErrors(app, (error) => {
    throw error;
  });
  checkKey(app, options.accessKey);
  const { relay, fetcher } = options;
  if (relay) {
    for (const call of V32_CALLS) {
      postOnly(app, `/v3.2/${call}`, {}, (request, reply) => {
        const { model } = request.params as { model?: string };
        const path = model === undefined ? call : `models/${encodeURIComponent(model)}/analyze`;
        return relayed(request, reply, { target: relay, fetcher }, `/vision/v3.2/${path}`);
      });
    }
  } else {
    v32LocalCalls(app, analysisRunner(options));
  }
  app.get('/v3.2/models', async (_request, reply) =>
    reply.send({
      models: Object.entries(DOMAINS).map(([name, categories]) => ({ name, categories })),
      requestId: randomUUID(),
      modelVersion: V32_MODEL_VERSION,
    }),
  );
}

function v32LocalCalls(app: FastifyInstance, run: ReturnType<typeof analysisRunner>) {
  const analysed = (request: FastifyRequest, reply: FastifyReply, wanted: Set<Feature>) =>
    run(request, reply, V32_MAX_BYTES, wanted);
  postOnly(app, '/v3.2/analyze', V32_ANALYZE_QUERY, async (request, reply) => {
    const asked: Set<string> = featuresOf(V32_FEATURES, listOf((request.query as Query).visualFeatures));
    const wanted = new Set([...asked].filter((f): f is Feature => f !== 'brands'));
    const { analysis, format } = await analysed(request, reply, wanted);
    return reply.send(v32Answer(analysis, format, asked));
  });
  for (const [call, feature] of [
    ['tag', 'tags'],
    ['detect', 'objects'],
    ['describe', 'caption'],
  ] as const) {
    postOnly(
      app,
      `/v3.2/${call}`,
      call === 'describe' ? V32_DESCRIBE_QUERY : V32_QUERY,
      async (request, reply) => {
        const max = call === 'describe' ? Number((request.query as Query).maxCandidates ?? 1) : 1;
        const { analysis, format } = await analysed(request, reply, new Set([feature]));
        return reply.send(v32Answer(analysis, format, new Set([feature]), max));
      },
    );
  }
  postOnly(app, '/v3.2/areaOfInterest', V32_QUERY, async (request, reply) => {
    const { analysis, format } = await analysed(request, reply, new Set(['objects', 'faces']));
    return reply.send({
      areaOfInterest: rectangle(areaOfInterest(analysis)),
      requestId: randomUUID(),
      metadata: metadataOf(analysis, format),
      modelVersion: V32_MODEL_VERSION,
    });
  });
  postOnly(app, '/v3.2/models/:model/analyze', V32_DOMAIN_SCHEMA, async (request, reply) => {
    const { model } = request.params as { model: string };
    const { analysis, format } = await analysed(request, reply, new Set());
    return reply.send({
      result: { [model]: [] },
      requestId: randomUUID(),
      metadata: metadataOf(analysis, format),
      modelVersion: V32_MODEL_VERSION,
    });
  });
}

// ---- Image Analysis 4.0 ----

// Under /computervision: its own body parser, errors and not-found handler.
export async function imageAnalysisRoutes(app: FastifyInstance, options: AnalysisOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: V40_MAX_BYTES + 1024 },
    (_request, body, done) => done(null, body),
  );
  answerErrors(app, (error, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendRefusal(reply, tooLarge());
    const http = error.statusCode && error.statusCode < 500 ? 400 : 500;
    const code = http === 400 ? 'InvalidRequest' : 'InternalServerError';
    return sendRefusal(reply, new AnalysisRefusal(http, code, null, 'The request could not be read.'));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: '404', message: 'Resource not found.' } }),
  );
  keepUnknownPathsInForm(app);
  checkKey(app, options.accessKey);

  const { relay, fetcher } = options;
  if (relay) {
    app.post('/imageanalysis::analyze', (request, reply) =>
      relayed(request, reply, { target: relay, fetcher }, '/computervision/imageanalysis:analyze'),
    );
    return;
  }
  const run = analysisRunner(options);
  app.post('/imageanalysis::analyze', { schema: V40_QUERY }, async (request, reply) => {
    const wanted = featuresOf(V40_FEATURES, listOf((request.query as Query).features));
    const { analysis } = await run(request, reply, V40_MAX_BYTES, wanted);
    return reply.send(v40Answer(analysis));
  });
}
