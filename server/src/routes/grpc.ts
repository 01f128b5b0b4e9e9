import { createRequire } from 'node:module';
import path from 'node:path';

import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import type { FastifyBaseLogger } from 'fastify';

import { clarifaiKey } from '../auth.js';
import type { Http2Taker } from '../cleartextHttp2.js';
import { STATUS, CLARIFAI_BODY_LIMIT, type ClarifaiAnswer, type clarifaiService } from './clarifai.js';

// Clarifai's gRPC API, from the protocol definitions Clarifai publishes in its npm package
// clarifai-nodejs-grpc (Apache License 2.0), loaded as its own client loads them. Google's HTTP
// annotations they import come with protobufjs.
const require = createRequire(import.meta.url);
const PACKAGE_ROOT = path.join(path.dirname(require.resolve('clarifai-nodejs-grpc')), '..');
const PROTOBUFJS_ROOT = path.dirname(
  createRequire(require.resolve('@grpc/proto-loader')).resolve('protobufjs/package.json'),
);
const PROTO_FILES = [
  'status/status_code.proto',
  'status/status.proto',
  'resources.proto',
  'service_processed.proto',
  'utils/matrix.proto',
].map((file) => `proto/clarifai/api/${file}`);

type Json = Record<string, unknown>;

const IDLE_MS = 5000;
const CLOSE_MS = 10_000;
type Service = ReturnType<typeof clarifaiService>;

type ClarifaiGrpcOptions = {
  service: Service;
  log: FastifyBaseLogger;
  // Whether a call must be refused as coming from elsewhere (a keyless service behind a proxy).
  fromElsewhere: (headers: Record<string, unknown>, ip: string) => boolean;
  stopping: () => boolean;
};

let definition: protoLoader.PackageDefinition | undefined;
function v2Service(): grpc.ServiceDefinition {
  // Read once, and only when the first gRPC connection comes (about a second of parsing).
  definition ??= protoLoader.loadSync(PROTO_FILES, {
    includeDirs: [PACKAGE_ROOT, PROTOBUFJS_ROOT],
    keepCase: true,
    longs: String,
    enums: Number,
    defaults: false,
    oneofs: true,
  });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    clarifai: { api: { V2: grpc.ServiceClientConstructor } };
  };
  return loaded.clarifai.api.V2.service;
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

// A request message in the JSON form of the REST API, which the service reads.
function restBody(request: Json): Json {
  const inputs = Array.isArray(request.inputs) ? (request.inputs as Json[]) : [];
  const model = isObject(request.model) ? request.model : {};
  const version = isObject(model.model_version) ? model.model_version : {};
  // Today's clients set the output settings on the model's version; older ones on the model.
  const settings = [version.output_info, model.output_info]
    .map((info) => (isObject(info) ? info.output_config : undefined))
    .find(isObject);
  return {
    inputs: inputs.map((input) => {
      const data = isObject(input.data) ? input.data : {};
      const image = isObject(data.image) ? data.image : {};
      const bytes = Buffer.isBuffer(image.base64) && image.base64.length > 0 ? image.base64 : null;
      return {
        ...(input.id ? { id: input.id } : {}),
        data: {
          image: bytes ? { base64: bytes.toString('base64') } : image.url ? { url: image.url } : {},
        },
      };
    }),
    ...(settings ? { model: { output_info: { output_config: settings } } } : {}),
  };
}

// The REST answer as a message: times as Timestamps; fields the messages lack are left behind
// by the encoder.
function message(value: unknown, key = ''): unknown {
  if (typeof value === 'string' && /_at$/.test(key)) {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return { seconds: String(Math.floor(ms / 1000)), nanos: (ms % 1000) * 1e6 };
  }
  if (Array.isArray(value)) return value.map((item) => message(item));
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, message(item, name)]));
  }
  return value;
}

function answerOf(answer: ClarifaiAnswer): Json {
  if (!('relayed' in answer)) return message(answer.body) as Json;
  try {
    return message(JSON.parse(answer.relayed.body.toString('utf8'))) as Json;
  } catch {
    return { status: { ...STATUS.failure, details: 'The service answered with something unreadable.' } };
  }
}

