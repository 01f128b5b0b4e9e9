// Clarifai's gRPC clients as shipped, only the address changed: the generated stub of
// clarifai-nodejs-grpc and the clarifai-nodejs SDK, over cleartext HTTP/2 at the address that
// also serves REST and the web app, against the real engines.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import type { Engines } from '../src/models/predict.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { baseConfig, closeEngines, createEngines, photo, startApp, webAppFolder } from './helpers.js';

/**
 * ES modules have no require of their own; the Clarifai packages below are loaded through this
 * one.
 */
const require = createRequire(import.meta.url);
const ACCESS_KEY = 'compat-grpc-key-0123456789';

/**
 * A loose view of the generated message classes: toObject is named, and the setters are reached
 * through the index signature, so the compiler will not catch a misspelt one.
 */
type Message = { toObject: () => Record<string, unknown> } & Record<string, (...a: unknown[]) => unknown>;
type MessageClass = new () => Message;
type Unary = (
  request: Message,
  metadata: unknown,
  done: (error: Error | null, answer: Message) => void,
) => void;
type Stub = Record<string, Unary> & { close: () => void };
type GrpcModule = {
  credentials: { createInsecure: () => unknown };
  Metadata: new () => { set: (key: string, value: string) => void };
};

/**
 * Taken from the client package itself, which supplies the credentials and metadata its stub is
 * called with.
 */
const { grpc } = require('clarifai-nodejs-grpc') as { grpc: GrpcModule };
const { V2Client } = require('clarifai-nodejs-grpc/proto/clarifai/api/service_grpc_pb') as {
  V2Client: new (address: string, credentials: unknown) => Stub;
};
const messages = require('clarifai-nodejs-grpc/proto/clarifai/api/service_pb') as Record<
  string,
  MessageClass
>;
const resources = require('clarifai-nodejs-grpc/proto/clarifai/api/resources_pb') as Record<
  string,
  MessageClass
>;
const { Model } = require('clarifai-nodejs') as {
  Model: new (config: Record<string, unknown>) => {
    predictByBytes: (options: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
    loadInfo: () => Promise<void>;
    modelInfo: Message;
  };
};

/**
 * Two forms of one server's location: url, with its scheme, for REST and the SDK, and address,
 * host and port only, for the stub.
 */
let url = '';
let address = '';
let engines: Engines;
let closeAll: () => Promise<void>;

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
  address = new URL(url).host;
  // The app closes before the engines it calls, and the web folder is removed last.
  closeAll = async () => {
    await started.app.close();
    await closeEngines(engines);
    web.remove();
  };
});

after(() => closeAll());

/**
 * Wraps the stub's callback style in a promise. It rejects only for an error at the gRPC level; a
 * refusal by the service, such as a wrong key, resolves as an ordinary answer whose status holds
 * the code. toObject turns the message into a plain object, in which repeated fields end in List.
 */
const call = (stub: Stub, method: string, request: Message, key = ACCESS_KEY) =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const metadata = new grpc.Metadata();
    // The same "Key ..." form that the REST request further down sends in its authorization
    // header.
    metadata.set('authorization', `Key ${key}`);
    stub[method](request, metadata, (error, answer) => (error ? reject(error) : resolve(answer.toObject())));
  });

/**
 * Builds the request from the inside out: image, data, input, then the request itself. The input's
 * id is fixed so that the test can find it again in the output.
 */
function predictRequest(modelId: string, picture: Buffer, maxConcepts?: number): Message {
  const image = new resources.Image();
  // Despite its name, the field takes the raw picture bytes; encoding them as base64 text first
  // would send something that is not a picture.
  image.setBase64(picture);
  const data = new resources.Data();
  data.setImage(image);
  const input = new resources.Input();
  input.setId('picture');
  input.setData(data);
  const request = new messages.PostModelOutputsRequest();
  request.setModelId(modelId);
  request.setInputsList([input]);
  // Without a limit, or with 0, no model settings are attached to the request at all.
  if (maxConcepts) {
    const config = new resources.OutputConfig();
    config.setMaxConcepts(maxConcepts);
    const info = new resources.OutputInfo();
    info.setOutputConfig(config);
    const model = new resources.Model();
    model.setOutputInfo(info);
    request.setModel(model);
  }
  return request;
}

type Output = {
  status: { code: number };
  input: { id: string };
  model: { id: string };
  data: { conceptsList: { name: string; value: number }[]; regionsList: unknown[] };
};

