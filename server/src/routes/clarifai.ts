import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clarifaiKey, headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import { callerOf } from '../callers.js';
import { modelNameOf } from '../models/predict.js';
import { sendRelayed } from '../relay.js';
import { schemaProblems, strictCompiler, type SchemaProblem } from '../schemaCheck.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';
import {
  localClarifai,
  relayedClarifai,
  type ClarifaiBackend,
  type DescribeView,
  type LocalOptions,
} from './clarifaiBackends.js';
import { bodyDetails, requestId } from './clarifaiRequest.js';
import { failure, modelMissing, STATUS, versionMissing, type ClarifaiAnswer } from './clarifaiStatus.js';

export { decodeBase64, MAX_INPUTS } from './clarifaiRequest.js';
export { STATUS, type ClarifaiAnswer } from './clarifaiStatus.js';

export type ClarifaiOptions = LocalOptions & {
  accessKey: string;
  relay: RelayTarget | null;
};

// Base64 pictures of up to about 10 MB in all, in JSON.
export const CLARIFAI_BODY_LIMIT = 14 * 1024 * 1024;

const backendOf = (options: ClarifaiOptions): ClarifaiBackend =>
  options.relay ? relayedClarifai(options.relay, options.fetcher) : localClarifai(options);

// A wrong or missing key, in the service's words; null when the key is right or none is set.
function keyRefusal(accessKey: string, given: string | undefined): ClarifaiAnswer | null {
  if (!accessKey) return null;
  if (given === undefined) return failure(401, STATUS.keyNotFound);
  if (!sameSecret(given, accessKey)) return failure(401, STATUS.keyInvalid);
  return null;
}

// A call's params or body that its schema refused, as the service answers it: an unknown model or
// version is one that does not exist, a body that is not a request is an invalid request.
function schemaRefusal(
  part: string, // the part checked: params, body
  problems: readonly SchemaProblem[],
  params: { modelId?: string },
): ClarifaiAnswer {
  if (part === 'params') {
    const version = problems.some((p) => p.instancePath === '/versionId');
    return version ? versionMissing() : modelMissing(String(params.modelId));
  }
  return failure(400, STATUS.badRequest, bodyDetails(problems));
}

type GrpcPredict = {
  modelId: string;
  versionId?: string;
  body: unknown;
  key: string | undefined;
  ip: string;
  log: FastifyBaseLogger;
};

// Predictions and model records for Clarifai's gRPC calls, which come past Fastify: the same key
// check, schemas and backend as the REST routes, in the same order.
export function clarifaiService(options: ClarifaiOptions) {
  const backend = backendOf(options);
  const checked = (
    schema: { params: object; body?: object },
    ids: { modelId: string; versionId?: string },
    body?: unknown,
  ) => {
    const params = {
      modelId: ids.modelId,
      ...(ids.versionId !== undefined ? { versionId: ids.versionId } : {}),
    };
    const wrongParams = schemaProblems(schema.params, params);
    if (wrongParams) return schemaRefusal('params', wrongParams, params);
    const wrongBody = schema.body ? schemaProblems(schema.body, body) : null;
    return wrongBody ? schemaRefusal('body', wrongBody, params) : null;
  };
  const predictOutputs = async (call: GrpcPredict): Promise<ClarifaiAnswer> => {
    const refused =
      keyRefusal(options.accessKey, call.key) ?? checked(backend.predictSchema, call, call.body);
    const model = modelNameOf(call.modelId);
    if (refused || !model) return refused ?? modelMissing(call.modelId);
    return backend.predict({ ...call, model });
  };
  const describe = async (
    view: DescribeView,
    call: { modelId: string; versionId?: string; key: string | undefined },
  ): Promise<ClarifaiAnswer> => {
    const refused = keyRefusal(options.accessKey, call.key) ?? checked(backend.describeSchema, call);
    const model = modelNameOf(call.modelId);
    if (refused || !model) return refused ?? modelMissing(call.modelId);
    return backend.describe(view, { ...call, model });
  };
  return { predictOutputs, describe };
}

function fail(
  reply: FastifyReply,
  http: number,
  status: { code: number; description: string },
  details?: string,
) {
  return reply
    .code(http)
    .send({ status: { ...status, ...(details ? { details } : {}), req_id: requestId() } });
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const answer = schemaRefusal(
      error.validationContext ?? '',
      error.validation as SchemaProblem[],
      request.params as { modelId?: string },
    );
    if ('http' in answer) return reply.code(answer.http).send(answer.body);
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return fail(reply, 413, STATUS.badRequest, 'The request is too large.');
  if (error.statusCode && error.statusCode < 500) return fail(reply, 400, STATUS.badRequest, error.message);
  return fail(reply, 500, STATUS.failure);
}