// Who called: the address gRPC names as the peer ("1.2.3.4:5678", "[::1]:5678").
function addressOf(peer: string): string {
  const bracketed = /^\[([^\]]+)\]:\d+$/.exec(peer);
  if (bracketed) return bracketed[1];
  const plain = /^(.*):\d+$/.exec(peer);
  return plain ? plain[1] : peer;
}

type Call = grpc.ServerUnaryCall<Json, Json>;
type Callback = grpc.sendUnaryData<Json>;

// Clarifai's V2 service on a gRPC server that takes connections handed to it: its calls answer
// as the REST routes do, in Clarifai's messages (a failure is a status in the answer, the call
// itself succeeds, as the real service answers). Calls it does not serve are UNIMPLEMENTED.
export function clarifaiGrpc(options: ClarifaiGrpcOptions): { take: Http2Taker; close: () => Promise<void> } {
  const { service, log } = options;
  const server = new grpc.Server({
    'grpc.max_receive_message_length': CLARIFAI_BODY_LIMIT,
    'grpc.max_send_message_length': CLARIFAI_BODY_LIMIT,
    // A connection with no call in flight is closed after a few seconds, as an idle HTTP/1.1 one
    // is: one that opens and says nothing holds nothing for long. Clients connect again for
    // their next call.
    'grpc.max_connection_idle_ms': IDLE_MS,
  });

  const unary =
    (
      answer: (
        request: Json,
        key: string | undefined,
        ip: string,
        signal: AbortSignal,
      ) => Promise<ClarifaiAnswer | Json>,
    ) =>
    (call: Call, callback: Callback) => {
      // A cancelled call's pictures still waiting for a turn leave the queue.
      const cancelled = new AbortController();
      call.once('cancelled', () => cancelled.abort(new Error('The call was cancelled.')));
      const key = clarifaiKey(String(call.metadata.get('authorization')[0] ?? ''));
      const ip = addressOf(call.getPeer());
      const headers = call.metadata.getMap();
      if (options.fromElsewhere(headers, ip)) {
        const details =
          'This service takes requests from its own machine alone unless it is given an access key.';
        return callback(null, { status: { ...STATUS.keyNotFound, details } });
      }
      answer(call.request, key, ip, cancelled.signal).then(
        (done) =>
          callback(null, 'http' in done || 'relayed' in done ? answerOf(done as ClarifaiAnswer) : done),
        (error: unknown) => {
          log.error({ err: error }, 'gRPC call failed');
          callback(null, { status: STATUS.failure });
        },
      );
    };

  const ids = (request: Json) => ({
    modelId: String(request.model_id ?? ''),
    versionId: request.version_id ? String(request.version_id) : undefined,
  });

  server.addService(v2Service(), {
    PostModelOutputs: unary(async (request, key, ip, signal) => {
      if (options.stopping()) return { status: { ...STATUS.tryAgain, details: 'The service is stopping.' } };
      return service.predictOutputs({ ...ids(request), body: restBody(request), key, ip, log, signal });
    }),
    GetModel: unary((request, key) => service.describe('model', { ...ids(request), key })),
    GetModelOutputInfo: unary((request, key) => service.describe('output_info', { ...ids(request), key })),
    ListModelVersions: unary((request, key) => service.describe('versions', { ...ids(request), key })),
    GetModelVersion: unary((request, key) => service.describe('version', { ...ids(request), key })),
  });
  const injector = server.createConnectionInjector(grpc.ServerCredentials.createInsecure());
  return {
    take: (socket) => injector.injectConnection(socket),
    // Calls in flight finish, as HTTP/1.1 requests do when Fastify closes; past a bound they end.
    close: () =>
      new Promise<void>((resolve) => {
        const bound = setTimeout(() => {
          server.forceShutdown();
          resolve();
        }, CLOSE_MS);
        server.tryShutdown(() => {
          clearTimeout(bound);
          resolve();
        });
      }),
  };
}
