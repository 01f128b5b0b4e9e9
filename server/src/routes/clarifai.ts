import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clarifaiKey, headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import { callerOf } from '../callers.js';
import { pictureCost, type FairLimiter } from '../fairLimiter.js';
import { checkPicture, decodePicture, MAX_PICTURE_BYTES, PictureError } from '../images.js';
import { AddressError, allowedHosts, FETCH_TIMEOUT_MS, fetchPicture } from '../inputAddress.js';
import {
  DEFAULT_CHOICE,
  MODEL_IDS,
  modelNameOf,
  modelRecord,
  predict,
  type ConceptChoice,
  type Engines,
  type ModelName,
} from '../models/predict.js';
import { BusyError, TimeoutError } from '../limiter.js';
import { forward, sendRelayed, type Fetcher, type RelayAnswer } from '../relay.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';

export type ClarifaiOptions = {
  engines: Engines;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  // Predictions run at once and wait their turn here.
  predictions: FairLimiter;
  // Hosts that pictures given by address may come from (OCULITH_FETCH_HOSTS); none by default.
  fetchHosts?: string;
};

// Base64 pictures of up to about 10 MB in all, in JSON.
export const CLARIFAI_BODY_LIMIT = 14 * 1024 * 1024;
// As many inputs as the service takes in one request.
export const MAX_INPUTS = 128;
const MAX_SELECTED = 200;
const MAX_CONCEPTS = 200;
// Input data is sent back as it came; deeper nesting than any real input has is refused.
const MAX_DATA_DEPTH = 32;

type Status = { code: number; description: string; details?: string };

export const STATUS = {
  ok: { code: 10000, description: 'Ok' },
  mixed: { code: 10010, description: 'Mixed Success' },
  failure: { code: 10020, description: 'Failure' },
  tryAgain: { code: 10030, description: 'Try the request again' },
  keyInvalid: { code: 11008, description: 'Invalid API key or Invalid API key/application pair' },
  keyNotFound: { code: 11009, description: 'API key not found' },
  badRequest: { code: 11102, description: 'Invalid request' },
  modelMissing: { code: 21200, description: 'Model does not exist' },
  inputInvalid: { code: 30002, description: 'Input invalid' },
} as const;

const requestId = () => randomUUID().replace(/-/g, '');

function fail(reply: FastifyReply, http: number, status: Status, details?: string) {
  return reply
    .code(http)
    .send({ status: { ...status, ...(details ? { details } : {}), req_id: requestId() } });
}

// Each character's part in base64 as taken here: 1 a letter of the standard alphabet, 2 ASCII
// whitespace (skipped anywhere, as line-wrapped base64 has it).
const BASE64_CHARS = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  BASE64_CHARS[c.charCodeAt(0)] = 1;
for (const c of ' \t\n\r\f\v') BASE64_CHARS[c.charCodeAt(0)] = 2;
const PAD = '='.charCodeAt(0);

// The bytes of a base64 text, or null when it is not base64: letters, then at most two '=', in a
// length that can be whole. One pass over the characters: a regular expression over a picture's
// megabytes of base64 was the event loop's largest cost under load.
export function decodeBase64(text: string): Buffer | null {
  let letters = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const kind = c < 128 ? BASE64_CHARS[c] : 0;
    if (kind === 1) {
      if (padding > 0) return null;
      letters += 1;
    } else if (c === PAD) {
      if (++padding > 2) return null;
    } else if (kind !== 2) {
      return null;
    }
  }
  if (letters === 0 || (letters + padding) % 4 === 1) return null;
  return Buffer.from(text, 'base64');
}
const VERSION_ID = /^[0-9a-f]{32}$/i;

type Source = { bytes: Buffer } | { url: string };
type Input = { id: string; data: Record<string, unknown>; source: Source };
type Parsed = { inputs: Input[]; choice: ConceptChoice; outputConfig?: object; deadline: number };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_DATA_DEPTH) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

