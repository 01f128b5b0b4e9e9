import type { FastifyBaseLogger } from 'fastify';

import { callerOf } from '../callers.js';
import type { RelayTarget } from '../config.js';
import { pictureCost, type FairLimiter } from '../fairLimiter.js';
import { checkPicture, decodePicture, MAX_PICTURE_BYTES, PictureError } from '../images.js';
import { AddressError, allowedHosts, fetchPicture } from '../inputAddress.js';
import { MODEL_IDS, modelRecord, predict, type Engines, type ModelName } from '../models/predict.js';
import { BusyError, TimeoutError } from '../limiter.js';
import { forward, type Fetcher } from '../relay.js';
import {
  MODEL_PARAMS,
  PREDICT_BODY,
  readPredict,
  requestId,
  VERSIONED_PARAMS,
  type Input,
  type Parsed,
} from './clarifaiRequest.js';
import { failure, STATUS, type ClarifaiAnswer, type Status } from './clarifaiStatus.js';

export type DescribeView = 'model' | 'versions' | 'version' | 'output_info';

// A prediction asked for a model of this service, its params and body as the schemas took them.
type PredictCall = {
  model: ModelName;
  modelId: string;
  versionId?: string;
  body: unknown;
  // The key the caller presented, and its address, for taking turns.
  key: string | undefined;
  ip: string;
  log: FastifyBaseLogger;
};
type DescribeCall = { model: ModelName; modelId: string; versionId?: string };

// What happens to a call once its key and model are known: answered here, or by the real service.
// Each says what its calls take, checked before them (over REST by Fastify, over gRPC by the
// service's calls).
export type ClarifaiBackend = {
  predictSchema: { params: object; body?: object };
  describeSchema: { params: object };
  predict: (call: PredictCall) => Promise<ClarifaiAnswer>;
  describe: (view: DescribeView, call: DescribeCall) => Promise<ClarifaiAnswer>;
  // Whether predictions are answered here (and so wait their turn in this service's queue).
  local: boolean;
};

export type LocalOptions = {
  engines: Engines;
  fetcher?: Fetcher;
  predictions: FairLimiter;
  fetchHosts?: string;
};

type Result = { status: Status; http: number; data?: object; retryAfter?: number };

const busy = (error: BusyError): Result => ({
  status: { ...STATUS.tryAgain, details: `${error.message}: try again in ${error.retryAfter} s.` },
  http: 429,
  retryAfter: error.retryAfter,
});

// The input as it was sent. The picture's bytes are not sent back: as the service does, a
// base64 field says only that bytes were given ("true" in base64).
function echo(input: Input) {
  const image = input.data.image as Record<string, unknown>;
  const shown = 'bytes' in input.source ? { ...image, base64: 'dHJ1ZQ==' } : image;
  return { id: input.id, data: { ...input.data, image: shown } };
}

// A batch's answer from its inputs' results: all predicted, some, or none (one kind of failure
// answered as itself, several as a failure).
function outcome(results: Result[]): { http: number; status: Status; retryAfter: number } {
  const failed = results.filter((r) => r.http !== 200);
  let http = 200;
  let status: Status = STATUS.ok;
  if (failed.length === results.length) {
    const [first] = failed;
    const same = failed.every((r) => r.status.code === first.status.code);
    const sameDetails = failed.every((r) => r.status.details === first.status.details);
    status = !same
      ? STATUS.failure
      : sameDetails
        ? first.status
        : { code: first.status.code, description: first.status.description };
    http = failed.find((r) => r.http !== 400)?.http ?? 400;
  } else if (failed.length > 0) {
    status = STATUS.mixed;
  }
  return {
    http,
    status,
    // Come back when the longest of the refused inputs' waits would have drained.
    retryAfter: failed.length === results.length ? Math.max(0, ...failed.map((r) => r.retryAfter ?? 0)) : 0,
  };
}

