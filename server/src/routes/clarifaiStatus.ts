import type { RelayAnswer } from '../relay.js';
import { requestId } from './clarifaiRequest.js';

// Clarifai's status form: every answer, success or refusal, carries one.
export type Status = { code: number; description: string; details?: string };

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

// An answer in Clarifai's JSON form with its HTTP status; `relayed` when the real service answered.
export type ClarifaiAnswer =
  | {
      http: number;
      body: { status: Status & { req_id?: string } } & Record<string, unknown>;
      // Seconds to come back after, when the answer is a refusal for now.
      retryAfter?: number;
    }
  | { relayed: RelayAnswer };

export const failure = (http: number, status: Status, details?: string): ClarifaiAnswer => ({
  http,
  body: { status: { ...status, ...(details ? { details } : {}), req_id: requestId() } },
});

export const modelMissing = (modelId: string) =>
  failure(404, STATUS.modelMissing, `Model '${modelId}' does not exist.`);
export const versionMissing = () => failure(404, STATUS.modelMissing, 'The model version does not exist.');