// One input's picture, or why the request cannot be read.
function inputOf(raw: unknown, where: string): Input | string {
  if (!isObject(raw)) return `${where} is not an object.`;
  if (raw.id !== undefined && (typeof raw.id !== 'string' || raw.id.length === 0)) {
    return `${where}.id must be a text.`;
  }
  const data = raw.data;
  const none = `${where} has no data.image.base64 (or data.image.url).`;
  if (!isObject(data) || !isObject(data.image)) return none;
  if (depthOf(data) > MAX_DATA_DEPTH) return `${where}.data is nested too deeply.`;
  const { base64, url } = data.image;
  const id = typeof raw.id === 'string' ? raw.id : requestId();
  if (base64 === undefined && typeof url === 'string' && url.length > 0) return { id, data, source: { url } };
  if (typeof base64 !== 'string' || base64.length === 0) return none;
  const bytes = decodeBase64(base64);
  if (!bytes) return `${where}: data.image.base64 is not base64.`;
  return { id, data, source: { bytes } };
}

// model.output_info.output_config: how many concepts, from what value, or which ones.
function choiceOf(body: Record<string, unknown>): { choice: ConceptChoice; given?: object } | string {
  const model = body.model;
  const config = isObject(model) && isObject(model.output_info) ? model.output_info.output_config : undefined;
  if (config === undefined) return { choice: DEFAULT_CHOICE };
  if (!isObject(config)) return 'model.output_info.output_config must be an object.';
  const { max_concepts: max, min_value: min, select_concepts: select } = config;
  // Zero is the unset value of these fields, as the service's own clients send them.
  if (
    max !== undefined &&
    !(Number.isInteger(max) && (max as number) >= 0 && (max as number) <= MAX_CONCEPTS)
  ) {
    return `max_concepts must be a whole number from 0 to ${MAX_CONCEPTS}.`;
  }
  if (min !== undefined && !(typeof min === 'number' && min >= 0 && min <= 1)) {
    return 'min_value must be a number from 0 to 1.';
  }
  let selected: ConceptChoice['select'] = null;
  if (select !== undefined) {
    if (!Array.isArray(select) || select.length > MAX_SELECTED) {
      return `select_concepts must be a list of at most ${MAX_SELECTED} concepts.`;
    }
    const named = select.map((c: unknown) => ({
      id: isObject(c) && typeof c.id === 'string' && c.id ? c.id : undefined,
      name: isObject(c) && typeof c.name === 'string' && c.name ? c.name : undefined,
    }));
    if (named.some((c) => !c.id && !c.name)) return 'Each of select_concepts needs an id or a name.';
    selected = named.length > 0 ? named : null;
  }
  const choice: ConceptChoice = {
    // Selected concepts are all answered unless a maximum is asked for.
    maxConcepts: (max as number) || (selected ? MAX_SELECTED : DEFAULT_CHOICE.maxConcepts),
    minValue: (min as number | undefined) ?? 0,
    select: selected,
  };
  // Said back in the model record: the settings taken, as read (nothing else the caller wrote).
  const given = {
    ...(max !== undefined ? { max_concepts: max } : {}),
    ...(min !== undefined ? { min_value: min } : {}),
    ...(selected ? { select_concepts: selected } : {}),
  };
  return { choice, given };
}

function requestOf(body: unknown): Parsed | string {
  if (!isObject(body)) return 'The request body must be a JSON object.';
  const raw = body.inputs;
  if (!Array.isArray(raw) || raw.length === 0) return 'The request has no inputs.';
  if (raw.length > MAX_INPUTS) return `A request takes at most ${MAX_INPUTS} inputs.`;
  const inputs: Input[] = [];
  for (const [i, item] of raw.entries()) {
    const input = inputOf(item, raw.length === 1 ? 'The input' : `Input ${i}`);
    if (typeof input === 'string') return input;
    inputs.push(input);
  }
  const choice = choiceOf(body);
  if (typeof choice === 'string') return choice;
  return {
    inputs,
    choice: choice.choice,
    outputConfig: choice.given,
    deadline: Date.now() + FETCH_TIMEOUT_MS,
  };
}