// Clarifai's REST API under /v2: its error form and not-found answer for everything beneath it,
// and the calls, whose params and bodies its schemas check (without coercion: see schemaCheck).
export async function clarifaiRoutes(app: FastifyInstance, options: ClarifaiOptions): Promise<void> {
  app.setValidatorCompiler(strictCompiler);
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, STATUS.badRequest, 'Unknown path.'));
  keepUnknownPathsInForm(app);
  const { accessKey, relay, predictions } = options;
  await app.register(clarifaiCalls, { accessKey, relay, predictions, backend: backendOf(options) });
}

const keyOf = (request: FastifyRequest) => clarifaiKey(headerText(request.headers.authorization));

// The calls over the backend given. Their own plugin, so that the key check covers them alone: an
// unknown path is told so whatever the key.
type CallsOptions = Pick<ClarifaiOptions, 'accessKey' | 'relay' | 'predictions'> & {
  backend: ClarifaiBackend;
};

async function clarifaiCalls(app: FastifyInstance, options: CallsOptions) {
  const { accessKey, backend, predictions } = options;
  const send = (reply: FastifyReply, answer: ClarifaiAnswer) => {
    if ('relayed' in answer)
      return sendRelayed(reply, answer.relayed, options.relay ? [options.relay.key] : []);
    if (answer.retryAfter) reply.header('retry-after', String(answer.retryAfter));
    return reply.code(answer.http).send(answer.body);
  };

  // Under overload a prediction this caller sends now would be refused whatever it holds: it is
  // answered before its body (a megabyte or more of base64) is read or parsed, so that refusing
  // costs the busy service next to nothing. Callers without the right key are left to the key check.
  if (backend.local) {
    app.addHook('preParsing', async (request, reply) => {
      if (request.method !== 'POST' || !request.url.endsWith('/outputs')) return;
      const given = keyOf(request);
      if (keyRefusal(accessKey, given)) return;
      const retryAfter = predictions.retryAfterFor(callerOf(request, given), 1);
      if (retryAfter === 0) return;
      const details = `${predictions.name} is busy: try again in ${retryAfter} s.`;
      reply
        .code(429)
        .header('retry-after', String(retryAfter))
        .send({ status: { ...STATUS.tryAgain, details, req_id: requestId() }, outputs: [] });
      return reply;
    });
  }

  // The key, once the body is read and before the params and body are checked: a wrong key is told
  // so whatever else is wrong.
  app.addHook('preValidation', async (request, reply) => {
    const refused = keyRefusal(accessKey, keyOf(request));
    if (refused) return send(reply, refused);
  });

  type Params = { modelId: string; versionId?: string };
  // The schemas took the model id: it names a model of this service.
  const modelOf = (request: FastifyRequest<{ Params: Params }>) => {
    const model = modelNameOf(request.params.modelId);
    if (!model) throw new Error(`no model ${request.params.modelId} past the params schema`);
    return model;
  };
  const predicting = async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) =>
    send(
      reply,
      await backend.predict({
        ...request.params,
        model: modelOf(request),
        body: request.body,
        key: keyOf(request),
        ip: request.ip,
        log: request.log,
      }),
    );
  const describing =
    (view: DescribeView) => async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) =>
      send(reply, await backend.describe(view, { ...request.params, model: modelOf(request) }));

  const predict = { bodyLimit: CLARIFAI_BODY_LIMIT, schema: backend.predictSchema };
  const describe = { schema: backend.describeSchema };
  // The same models in the caller's own app: this service's models answer in every app.
  for (const scope of ['', '/users/:userId/apps/:appId']) {
    app.post(`${scope}/models/:modelId/outputs`, predict, predicting);
    app.post(`${scope}/models/:modelId/versions/:versionId/outputs`, predict, predicting);
    app.get(`${scope}/models/:modelId`, describe, describing('model'));
    app.get(`${scope}/models/:modelId/versions`, describe, describing('versions'));
    app.get(`${scope}/models/:modelId/versions/:versionId`, describe, describing('version'));
    app.get(`${scope}/models/:modelId/output_info`, describe, describing('output_info'));
    app.get(`${scope}/models/:modelId/versions/:versionId/output_info`, describe, describing('output_info'));
  }
}