// Predictions from the local engines, in their turn in the predictions queue.
export function localClarifai(options: LocalOptions): ClarifaiBackend {
  const { engines, fetcher, predictions } = options;
  const hosts = allowedHosts(options.fetchHosts ?? '');

  // One input: its picture fetched (when given by an allowed address), decoded and predicted.
  const run = async (
    model: ModelName,
    input: Input,
    parsed: Parsed,
    log: FastifyBaseLogger,
    caller: string,
  ) => {
    const { choice, deadline } = parsed;
    // Refused before anything is read when even a photograph of this caller's would wait too long.
    const early = predictions.retryAfterFor(caller, 1);
    if (early > 0) return busy(new BusyError(predictions.name, early));
    try {
      const bytes =
        'bytes' in input.source
          ? input.source.bytes
          : await fetchPicture(input.source.url, { hosts, maxBytes: MAX_PICTURE_BYTES, fetcher, deadline });
      // Each input takes its own turn in the predictions queue, one after another: a batch
      // holds at most one slot and one queue place at a time, so it cannot pass the queue's
      // bound, and other callers' pictures are served between its inputs. Its turn is weighed by
      // the pixels its header claims, read before any is decoded.
      const header = await checkPicture(bytes);
      const data = await predictions.run(caller, pictureCost(header.width * header.height), async () =>
        predict(model, engines, await decodePicture(bytes, MAX_PICTURE_BYTES, header), choice),
      );
      return { status: STATUS.ok, http: 200, data };
    } catch (error) {
      if (error instanceof PictureError || error instanceof AddressError) {
        return { status: { ...STATUS.inputInvalid, details: error.message }, http: 400 };
      }
      // A full queue refuses at once, with when to come back; an engine that ran out of time is
      // the service failing for now.
      if (error instanceof BusyError) return busy(error);
      if (error instanceof TimeoutError)
        return { status: { ...STATUS.tryAgain, details: error.message }, http: 503 };
      log.error({ err: error }, 'predict failed');
      return { status: STATUS.failure, http: 500 };
    }
  };

  const predictOutputs = async (call: PredictCall): Promise<ClarifaiAnswer> => {
    const parsed = readPredict(call.body);
    if (typeof parsed === 'string') return failure(400, STATUS.badRequest, parsed);
    const record = modelRecord(call.model, parsed.outputConfig, call.modelId);
    const results: Result[] = [];
    const caller = callerOf({ ip: call.ip }, call.key);
    for (const input of parsed.inputs) results.push(await run(call.model, input, parsed, call.log, caller));
    const outputs = parsed.inputs.map((input, i) => ({
      id: requestId(),
      status: results[i].status,
      created_at: new Date().toISOString(),
      model: record,
      input: echo(input),
      ...(results[i].data ? { data: results[i].data } : {}),
    }));
    const { http, status, retryAfter } = outcome(results);
    return { http, body: { status: { ...status, req_id: requestId() }, outputs }, retryAfter };
  };

  // A model's own record, its versions or its output settings. Each local model has one version,
  // which answers for any version id of the service's form (the ids its documentation gives), as
  // predictions do.
  const describe = async (view: DescribeView, call: DescribeCall): Promise<ClarifaiAnswer> => {
    const record = modelRecord(call.model, undefined, call.modelId);
    const ok = { ...STATUS.ok, req_id: requestId() };
    if (view === 'versions')
      return { http: 200, body: { status: ok, model_versions: [record.model_version] } };
    if (view === 'version') return { http: 200, body: { status: ok, model_version: record.model_version } };
    return { http: 200, body: { status: ok, model: record } };
  };

  return {
    predictSchema: { params: MODEL_PARAMS, body: PREDICT_BODY },
    describeSchema: { params: VERSIONED_PARAMS },
    predict: predictOutputs,
    describe,
    local: true,
  };
}

const DESCRIBE_TAILS: Record<DescribeView, string> = {
  model: '',
  versions: '/versions',
  version: '',
  output_info: '/output_info',
};

// Every call passed on to the real service with our key. Only the models this app uses go out, at
// an address made from their ids alone: nothing the caller wrote (a "..", a query string, a user
// or app of an app-scoped path) reaches the real service with our key, whose own app answers.
// The caller's key (if any) stays here; the body is the real service's to judge.
export function relayedClarifai(target: RelayTarget, fetcher?: Fetcher): ClarifaiBackend {
  const relayTo = async (
    method: 'GET' | 'POST',
    call: DescribeCall,
    tail: string,
    body?: unknown,
  ): Promise<ClarifaiAnswer> => {
    const version = call.versionId;
    const path = `/v2/models/${MODEL_IDS[call.model]}${version ? `/versions/${version}` : ''}${tail}`;
    try {
      const answer = await forward(
        {
          method,
          url: `${target.url}${path}`,
          headers: { 'content-type': 'application/json', authorization: `Key ${target.key}` },
          ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
        },
        fetcher,
      );
      return { relayed: answer };
    } catch {
      return failure(502, STATUS.failure, 'The service could not be reached.');
    }
  };
  return {
    predictSchema: { params: VERSIONED_PARAMS },
    describeSchema: { params: VERSIONED_PARAMS },
    predict: (call) => relayTo('POST', call, '/outputs', call.body),
    describe: (view, call) => relayTo('GET', call, DESCRIBE_TAILS[view]),
    local: false,
  };
}