// The input as it was sent. The picture's bytes are not sent back: as the service does, a
// base64 field says only that bytes were given ("true" in base64).
function echo(input: Input) {
  const image = input.data.image as Record<string, unknown>;
  const shown = 'bytes' in input.source ? { ...image, base64: 'dHJ1ZQ==' } : image;
  return { id: input.id, data: { ...input.data, image: shown } };
}

type Result = { status: Status; http: number; data?: object; retryAfter?: number };

const busy = (error: BusyError): Result => ({
  status: { ...STATUS.tryAgain, details: `${error.message}: try again in ${error.retryAfter} s.` },
  http: 429,
  retryAfter: error.retryAfter,
});

// An answer in Clarifai's JSON form with its HTTP status; `relayed` when the real service answered.
export type ClarifaiAnswer =
  | {
      http: number;
      body: { status: Status & { req_id?: string } } & Record<string, unknown>;
      // Seconds to come back after, when the answer is a refusal for now.
      retryAfter?: number;
    }
  | { relayed: RelayAnswer };

type PredictCall = {
  modelId: string;
  versionId?: string;
  body: unknown;
  // The key the caller presented, and its address, for taking turns.
  key: string | undefined;
  ip: string;
  log: FastifyBaseLogger;
};

const failure = (http: number, status: Status, details?: string): ClarifaiAnswer => ({
  http,
  body: { status: { ...status, ...(details ? { details } : {}), req_id: requestId() } },
});

