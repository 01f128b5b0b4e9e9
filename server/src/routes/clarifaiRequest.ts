import { randomUUID } from 'node:crypto';

import { FETCH_TIMEOUT_MS } from '../inputAddress.js';
import { DEFAULT_CHOICE, MODEL_IDS, MODEL_NAMES, type ConceptChoice } from '../models/predict.js';
import { fieldOf, type SchemaProblem } from '../schemaCheck.js';

// What a Clarifai call takes: its params and body as JSON Schema, checked before it runs, and
// what the schema cannot say (base64 that decodes, the nesting of input data) read after.

// As many inputs as the service takes in one request.
export const MAX_INPUTS = 128;
const MAX_SELECTED = 200;
const MAX_CONCEPTS = 200;
// Input data is sent back as it came; deeper nesting than any real input has is refused.
const MAX_DATA_DEPTH = 32;

export const requestId = () => randomUUID().replace(/-/g, '');

const MODEL_ID = { enum: [...Object.values(MODEL_IDS), ...Object.values(MODEL_NAMES)].filter(Boolean) };
// A model of this service, by id or name; a version of the service's form, where it is checked.
export const MODEL_PARAMS = { type: 'object', properties: { modelId: MODEL_ID } } as const;
export const VERSIONED_PARAMS = {
  type: 'object',
  properties: { modelId: MODEL_ID, versionId: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } },
} as const;

const NON_EMPTY = { type: 'string', minLength: 1 } as const;
const INPUT = {
  type: 'object',
  required: ['data'],
  properties: {
    id: NON_EMPTY,
    data: {
      type: 'object',
      required: ['image'],
      properties: {
        // Bytes in base64, or else an address.
        image: {
          type: 'object',
          anyOf: [
            { required: ['base64'], properties: { base64: NON_EMPTY } },
            { not: { required: ['base64'] }, required: ['url'], properties: { url: NON_EMPTY } },
          ],
        },
      },
    },
  },
} as const;
// Zero is the unset value of these fields, as the service's own clients send them. A model or
// output_info of another kind is ignored, as before: only output_config is held to its form.
const OUTPUT_CONFIG = {
  type: 'object',
  properties: {
    max_concepts: { type: 'integer', minimum: 0, maximum: MAX_CONCEPTS },
    min_value: { type: 'number', minimum: 0, maximum: 1 },
    select_concepts: {
      type: 'array',
      maxItems: MAX_SELECTED,
      items: {
        type: 'object',
        anyOf: [
          { required: ['id'], properties: { id: NON_EMPTY } },
          { required: ['name'], properties: { name: NON_EMPTY } },
        ],
      },
    },
  },
} as const;
export const PREDICT_BODY = {
  type: 'object',
  required: ['inputs'],
  properties: {
    inputs: { type: 'array', minItems: 1, maxItems: MAX_INPUTS, items: INPUT },
    model: { properties: { output_info: { properties: { output_config: OUTPUT_CONFIG } } } },
  },
} as const;

// What each field takes, in the terms of the service's JSON.
const CONFIG = 'model.output_info.output_config';
const EXPECTED: Record<string, string> = {
  '': 'a JSON object',
  inputs: `an array of 1 to ${MAX_INPUTS} inputs`,
  'inputs[]': 'an input object',
  'inputs[].id': 'a non-empty string',
  'inputs[].data': 'an object with an image',
  'inputs[].data.image': "an image with 'base64' bytes or a 'url'",
  'inputs[].data.image.base64': 'non-empty base64 bytes',
  'inputs[].data.image.url': 'a non-empty string',
  [CONFIG]: 'an object',
  [`${CONFIG}.max_concepts`]: `an integer from 0 to ${MAX_CONCEPTS}`,
  [`${CONFIG}.min_value`]: 'a number from 0 to 1',
  [`${CONFIG}.select_concepts`]: `an array of at most ${MAX_SELECTED} concepts`,
  [`${CONFIG}.select_concepts[]`]: "a concept with an 'id' or a 'name'",
};

// The status details of a body the schema refused: the field, and what it takes.
export function bodyDetails(problems: readonly SchemaProblem[]): string {
  // Of an "any of" the alternatives' own failures come first; the field's is the one that says.
  const problem = problems.find((p) => p.keyword === 'anyOf') ?? problems[0];
  if (!problem) return 'Invalid request body.';
  const field = fieldOf(problem);
  const expected = EXPECTED[field.replace(/\[\d+\]/g, '[]')];
  if (field === '') return `Invalid request body: expected ${EXPECTED['']}.`;
  if (problem.keyword === 'required') return `Missing required field '${field}'.`;
  return `Invalid value for field '${field}'${expected ? `: expected ${expected}` : ''}.`;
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

type Source = { bytes: Buffer } | { url: string };
export type Input = { id: string; data: Record<string, unknown>; source: Source };
export type Parsed = { inputs: Input[]; choice: ConceptChoice; outputConfig?: object; deadline: number };

// A body PREDICT_BODY took.
type Concept = { id?: unknown; name?: unknown };
type Image = { base64?: string; url?: string };
type RawInput = { id?: string; data: Record<string, unknown> & { image: Image } };
type Config = { max_concepts?: number; min_value?: number; select_concepts?: Concept[] };
type PredictBody = {
  inputs: RawInput[];
  model?: { output_info?: { output_config?: Config } };
};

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

// One input's picture, or why it cannot be read.
function inputOf(raw: RawInput, field: string): Input | string {
  const { data } = raw;
  if (depthOf(data) > MAX_DATA_DEPTH) return `Invalid value for field '${field}.data': nested too deeply.`;
  const id = raw.id ?? requestId();
  const { base64, url } = data.image;
  if (base64 === undefined) return { id, data, source: { url: url as string } };
  const bytes = decodeBase64(base64);
  if (!bytes) return `Failed to decode base64 in field '${field}.data.image.base64'.`;
  return { id, data, source: { bytes } };
}

// model.output_info.output_config: how many concepts, from what value, or which ones.
function choiceOf(body: PredictBody): { choice: ConceptChoice; given?: object } {
  const model = body.model;
  const info = typeof model === 'object' && model !== null ? model.output_info : undefined;
  const config = typeof info === 'object' && info !== null ? info.output_config : undefined;
  if (config === undefined) return { choice: DEFAULT_CHOICE };
  const { max_concepts: max, min_value: min, select_concepts: select } = config;
  // A concept is named by whichever of the two is a string (the schema wants one of them).
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  const named = (select ?? []).map((c) => ({ id: text(c.id), name: text(c.name) }));
  const selected = named.length > 0 ? named : null;
  const choice: ConceptChoice = {
    // Selected concepts are all answered unless a maximum is asked for.
    maxConcepts: max || (selected ? MAX_SELECTED : DEFAULT_CHOICE.maxConcepts),
    minValue: min ?? 0,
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

// A predict request that PREDICT_BODY took, read; or the status details of what it still lacks.
export function readPredict(body: unknown): Parsed | string {
  const taken = body as PredictBody;
  const inputs: Input[] = [];
  for (const [i, item] of taken.inputs.entries()) {
    const input = inputOf(item, `inputs[${i}]`);
    if (typeof input === 'string') return input;
    inputs.push(input);
  }
  const { choice, given } = choiceOf(taken);
  return { inputs, choice, outputConfig: given, deadline: Date.now() + FETCH_TIMEOUT_MS };
}
