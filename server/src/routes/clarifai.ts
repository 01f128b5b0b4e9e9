import { randomUUID } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clarifaiKey, headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import { decodePicture, PictureError } from '../images.js';
import { MODEL_IDS, modelNameOf, predict, type Engines } from '../models/predict.js';
import { BusyError, Limiter, TimeoutError } from '../pool.js';
import { forward, sendRelayed, type Fetcher } from '../relay.js';

export type ClarifaiOptions = {
  engines: Engines;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  // Predictions run at once and wait their turn here.
  predictions: Limiter;
};

// A base64 picture of up to about 10 MB, in JSON.
export const CLARIFAI_BODY_LIMIT = 14 * 1024 * 1024;

type Status = { code: number; description: string; details?: string };

const STATUS = {
  ok: { code: 10000, description: 'Ok' },
  failure: { code: 10020, description: 'Failure' },
  tryAgain: { code: 10030, description: 'Try the request again' },
  keyInvalid: { code: 11008, description: 'Invalid API key or Invalid API key/application pair' },
  keyNotFound: { code: 11009, description: 'API key not found' },
  badRequest: { code: 11102, description: 'Invalid request' },
  modelMissing: { code: 21200, description: 'Model does not exist' },
  inputInvalid: { code: 30002, description: 'Input invalid' },
} as const;

function fail(reply: FastifyReply, http: number, status: Status, details?: string) {
  return reply.code(http).send({ status: details ? { ...status, details } : status });
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const VERSION_ID = /^[0-9a-f]{32}$/i;

// The one picture of a predict request, or why there is none.
function pictureOf(body: unknown): Buffer | string {
  if (typeof body !== 'object' || body === null) return 'The request body must be a JSON object.';
  const inputs = (body as { inputs?: unknown }).inputs;
  if (!Array.isArray(inputs) || inputs.length === 0) return 'The request has no inputs.';
  if (inputs.length > 1) return 'This service predicts one input per request.';
  const base64 = (inputs[0] as { data?: { image?: { base64?: unknown } } } | null)?.data?.image?.base64;
  if (typeof base64 !== 'string' || base64.length === 0) return 'The input has no data.image.base64.';
  const compact = base64.replace(/\s+/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return 'data.image.base64 is not base64.';
  return Buffer.from(compact, 'base64');
}

export async function clarifaiRoutes(app: FastifyInstance, options: ClarifaiOptions): Promise<void> {
  const { engines, accessKey, relay, fetcher, predictions } = options;

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, 413, STATUS.badRequest, 'The request is too large.');
    if (error.statusCode && error.statusCode < 500) return fail(reply, 400, STATUS.badRequest, error.message);
    return fail(reply, 500, STATUS.failure);
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, STATUS.badRequest, 'Unknown path.'));

  const handle = async (
    request: FastifyRequest<{ Params: { modelId: string; versionId?: string } }>,
    reply: FastifyReply,
  ) => {
    const given = clarifaiKey(headerText(request.headers.authorization));
    if (accessKey) {
      if (given === undefined) return fail(reply, 401, STATUS.keyNotFound);
      if (!sameSecret(given, accessKey)) return fail(reply, 401, STATUS.keyInvalid);
    }
    const model = modelNameOf(request.params.modelId);
    const version = request.params.versionId;

    if (relay) {
      // Only the models this app uses go out, at an address made from their ids alone: nothing the
      // caller wrote (a "..", a query string) reaches the real service with our key.
      if (!model) {
        return fail(reply, 404, STATUS.modelMissing, `Model '${request.params.modelId}' does not exist.`);
      }
      if (version !== undefined && !VERSION_ID.test(version)) {
        return fail(reply, 404, STATUS.modelMissing, 'The model version does not exist.');
      }
      const path = `/v2/models/${MODEL_IDS[model]}${version ? `/versions/${version}` : ''}/outputs`;
      // The caller's key (if any) stays here; the real service sees only ours.
      try {
        const answer = await forward(
          {
            method: 'POST',
            url: `${relay.url}${path}`,
            headers: { 'content-type': 'application/json', authorization: `Key ${relay.key}` },
            body: JSON.stringify(request.body),
          },
          fetcher,
        );
        return sendRelayed(reply, answer, [relay.key]);
      } catch {
        return fail(reply, 502, STATUS.failure, 'The service could not be reached.');
      }
    }

    if (!model)
      return fail(reply, 404, STATUS.modelMissing, `Model '${request.params.modelId}' does not exist.`);
    const bytes = pictureOf(request.body);
    if (typeof bytes === 'string') return fail(reply, 400, STATUS.badRequest, bytes);
    try {
      // Predictions wait their turn here, so a crowd of callers queues instead of each one
      // starting engine work that a full engine would then refuse half-way through.
      const data = await predictions.run(async () => predict(model, engines, await decodePicture(bytes)));
      return reply.send({
        status: STATUS.ok,
        outputs: [
          {
            id: randomUUID().replace(/-/g, ''),
            status: STATUS.ok,
            created_at: new Date().toISOString(),
            model: { id: MODEL_IDS[model], name: model },
            data,
          },
        ],
      });
    } catch (error) {
      if (error instanceof PictureError) return fail(reply, 400, STATUS.inputInvalid, error.message);
      // A full queue refuses at once, with when to come back; an engine that ran out of time is
      // the service failing for now.
      if (error instanceof BusyError) {
        reply.header('retry-after', '1');
        return fail(reply, 429, STATUS.tryAgain, error.message);
      }
      if (error instanceof TimeoutError) return fail(reply, 503, STATUS.tryAgain, error.message);
      request.log.error({ err: error }, 'predict failed');
      return fail(reply, 500, STATUS.failure);
    }
  };

  const routeOptions = { bodyLimit: CLARIFAI_BODY_LIMIT };
  app.post('/models/:modelId/outputs', routeOptions, handle);
  app.post('/models/:modelId/versions/:versionId/outputs', routeOptions, handle);
}