test("the generated gRPC stub predicts by old id and by today's name, reads a model, and is refused a wrong key", async () => {
  const stub = new V2Client(address, grpc.credentials.createInsecure());
  try {
    // The answer must carry the id exactly as it was asked for, so the old id is not replaced by
    // today's name in the output.
    for (const id of [MODEL_IDS.general, 'general-image-recognition']) {
      const answer = await call(stub, 'postModelOutputs', predictRequest(id, photo('chelsea.png'), 5));
      assert.equal((answer.status as { code: number }).code, 10000, id);
      const [output] = answer.outputsList as Output[];
      assert.deepEqual([output.status.code, output.input.id, output.model.id], [10000, 'picture', id]);
      const concepts = output.data.conceptsList;
      // The limit is an upper bound: one to five concepts pass, none or six fail.
      assert.ok(concepts.length > 0 && concepts.length <= 5, JSON.stringify(concepts));
      assert.ok(
        concepts.some((c) => c.name === 'cat'),
        JSON.stringify(concepts),
      );
    }

    const faces = await call(
      stub,
      'postModelOutputs',
      predictRequest('face-detection', photo('astronaut.png')),
    );
    // One region for the one face in the picture.
    assert.equal((faces.outputsList as Output[])[0].data.regionsList.length, 1);

    const get = new messages.GetModelRequest();
    get.setModelId('face-detection');
    const model = await call(stub, 'getModel', get);
    assert.equal((model.status as { code: number }).code, 10000);
    const record = model.model as {
      id: string;
      modelVersion: { id: string; createdAt: { seconds: number } };
    };
    assert.equal(record.id, 'face-detection');
    // Exactly 32 lower-case hex digits, with no dashes.
    assert.match(record.modelVersion.id, /^[0-9a-f]{32}$/);
    assert.ok(record.modelVersion.createdAt.seconds > 0);

    const missing = new messages.GetModelRequest();
    missing.setModelId('no-such-model');
    // An unknown model is not a gRPC error: the call resolves, and code 21200 in the status tells
    // of it.
    assert.equal(((await call(stub, 'getModel', missing)).status as { code: number }).code, 21200);

    const refused = await call(
      stub,
      'postModelOutputs',
      predictRequest(MODEL_IDS.general, photo('chelsea.png')),
      'wrong',
    );
    // A wrong key also arrives as a normal answer, with its own code and an empty list of outputs.
    assert.equal((refused.status as { code: number }).code, 11008);
    assert.deepEqual(refused.outputsList, []);

    // A call the service does not serve fails as gRPC says so.
    await assert.rejects(call(stub, 'listModels', new messages.ListModelsRequest()), /UNIMPLEMENTED/);
  } finally {
    // Runs even when an assertion above fails, so the HTTP/2 connection does not stay open while
    // the server is being shut down.
    stub.close();
  }
  // REST still answers at the same address.
  const rest = await fetch(`${url}/v2/models/general-image-recognition`, {
    headers: { authorization: `Key ${ACCESS_KEY}` },
  });
  // Uses the same port the stub has just talked to, this time over plain HTTP with fetch.
  assert.equal(rest.status, 200);
});

test('clarifai-nodejs, given the plain local base, predicts from bytes and loads the model', async () => {
  // The SDK is given the full url with its scheme as base, unlike the stub, which takes the bare
  // address.
  const model = new Model({
    modelId: 'general-image-recognition',
    authConfig: { pat: ACCESS_KEY, userId: 'clarifai', appId: 'main', base: url },
  });
  // The SDK resolves with the list of outputs directly, without the surrounding status. The cast
  // goes through unknown because the loose type declared above does not overlap enough with
  // Output.
  const outputs = (await model.predictByBytes({
    inputBytes: photo('coffee.png'),
    inputType: 'image',
  })) as unknown as Output[];
  assert.equal(outputs.length, 1);
  assert.ok(outputs[0].data.conceptsList.length > 0);
  // Has to come before modelInfo is read, as this is the call that fetches the model's record from
  // the server.
  await model.loadInfo();
  assert.equal(model.modelInfo.toObject().id, 'general-image-recognition');

  const refused = new Model({
    modelId: 'general-image-recognition',
    authConfig: { pat: 'wrong', userId: 'clarifai', appId: 'main', base: url },
  });
  // Here the wrong key makes the promise reject, with the service's code in the error text,
  // whereas the bare stub resolves and leaves the status to the caller.
  await assert.rejects(
    refused.predictByBytes({ inputBytes: photo('coffee.png'), inputType: 'image' }),
    /11008/,
  );
});
