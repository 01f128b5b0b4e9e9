// Clarifai's gRPC calls take their turns in the same predictions queue as its REST calls, at the
// same address, behind the same key. The engines are held fakes here.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { buildApp } from '../src/app.js';
import { EngineRegistry } from '../src/engines/registry.js';
import { MODEL_IDS } from '../src/models/predict.js';
import { heldEngines } from './heldEngines.js';
import { baseConfig, photo } from './helpers.js';

const require = createRequire(import.meta.url);
const KEY = 'grpc-key-0123456789';

type Message = { toObject: () => { status: { code: number } } } & Record<string, (value: unknown) => void>;
type MessageClass = new () => Message;
type Stub = {
  postModelOutputs: (
    request: Message,
    metadata: unknown,
    done: (error: Error | null, answer: Message) => void,
  ) => void;
  close: () => void;
};

const { grpc } = require('clarifai-nodejs-grpc') as {
  grpc: {
    credentials: { createInsecure: () => unknown };
    Metadata: new () => { set: (key: string, value: string) => void };
  };
};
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

function colorRequest(): Message {
  const image = new resources.Image();
  image.setBase64(photo('coffee.png'));
  const data = new resources.Data();
  data.setImage(image);
  const input = new resources.Input();
  input.setData(data);
  const request = new messages.PostModelOutputsRequest();
  request.setModelId(MODEL_IDS.color);
  request.setInputsList([input]);
  return request;
}

test('gRPC and REST predictions share one queue: a full queue answers "try again" over gRPC', async () => {
  const { engines, release, held } = heldEngines();
  const config = baseConfig({ accessKey: KEY });
  config.pools = { ...config.pools, predictions: 1, predictionQueue: 1 };
  const app = await buildApp({ config, registry: new EngineRegistry([]), engines });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const stub = new V2Client(new URL(url).host, grpc.credentials.createInsecure());
  const predict = (key = KEY) =>
    new Promise<number>((resolve, reject) => {
      const metadata = new grpc.Metadata();
      metadata.set('authorization', `Key ${key}`);
      stub.postModelOutputs(colorRequest(), metadata, (error, answer) =>
        error ? reject(error) : resolve(answer.toObject().status.code),
      );
    });
  try {
    assert.equal(await predict('wrong'), 11008);
    // One gRPC prediction holds the one slot, a REST one waits in the one queue place.
    const first = predict();
    while (held() === 0) await new Promise((go) => setTimeout(go, 5));
    const rest = fetch(`${url}/v2/models/${MODEL_IDS.color}/outputs`, {
      method: 'POST',
      headers: { authorization: `Key ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        inputs: [{ data: { image: { base64: photo('coffee.png').toString('base64') } } }],
      }),
    });
    // The next one finds no room, whichever protocol it comes by.
    let refused = 0;
    while (refused === 0) {
      const code = await predict();
      if (code === 10030) refused += 1;
      else assert.fail(`answered ${code} while the queue was full`);
    }
    let done = false;
    const both = Promise.all([first, rest]).finally(() => (done = true));
    while (!done) {
      release();
      await new Promise((go) => setTimeout(go, 5));
    }
    const [code, answer] = await both;
    assert.deepEqual([code, answer.status], [10000, 200]);
  } finally {
    stub.close();
    await app.close();
  }
});
