import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { headerText, sameSecret } from '../auth.js';
import { callerOf } from '../callers.js';
import type { RelayTarget } from '../config.js';
import type { PixelBox, TextEngine } from '../engines/types.js';
import { pictureCost, type FairLimiter } from '../fairLimiter.js';
import { checkPicture, decodePicture, MAX_PICTURE_BYTES, PictureError } from '../images.js';
import { addressInBody, AddressError, allowedHosts, fetchPicture } from '../inputAddress.js';
import { analyse, areaOfInterest, type Analysis, type Feature } from '../models/imageAnalysis.js';
import type { Engines } from '../models/predict.js';
import { BusyError, TimeoutError, type Limiter } from '../limiter.js';
import { forward, sendRelayed, type Fetcher } from '../relay.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';

// Azure's image analysis: Computer Vision 3.2's analyze family under /vision, and Image
// Analysis 4.0's analyze call under /computervision, from the local engines.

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
const V32_MODEL_VERSION = '2021-05-01';
const API_VERSIONS: ReadonlySet<string> = new Set(['2023-10-01', '2024-02-01']);
const LANGUAGES: ReadonlySet<string> = new Set(['en']);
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

type Query = Record<string, string | undefined>;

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

function sendRefusal(reply: FastifyReply, refusal: AnalysisRefusal) {
  const { http, code, inner, message, retryAfter } = refusal;
  if (retryAfter > 0) reply.header('retry-after', String(retryAfter));
  return reply
    .code(http)
    .send({ error: { code, message, ...(inner ? { innererror: { code: inner, message } } : {}) } });
}

// The comma list a query gives, each name matched whatever its case.
function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

const rectangle = (box: PixelBox) => ({ x: box.x0, y: box.y0, w: box.x1 - box.x0, h: box.y1 - box.y0 });
const corners = (quad: number[]) =>
  Array.from({ length: quad.length / 2 }, (_, i) => ({ x: quad[2 * i], y: quad[2 * i + 1] }));
const quadOf = ({ box, quad }: { box: PixelBox; quad?: number[] }) =>
  quad ?? [box.x0, box.y0, box.x1, box.y0, box.x1, box.y1, box.x0, box.y1];
const round = (n: number) => Number(n.toFixed(4));