// A batch's answer from its inputs' results: all predicted, some, or none (one kind of failure
// answered as itself, several as a failure).
function outcome(results: Result[]): { http: number; status: Status; retryAfter: number } {
  const failed = results.filter((r) => r.http !== 200);
  let http = 200;
  let status: Status = STATUS.ok;
  if (failed.length === results.length) {
    // Nothing predicted: one kind of failure is answered as itself, several as a failure.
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

// Predictions and model records as the service answers them, whichever protocol asked: REST and
// gRPC share the key check, the engines, the predictions queue and the limits.
export function clarifaiService(options: ClarifaiOptions) {
  const { engines, accessKey, relay, fetcher, predictions } = options;
  const hosts = allowedHosts(options.fetchHosts ?? '');

  const refusal = (given: string | undefined): ClarifaiAnswer | null => {
    if (!accessKey) return null;
    if (given === undefined) return failure(401, STATUS.keyNotFound);
    if (!sameSecret(given, accessKey)) return failure(401, STATUS.keyInvalid);
    return null;
  };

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

  // Only the models this app uses go out, at an address made from their ids alone: nothing the
  // caller wrote (a "..", a query string, a user or app of an app-scoped path) reaches the real
  // service with our key, whose own app answers. The caller's key (if any) stays here.
  const relayTo = async (
    target: RelayTarget,
    method: 'GET' | 'POST',
    model: ModelName,
    version: string | undefined,
    tail: string,
    body?: unknown,
  ): Promise<ClarifaiAnswer> => {
    if (version !== undefined && !VERSION_ID.test(version)) {
      return failure(404, STATUS.modelMissing, 'The model version does not exist.');
    }
    const path = `/v2/models/${MODEL_IDS[model]}${version ? `/versions/${version}` : ''}${tail}`;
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

  const missing = (modelId: string) =>
    failure(404, STATUS.modelMissing, `Model '${modelId}' does not exist.`);

  const predictOutputs = async (call: PredictCall): Promise<ClarifaiAnswer> => {
    const refused = refusal(call.key);
    if (refused) return refused;
    const model = modelNameOf(call.modelId);
    if (!model) return missing(call.modelId);
    if (relay) return relayTo(relay, 'POST', model, call.versionId, '/outputs', call.body);

    const parsed = requestOf(call.body);
    if (typeof parsed === 'string') return failure(400, STATUS.badRequest, parsed);

    const record = modelRecord(model, parsed.outputConfig, call.modelId);
    const results: Result[] = [];
    const caller = callerOf({ ip: call.ip }, call.key);
    for (const input of parsed.inputs) results.push(await run(model, input, parsed, call.log, caller));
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

  // A model's own record, its versions or its output settings, as GET /v2/models/{id}… answers.
  const describe = async (
    view: 'model' | 'versions' | 'version' | 'output_info',
    call: { modelId: string; versionId?: string; key: string | undefined },
  ): Promise<ClarifaiAnswer> => {
    const refused = refusal(call.key);
    if (refused) return refused;
    const model = modelNameOf(call.modelId);
    if (!model) return missing(call.modelId);
    const tail = { model: '', versions: '/versions', version: '', output_info: '/output_info' }[view];
    if (relay) return relayTo(relay, 'GET', model, call.versionId, tail);
    const record = modelRecord(model, undefined, call.modelId);
    // Each local model has one version, which answers for any version id of the service's form
    // (the ids its documentation gives), as predictions do.
    if (call.versionId !== undefined && !VERSION_ID.test(call.versionId)) {
      return failure(404, STATUS.modelMissing, 'The model version does not exist.');
    }
    const ok = { ...STATUS.ok, req_id: requestId() };
    if (view === 'versions')
      return { http: 200, body: { status: ok, model_versions: [record.model_version] } };
    if (view === 'version') return { http: 200, body: { status: ok, model_version: record.model_version } };
    return { http: 200, body: { status: ok, model: record } };
  };

  return { predictOutputs, describe };
}

export async function clarifaiRoutes(app: FastifyInstance, options: ClarifaiOptions): Promise<void> {
  const service = clarifaiService(options);
  const send = (reply: FastifyReply, answer: ClarifaiAnswer) => {
    if ('relayed' in answer)
      return sendRelayed(reply, answer.relayed, options.relay ? [options.relay.key] : []);
    if (answer.retryAfter) reply.header('retry-after', String(answer.retryAfter));
    return reply.code(answer.http).send(answer.body);
  };

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, 413, STATUS.badRequest, 'The request is too large.');
    if (error.statusCode && error.statusCode < 500) return fail(reply, 400, STATUS.badRequest, error.message);
    return fail(reply, 500, STATUS.failure);
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, STATUS.badRequest, 'Unknown path.'));
  keepUnknownPathsInForm(app);

  // Under overload a prediction this caller sends now would be refused whatever it holds: it is
  // answered before its body (a megabyte or more of base64) is read or parsed, so that refusing
  // costs the busy service next to nothing. Callers without the right key are left to the route.
  const { relay, accessKey, predictions } = options;
  if (!relay) {
    app.addHook('preParsing', async (request, reply) => {
      if (request.method !== 'POST' || !request.url.endsWith('/outputs')) return;
      const given = clarifaiKey(headerText(request.headers.authorization));
      if (accessKey && (given === undefined || !sameSecret(given, accessKey))) return;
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

  type Params = { modelId: string; versionId?: string };
  const keyOf = (request: FastifyRequest) => clarifaiKey(headerText(request.headers.authorization));
  const handle = async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) =>
    send(
      reply,
      await service.predictOutputs({
        modelId: request.params.modelId,
        versionId: request.params.versionId,
        body: request.body,
        key: keyOf(request),
        ip: request.ip,
        log: request.log,
      }),
    );
  const describing =
    (view: 'model' | 'versions' | 'version' | 'output_info') =>
    async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) =>
      send(reply, await service.describe(view, { ...request.params, key: keyOf(request) }));

  const routeOptions = { bodyLimit: CLARIFAI_BODY_LIMIT };
  // The same models in the caller's own app: this service's models answer in every app.
  for (const scope of ['', '/users/:userId/apps/:appId']) {
    app.post(`${scope}/models/:modelId/outputs`, routeOptions, handle);
    app.post(`${scope}/models/:modelId/versions/:versionId/outputs`, routeOptions, handle);
    app.get(`${scope}/models/:modelId`, describing('model'));
    app.get(`${scope}/models/:modelId/versions`, describing('versions'));
    app.get(`${scope}/models/:modelId/versions/:versionId`, describing('version'));
    app.get(`${scope}/models/:modelId/output_info`, describing('output_info'));
    app.get(`${scope}/models/:modelId/versions/:versionId/output_info`, describing('output_info'));
  }
}
