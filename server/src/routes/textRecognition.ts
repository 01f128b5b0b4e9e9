import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import { headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import type { TextEngine } from '../engines/types.js';
import { allowedHosts } from '../inputAddress.js';
import { publicBase } from '../publicBase.js';
import type { Lifecycle } from '../lifecycle.js';
import type { Limiter } from '../limiter.js';
import type { Fetcher } from '../relay.js';
import type { SharedStore } from '../store.js';
import type { JobTiming, Operation } from '../textJobs.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';
import { computerVisionAnalysisRoutes, type AnalysisOptions } from './azureAnalyze.js';
import { azureError, Refusal } from './azureRefusals.js';
import { localText, relayedText, type TextBackend } from './textBackends.js';
import { readResult, recognitionResult } from './textAnswers.js';
import { recognized, storeDown, TextOperations } from './textOperations.js';
import { pictureOf, type PictureSources } from './textPictures.js';
import { sendUpstreamResult } from './textRelay.js';

export { azureError } from './azureRefusals.js';

type TextRecognitionOptions = {
  text: TextEngine;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  // Hosts that pictures given by address may be fetched from (OCULITH_FETCH_HOSTS).
  fetchHosts?: string;
  // How long a finished result can still be fetched.
  resultLifetimeMs?: number;
  // Operations kept at once, running or finished; beyond it new submissions are refused.
  maxOperations?: number;
  // Compressed bytes of the pictures waiting for the text engine; beyond it, refused.
  maxQueuedBytes?: number;
  // Recognitions run at once and wait their turn here.
  recognitions: Limiter;
  // With Redis: jobs this instance runs at once, and its accepted jobs that may wait besides.
  jobSlots?: number;
  jobQueue?: number;
  // A submission whose turn would come later than this is refused with when to come back.
  maxWaitMs?: number;
  jobTiming?: Partial<JobTiming>;
  // Where operations live, so that any instance can answer for any of them.
  store: SharedStore;
  lifecycle: Lifecycle;
  // Computer Vision 3.2's image analysis beside the text calls, when the engines are given.
  analysis?: AnalysisOptions;
};

const BODY_LIMIT = 8 * 1024 * 1024;

// The versions served, by what each offers. The Read operations of 3.x and the recognizeText
// operations of 1.0 to 2.1 live in the same store under their own key prefixes.
const RECOGNIZE_TEXT = ['v1.0', 'v2.0', 'v2.1'] as const;
const OCR = ['v2.0', 'v2.1', 'v3.0', 'v3.1', 'v3.2'] as const;
const READ = ['v3.0', 'v3.1', 'v3.2'] as const;
type ReadVersion = (typeof READ)[number];

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

// What each route takes, checked before its handler; a failure is answered in the service's own
// terms by the error handler below.
const OPERATION_PARAMS = {
  params: {
    type: 'object',
    properties: {
      id: { type: 'string', pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' },
    },
  },
} satisfies FastifySchema;
// From 2.0 on the caller says which kind of text it sends; the engine reads both.
const MODE_QUERY = {
  querystring: {
    type: 'object',
    required: ['mode'],
    properties: { mode: { enum: ['Printed', 'Handwritten'] } },
  },
} satisfies FastifySchema;
// The text engine reads English alone; another language asked for is refused, not misread.
const LANGUAGE_QUERY = {
  querystring: { type: 'object', properties: { language: { enum: ['en', 'unk'] } } },
} satisfies FastifySchema;

// A route's params or query that its schema refused, as the service words it.
function invalid(error: FastifyError, request: FastifyRequest): Refusal {
  const [first] = error.validation ?? [];
  if (error.validationContext === 'params') {
    return new Refusal(404, 'NotFound', 'The requested operation was not found.');
  }
  const name = first?.instancePath.slice(1) || String(first?.params?.missingProperty ?? '');
  if (name === 'mode') {
    return new Refusal(400, 'BadArgument', 'The mode parameter must be Printed or Handwritten.');
  }
  if (name === 'language') {
    const { language } = request.query as { language?: unknown };
    return new Refusal(
      400,
      'NotSupportedLanguage',
      `This service reads English text only, not '${String(language)}'.`,
    );
  }
  return new Refusal(400, 'BadArgument', error.message);
}

function answerError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const refusal = error instanceof Refusal ? error : error.validation ? invalid(error, request) : null;
  if (refusal) {
    if (refusal.retryAfter > 0) reply.header('retry-after', String(refusal.retryAfter));
    return azureError(reply, refusal.http, refusal.code, refusal.message);
  }
  const failure = error as FastifyError;
  if (failure.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return azureError(reply, 400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
  }
  if (failure.statusCode && failure.statusCode < 500)
    return azureError(reply, 400, 'BadArgument', failure.message);
  return azureError(reply, 500, 'InternalServerError', 'An internal error occurred.');
}

export async function textRecognitionRoutes(
  app: FastifyInstance,
  options: TextRecognitionOptions,
): Promise<void> {
  const { relay, fetcher } = options;
  const operations = new TextOperations({ ...options, relaying: Boolean(relay), log: app.log });
  app.addHook('onClose', () => operations.close());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => azureError(reply, 404, '404', 'Resource not found.'));
  keepUnknownPathsInForm(app);
  if (options.analysis) await app.register(computerVisionAnalysisRoutes, options.analysis);
  await app.register(textRoutes, {
    accessKey: options.accessKey,
    operations,
    sources: { hosts: allowedHosts(options.fetchHosts ?? ''), fetcher },
    backend: relay ? relayedText(operations, relay, fetcher) : localText(operations),
    relay,
    fetcher,
  });
}

type TextRoutesOptions = {
  accessKey: string;
  operations: TextOperations;
  sources: PictureSources;
  backend: TextBackend;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
};

// The text calls of every version, over the backend given. Its own plugin, so that its key check
// covers these routes alone (the image analysis beside them checks its own).
async function textRoutes(app: FastifyInstance, options: TextRoutesOptions): Promise<void> {
  const { accessKey, operations, sources, backend, relay, fetcher } = options;

  // The key is checked once the body is read and before the route's params and query are: a
  // wrong key is told so whatever else is wrong. An address's other methods need no key.
  app.addHook('preValidation', async (request) => {
    if (!accessKey || (request.routeOptions.config as { open?: boolean }).open) return;
    if (sameSecret(headerText(request.headers['ocp-apim-subscription-key']), accessKey)) return;
    throw new Refusal(
      401,
      '401',
      'Access denied due to invalid subscription key. Make sure to provide a valid key for an active subscription.',
    );
  });

  // Each path answers its own methods; any other method there is told so, as a path that does not
  // exist is told it does not.
  const route = (
    method: 'GET' | 'POST',
    url: string,
    schema: FastifySchema,
    handler: (r: FastifyRequest, s: FastifyReply) => Promise<unknown>,
  ) => {
    app.route({ method, url, schema, handler });
    app.route({
      method: METHODS.filter((m) => m !== method),
      url,
      config: { open: true },
      handler: async (_request, reply) =>
        azureError(reply.header('allow', method), 405, '405', `This address takes ${method} alone.`),
    });
  };

  // An operation submitted: accepted by the backend and answered 202 with the address of its
  // result, or answered by the backend itself (a relayed refusal).
  const submit = async (
    request: FastifyRequest,
    reply: FastifyReply,
    call: 'recognizeText' | 'read/analyze',
    version: string,
    resultPath: string,
  ) => {
    const bytes = await pictureOf(request, sources);
    const reservation = operations.reserve(call === 'read/analyze' ? 'read' : 'operation');
    const location = `${publicBase(request)}/vision/${version}/${resultPath}/${reservation.id}`;
    const answered = await backend.submit(request, reply, { call, version, bytes, reservation });
    return answered ?? reply.code(202).header('Operation-Location', location).send();
  };

  // The operation as stored, or undefined once the real service's answer for a relayed one was
  // passed back.
  const lookUp = async (request: FastifyRequest, reply: FastifyReply, prefix: string) => {
    const { id } = request.params as { id: string };
    let operation: Operation | undefined;
    try {
      operation = await operations.read(`${prefix}:${id}`);
    } catch (error) {
      throw storeDown(error, request);
    }
    if (!operation) throw new Refusal(404, 'NotFound', 'The requested operation was not found.');
    if (!operation.upstream) return operation;
    await sendUpstreamResult(reply, { ...operation, upstream: operation.upstream }, relay, fetcher);
    return undefined;
  };

  for (const version of RECOGNIZE_TEXT) {
    route('POST', `/${version}/recognizeText`, version === 'v1.0' ? {} : MODE_QUERY, (request, reply) =>
      submit(request, reply, 'recognizeText', version, 'textOperations'),
    );
    route('GET', `/${version}/textOperations/:id`, OPERATION_PARAMS, async (request, reply) => {
      const operation = await lookUp(request, reply, 'operation');
      if (!operation) return reply;
      if (operation.status !== 'Succeeded') return reply.send({ status: operation.status });
      return reply.send({ status: 'Succeeded', recognitionResult: recognitionResult(recognized(operation)) });
    });
  }

  for (const version of READ) {
    route('POST', `/${version}/read/analyze`, LANGUAGE_QUERY, (request, reply) =>
      submit(request, reply, 'read/analyze', version, 'read/analyzeResults'),
    );
    route('GET', `/${version}/read/analyzeResults/:id`, OPERATION_PARAMS, async (request, reply) => {
      const operation = await lookUp(request, reply, 'read');
      if (!operation) return reply;
      const times = { created: operation.createdAt, updated: operation.updatedAt ?? operation.createdAt };
      const result = operation.status === 'Succeeded' ? recognized(operation) : undefined;
      return reply.send(readResult(version as ReadVersion, operation.status, times, result));
    });
  }

  for (const version of OCR) {
    route('POST', `/${version}/ocr`, LANGUAGE_QUERY, async (request, reply) =>
      backend.ocr(request, reply, version, await pictureOf(request, sources)),
    );
  }
}