function analysisRunner(options: AnalysisOptions) {
  const { engines, text, accessKey, relay, fetcher, predictions, recognitions } = options;
  const hosts = allowedHosts(options.fetchHosts ?? '');

  const authorise = (request: FastifyRequest) => {
    if (!accessKey) return;
    if (sameSecret(headerText(request.headers['ocp-apim-subscription-key']), accessKey)) return;
    throw new AnalysisRefusal(
      401,
      '401',
      null,
      'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
    );
  };

  // The picture as sent, or fetched from an allowed host when given as {"url": …} in JSON.
  const pictureOf = async (request: FastifyRequest, maxBytes: number): Promise<Buffer> => {
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      throw badArgument('InvalidImageFormat', 'Input data is not a valid image.');
    if (!/^application\/json\b/i.test(headerText(request.headers['content-type']) ?? '')) {
      if (body.length > maxBytes) throw badArgument('InvalidImageSize', 'The input image is too large.');
      return body;
    }
    const address = addressInBody(body);
    if (!address) {
      throw badArgument('InvalidImageUrl', 'The body must be {"url": "…"} with the picture address.');
    }
    try {
      return await fetchPicture(address, { hosts, maxBytes, fetcher });
    } catch (error) {
      if (!(error instanceof AddressError)) throw error;
      if (error.reason === 'too-large')
        throw badArgument('InvalidImageSize', 'The input image is too large.');
      throw badArgument('InvalidImageUrl', error.message);
    }
  };

  // The analysis of a picture, in its turn with the predictions (weighed by its pixels), text
  // read in its turn with the recognitions.
  const run = async (request: FastifyRequest, bytes: Buffer, maxBytes: number, wanted: Set<Feature>) => {
    try {
      const header = await checkPicture(bytes, maxBytes);
      const caller = callerOf(request, headerText(request.headers['ocp-apim-subscription-key']));
      const analysis = await predictions.run(caller, pictureCost(header.width * header.height), async () => {
        const picture = await decodePicture(bytes, maxBytes, header);
        return analyse(
          engines,
          picture,
          wanted,
          async (decoded) => (await recognitions.run(() => text.recognize(decoded))).lines,
        );
      });
      return { analysis, format: header.format };
    } catch (error) {
      if (error instanceof PictureError) {
        const size = error.reason === 'too-many-pixels' || error.reason === 'too-large';
        throw size
          ? badArgument('InvalidImageSize', 'The input image is too large.')
          : badArgument('InvalidImageFormat', 'Input data is not a valid image.');
      }
      if (error instanceof BusyError) {
        const seconds = error.retryAfter;
        const message = `Rate limit is exceeded. Try again in ${seconds} seconds.`;
        throw new AnalysisRefusal(429, '429', null, message, seconds);
      }
      if (error instanceof TimeoutError)
        throw new AnalysisRefusal(503, 'ServiceUnavailable', null, 'The analysis took too long. Try again.');
      request.log.error({ err: error }, 'image analysis failed');
      throw new AnalysisRefusal(500, 'InternalServerError', null, 'The picture could not be analysed.');
    }
  };

  // Relayed as it came, with our key, to the same path of the real service.
  const relayed = async (request: FastifyRequest, reply: FastifyReply, target: RelayTarget, path: string) => {
    const query = request.query as Query;
    const kept = RELAYED_QUERY.flatMap((name) => (query[name] === undefined ? [] : [[name, query[name]]]));
    const search = new URLSearchParams(kept as [string, string][]).toString();
    try {
      const answer = await forward(
        {
          method: 'POST',
          url: `${target.url}${path}${search ? `?${search}` : ''}`,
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
  };

  // One call: key, relay or the local analysis, every refusal in the calls' own form.
  const handler =
    (
      path: (request: FastifyRequest) => string,
      answer: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        authorise(request);
        if (relay) return await relayed(request, reply, relay, path(request));
        return await answer(request, reply);
      } catch (error) {
        if (error instanceof AnalysisRefusal) return sendRefusal(reply, error);
        throw error;
      }
    };

  return { pictureOf, run, handler };
}

const checkLanguage = (query: Query) => {
  if (query.language !== undefined && !LANGUAGES.has(query.language)) {
    throw badArgument(
      'NotSupportedLanguage',
      `This service analyses in English only, not '${query.language}'.`,
    );
  }
};

// ---- Computer Vision 3.2 ----

const V32_FEATURES: Record<string, Feature | 'brands' | null> = {
  tags: 'tags',
  description: 'caption',
  faces: 'faces',
  color: 'color',
  objects: 'objects',
  // No logo model runs here: brands are answered with an honest empty list.
  brands: 'brands',
  // No model here tells these; asked for, they are refused rather than guessed.
  categories: null,
  imagetype: null,
  adult: null,
};

function v32Features(value: string | undefined): { wanted: Set<Feature>; asked: Set<string> } {
  // The service's default is Categories, which no model here tells.
  const names = value === undefined ? ['Categories'] : listOf(value);
  const asked = new Set<string>();
  const wanted = new Set<Feature>();
  for (const name of names) {
    const feature = V32_FEATURES[name.toLowerCase()];
    if (feature === undefined || feature === null) {
      const why = feature === null ? 'is not analysed by this service' : 'is not a visual feature';
      throw badArgument('NotSupportedVisualFeature', `The visual feature '${name}' ${why}.`);
    }
    asked.add(feature);
    if (feature !== 'brands') wanted.add(feature);
  }
  return { wanted, asked };
}

const metadataOf = (analysis: Analysis, format: string) => ({
  height: analysis.height,
  width: analysis.width,
  format: format[0].toUpperCase() + format.slice(1),
});

function v32Answer(analysis: Analysis, format: string, asked: ReadonlySet<string>, maxCandidates = 1) {
  const tags = (analysis.tags ?? []).map((t) => ({ name: t.name, confidence: round(t.value) }));
  return {
    ...(asked.has('tags') ? { tags } : {}),
    ...(asked.has('caption') && analysis.caption
      ? {
          description: {
            tags: (analysis.tags ?? []).map((t) => t.name),
            captions: [analysis.caption]
              .slice(0, maxCandidates)
              .map((c) => ({ text: c.text, confidence: round(c.confidence) })),
          },
        }
      : {}),
    ...(asked.has('faces')
      ? {
          faces: (analysis.faces ?? []).map((f) => ({
            ...(f.age > 0 ? { age: f.age } : {}),
            ...(f.gender === 'unknown' ? {} : { gender: f.gender === 'male' ? 'Male' : 'Female' }),
            faceRectangle: {
              left: f.box.x0,
              top: f.box.y0,
              width: f.box.x1 - f.box.x0,
              height: f.box.y1 - f.box.y0,
            },
          })),
        }
      : {}),
    ...(asked.has('color') && analysis.color ? { color: analysis.color } : {}),
    ...(asked.has('objects')
      ? {
          objects: (analysis.objects ?? []).map((o) => ({
            rectangle: rectangle(o.box),
            object: o.label,
            confidence: round(o.confidence),
          })),
        }
      : {}),
    ...(asked.has('brands') ? { brands: [] } : {}),
    requestId: randomUUID(),
    metadata: metadataOf(analysis, format),
    modelVersion: V32_MODEL_VERSION,
  };
}

// Inside the /vision prefix, beside the text calls: its body parser and not-found handler hold.
export async function computerVisionAnalysisRoutes(
  app: FastifyInstance,
  options: AnalysisOptions,
): Promise<void> {
  const { pictureOf, run, handler } = analysisRunner(options);
  const path = (call: string) => () => `/vision/v3.2/${call}`;
  // As the text calls: another method at a call's address is told which one it takes.
  const post = (url: string, handle: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    app.post(url, handle);
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: async (_request, reply) =>
        sendRefusal(
          reply.header('allow', 'POST'),
          new AnalysisRefusal(405, '405', null, 'This address takes POST alone.'),
        ),
    });
  };

  const analysed = async (request: FastifyRequest, wanted: Set<Feature>) => {
    const query = request.query as Query;
    checkLanguage(query);
    const bytes = await pictureOf(request, V32_MAX_BYTES);
    return run(request, bytes, V32_MAX_BYTES, wanted);
  };

  post(
    '/v3.2/analyze',
    handler(path('analyze'), async (request, reply) => {
      const { wanted, asked } = v32Features((request.query as Query).visualFeatures);
      const { analysis, format } = await analysed(request, wanted);
      return reply.send(v32Answer(analysis, format, asked));
    }),
  );
  post(
    '/v3.2/tag',
    handler(path('tag'), async (request, reply) => {
      const { analysis, format } = await analysed(request, new Set(['tags']));
      return reply.send(v32Answer(analysis, format, new Set(['tags'])));
    }),
  );
  post(
    '/v3.2/detect',
    handler(path('detect'), async (request, reply) => {
      const { analysis, format } = await analysed(request, new Set(['objects']));
      return reply.send(v32Answer(analysis, format, new Set(['objects'])));
    }),
  );
  post(
    '/v3.2/describe',
    handler(path('describe'), async (request, reply) => {
      const max = Number((request.query as Query).maxCandidates ?? 1);
      if (!Number.isInteger(max) || max < 1) {
        throw badArgument('InvalidArgument', 'maxCandidates must be a whole number of at least 1.');
      }
      const { analysis, format } = await analysed(request, new Set(['caption']));
      return reply.send(v32Answer(analysis, format, new Set(['caption']), max));
    }),
  );
  post(
    '/v3.2/areaOfInterest',
    handler(path('areaOfInterest'), async (request, reply) => {
      const { analysis, format } = await analysed(request, new Set(['objects', 'faces']));
      return reply.send({
        areaOfInterest: rectangle(areaOfInterest(analysis)),
        requestId: randomUUID(),
        metadata: metadataOf(analysis, format),
        modelVersion: V32_MODEL_VERSION,
      });
    }),
  );
  // The domain models: no celebrity or landmark model runs here, so each answers an honest empty
  // list for a readable picture.
  const DOMAINS = { celebrities: ['people_'], landmarks: ['outdoor_', 'building_'] } as const;
  post(
    '/v3.2/models/:model/analyze',
    handler(
      (request) =>
        `/vision/v3.2/models/${encodeURIComponent((request.params as { model: string }).model)}/analyze`,
      async (request, reply) => {
        const { model } = request.params as { model: string };
        if (!(model in DOMAINS)) {
          throw badArgument(
            'InvalidArgument',
            `The model '${model}' is not one of ${Object.keys(DOMAINS).join(', ')}.`,
          );
        }
        const { analysis, format } = await analysed(request, new Set());
        return reply.send({
          result: { [model]: [] },
          requestId: randomUUID(),
          metadata: metadataOf(analysis, format),
          modelVersion: V32_MODEL_VERSION,
        });
      },
    ),
  );
  app.get('/v3.2/models', async (request, reply) => {
    const key = headerText(request.headers['ocp-apim-subscription-key']);
    if (options.accessKey && !sameSecret(key, options.accessKey)) {
      return sendRefusal(
        reply,
        new AnalysisRefusal(401, '401', null, 'Access denied due to invalid subscription key.'),
      );
    }
    return reply.send({
      models: Object.entries(DOMAINS).map(([name, categories]) => ({ name, categories })),
      requestId: randomUUID(),
      modelVersion: V32_MODEL_VERSION,
    });
  });
}

