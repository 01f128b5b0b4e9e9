// Clarifai's own generated gRPC stub and messages (clarifai-nodejs-grpc), as a caller uses them.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export type Message = { toObject: () => Record<string, unknown> } & Record<
  string,
  (...a: unknown[]) => unknown
>;
type MessageClass = new () => Message;
type Unary = (
  request: Message,
  metadata: unknown,
  done: (error: Error | null, answer: Message) => void,
) => void;
export type Stub = Record<string, Unary> & { close: () => void };

const { grpc } = require('clarifai-nodejs-grpc') as {
  grpc: {
    credentials: { createInsecure: () => unknown };
    Metadata: new () => { set: (key: string, value: string) => void };
  };
};
const { V2Client } = require('clarifai-nodejs-grpc/proto/clarifai/api/service_grpc_pb') as {
  V2Client: new (address: string, credentials: unknown) => Stub;
};
export const messages = require('clarifai-nodejs-grpc/proto/clarifai/api/service_pb') as Record<
  string,
  MessageClass
>;
export const resources = require('clarifai-nodejs-grpc/proto/clarifai/api/resources_pb') as Record<
  string,
  MessageClass
>;

// A stub speaking cleartext HTTP/2 to the service's address ("http://127.0.0.1:port").
export const stubAt = (url: string): Stub =>
  new V2Client(new URL(url).host, grpc.credentials.createInsecure());

// One unary call with the access key in the metadata, answered as a plain object.
export const call = (stub: Stub, method: string, request: Message, key: string) =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const metadata = new grpc.Metadata();
    metadata.set('authorization', `Key ${key}`);
    stub[method](request, metadata, (error, answer) => (error ? reject(error) : resolve(answer.toObject())));
  });

export function predictRequest(modelId: string, picture: Buffer, maxConcepts?: number): Message {
  const image = new resources.Image();
  image.setBase64(picture);
  const data = new resources.Data();
  data.setImage(image);
  const input = new resources.Input();
  input.setId('picture');
  input.setData(data);
  const request = new messages.PostModelOutputsRequest();
  request.setModelId(modelId);
  request.setInputsList([input]);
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
