/*
 * Sends one picture to a Clarifai model and turns whatever comes back into a ServiceResult. The
 * request passes through stages, each with its own failure kind: network, parse, http, then shape.
 * Callers therefore branch on the result instead of catching fetch errors. Every answer is logged
 * in one line before it is returned.
 */
import type { Log } from '../Core/Log/types';
import { describeError, failed, succeeded, type ServiceResult } from '../Core/ServiceResult';

// The parts of a predict answer the screens read, as the service documents them. Nothing here
// is checked: which list may be missing, and what that means, is each screen's rule.
type ClarifaiConcept = { id?: string; name: string; value: number };

type ClarifaiBoundingBox = {
  top_row: number;
  left_col: number;
  bottom_row: number;
  right_col: number;
};

type ClarifaiFace = {
  identity?: { concepts?: ClarifaiConcept[] };
  age_appearance?: { concepts?: ClarifaiConcept[] };
  gender_appearance?: { concepts?: ClarifaiConcept[] };
  multicultural_appearance?: { concepts?: ClarifaiConcept[] };
};

type ClarifaiRegion = {
  id?: string;
  region_info?: { bounding_box?: ClarifaiBoundingBox };
  data?: { concepts?: ClarifaiConcept[]; face?: ClarifaiFace };
};

export type ClarifaiColor = {
  raw_hex: string;
  value: number;
  w3c: { hex: string; name: string };
};

export type ClarifaiOutputData = {
  concepts?: ClarifaiConcept[];
  regions?: ClarifaiRegion[];
  colors?: ClarifaiColor[];
};

type ClarifaiClientDeps = {
  fetch: typeof fetch;
  apiKey: string;
  // Ends in /v2.
  baseUrl: string;
  log: Log;
};

export type ClarifaiClient = {
  predict: (modelId: string, base64: string) => Promise<ServiceResult<ClarifaiOutputData>>;
};

/**
 * Compared strictly with the body's status.code, so the string "10000" would not count as success.
 */
const STATUS_OK = 10000;

type ClarifaiStatus = { code?: unknown; description?: unknown; details?: unknown };

/**
 * Arrays are ruled out because typeof calls them objects too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusOf(body: unknown): ClarifaiStatus | undefined {
  return isObject(body) && isObject(body.status) ? body.status : undefined;
}

/**
 * Fields that are not text, or are empty, are left out: code 5 with description "Bad" and details
 * "too big" gives "status 5 Bad: too big". With no status object, the HTTP code is all there is to
 * tell.
 */
function describeStatus(status: ClarifaiStatus | undefined, http: number): string {
  if (!status) return `HTTP ${http}`;
  const text = [status.description, status.details].filter((t) => typeof t === 'string' && t).join(': ');
  return `status ${String(status.code)}${text ? ` ${text}` : ''}`;
}

/**
 * http stays undefined when the exchange broke off before the whole answer was read.
 */
type Answer = { result: ServiceResult<ClarifaiOutputData>; http?: number };

async function request(deps: ClarifaiClientDeps, modelId: string, base64: string): Promise<Answer> {
  let response: Response;
  let text: string;
  try {
    response = await deps.fetch(`${deps.baseUrl}/models/${encodeURIComponent(modelId)}/outputs`, {
      method: 'POST',
      headers: { Authorization: `Key ${deps.apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ inputs: [{ data: { image: { base64 } } }] }),
    });
    // Read inside the try as well, so a connection lost halfway through the body is also a network
    // failure. Taking text rather than json keeps that apart from a body that is not JSON.
    text = await response.text();
  } catch (error) {
    return { result: failed('network', describeError(error)) };
  }
  const http = response.status;

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A refusal from something in between (a proxy's HTML page) is still a refusal.
    if (!response.ok) return { http, result: failed('http', `HTTP ${http}`, http) };
    return { http, result: failed('parse', 'The answer is not JSON.', http) };
  }

  const status = statusOf(body);
  // Both must hold: an HTTP 200 whose body carries another status code, or none, is still a
  // failure.
  if (!response.ok || status?.code !== STATUS_OK) {
    return { http, result: failed('http', describeStatus(status, http), http) };
  }
  const outputs = isObject(body) ? body.outputs : undefined;
  // An empty outputs list gives undefined here and ends as the shape failure below.
  const data: unknown = Array.isArray(outputs) && isObject(outputs[0]) ? outputs[0].data : undefined;
  if (!isObject(data)) return { http, result: failed('shape', 'The answer has no outputs[0].data.', http) };
  // The cast checks nothing inside data: concepts, regions and colors may each be absent, and
  // readers must allow for it.
  return { http, result: succeeded(data as ClarifaiOutputData) };
}

/**
 * The log text, such as "ok 200", or "http 401: HTTP 401" for a refusal without a status; a
 * network failure has no number.
 */
function outcome({ result, http }: Answer): string {
  const code = http === undefined ? '' : ` ${http}`;
  return result.ok ? `ok${code}` : `${result.failure.kind}${code}: ${result.failure.message}`;
}

export function createClarifaiClient(deps: ClarifaiClientDeps): ClarifaiClient {
  return {
    predict: async (modelId, base64) => {
      const answer = await request(deps, modelId, base64);
      // The model and the outcome only: never the key, never the picture.
      deps.log.log('Clarifai predict', modelId, outcome(answer));
      return answer.result;
    },
  };
}