// ---- Image Analysis 4.0 ----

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

function v40Answer(analysis: Analysis) {
  const box = rectangle;
  return {
    modelVersion: '2023-10-01',
    metadata: { width: analysis.width, height: analysis.height },
    ...(analysis.caption
      ? { captionResult: { text: analysis.caption.text, confidence: round(analysis.caption.confidence) } }
      : {}),
    ...(analysis.objects
      ? {
          objectsResult: {
            values: analysis.objects.map((o) => ({
              boundingBox: box(o.box),
              tags: [{ name: o.label, confidence: round(o.confidence) }],
            })),
          },
        }
      : {}),
    ...(analysis.people
      ? {
          peopleResult: {
            values: analysis.people.map((p) => ({
              boundingBox: box(p.box),
              confidence: round(p.confidence),
            })),
          },
        }
      : {}),
    ...(analysis.lines
      ? {
          readResult: {
            blocks: [
              {
                lines: analysis.lines.map((line) => ({
                  text: line.text,
                  boundingPolygon: corners(quadOf(line)),
                  words: line.words.map((word) => ({
                    text: word.text,
                    boundingPolygon: corners(quadOf(word)),
                    confidence: round(Math.max(0, Math.min(100, word.confidence)) / 100),
                  })),
                })),
              },
            ].filter((block) => block.lines.length > 0),
          },
        }
      : {}),
    ...(analysis.tags
      ? { tagsResult: { values: analysis.tags.map((t) => ({ name: t.name, confidence: round(t.value) })) } }
      : {}),
  };
}

// Under /computervision: its own body parser, errors and not-found handler.
export async function imageAnalysisRoutes(app: FastifyInstance, options: AnalysisOptions): Promise<void> {
  const { pictureOf, run, handler } = analysisRunner(options);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: V40_MAX_BYTES + 1024 },
    (_request, body, done) => done(null, body),
  );
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendRefusal(reply, badArgument('InvalidImageSize', 'The input image is too large.'));
    const http = error.statusCode && error.statusCode < 500 ? 400 : 500;
    return sendRefusal(
      reply,
      new AnalysisRefusal(
        http,
        http === 400 ? 'InvalidRequest' : 'InternalServerError',
        null,
        'The request could not be read.',
      ),
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: '404', message: 'Resource not found.' } }),
  );
  keepUnknownPathsInForm(app);

  app.post(
    '/imageanalysis::analyze',
    handler(
      () => '/computervision/imageanalysis:analyze',
      async (request, reply) => {
        const query = request.query as Query;
        if (!query['api-version']) {
          throw badArgument('InvalidArgument', "The 'api-version' parameter is required.");
        }
        if (!API_VERSIONS.has(query['api-version'])) {
          throw badArgument('InvalidArgument', `The api-version '${query['api-version']}' is not supported.`);
        }
        const names = listOf(query.features);
        if (names.length === 0) throw badArgument('InvalidArgument', "The 'features' parameter is required.");
        const wanted = new Set<Feature>();
        for (const name of names) {
          const feature = V40_FEATURES[name.toLowerCase()];
          if (feature === undefined || feature === null) {
            const why = feature === null ? 'is not supported by this service' : 'is not a feature';
            throw badArgument('NotSupportedFeature', `The feature '${name}' ${why}.`);
          }
          wanted.add(feature);
        }
        checkLanguage(query);
        const bytes = await pictureOf(request, V40_MAX_BYTES);
        const { analysis } = await run(request, bytes, V40_MAX_BYTES, wanted);
        return reply.send(v40Answer(analysis));
      },
    ),
  );
}
