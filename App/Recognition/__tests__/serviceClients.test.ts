/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { createFakeLog } from '../../Core/Log/fake';
import type { Log } from '../../Core/Log/types';
import { createClarifaiClient } from '../ClarifaiClient';
import type { ServiceResult } from '../../Core/ServiceResult';
import { createTextRecognitionClient } from '../TextRecognitionClient';

// The jest-expo set-up replaces the sandbox's fetch with Expo's native one, which has no native
// side here. Node's own fetch still lives in the main context, outside the sandbox.
const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;

/**
 * The two keys differ, so a request carrying the wrong one fails its header check. logs() searches
 * each line for both.
 */
const CLARIFAI_KEY = '0123456789abcdef0123456789abcdef';
const AZURE_KEY = 'fedcba9876543210fedcba9876543210';
const GENERAL_MODEL = 'aaa03c23b3724a16a56b629203edc62c';
// A JPEG start marker and bytes of every value, so any text re-encoding of the body shows.
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4096)]);
/**
 * Both clients take the picture in this form. The text client decodes it back to bytes before
 * sending, while the Clarifai client puts it into its JSON as it is.
 */
const PICTURE_BASE64 = PICTURE.toString('base64');

/**
 * The body stays a Buffer so that a picture can be compared byte for byte; it is decoded to text
 * only where JSON is expected.
 */
type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Reply = { status: number; headers?: Record<string, string>; body?: string };

// Stands in for the outside service: records each request and gives the answer the test set.
let reply: Reply = { status: 200 };
/**
 * The handler looks this variable up on each request, so giving it a new array in beforeEach takes
 * effect at once.
 */
let received: Received[] = [];
/**
 * One server answers for all the tests. It reads reply when a request has fully arrived, so a test
 * must set reply before it calls the client.
 */
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  // A body of several kilobytes may come in more than one chunk, so the chunks are collected and
  // joined at the end.
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const { method, url, headers } = request;
    // Recorded before the answer goes out, so received is complete by the time the client's call
    // returns.
    received.push({ method, url, headers, body: Buffer.concat(chunks) });
    response.writeHead(reply.status, reply.headers);
    response.end(reply.body);
  });
});
/**
 * Both origins are empty until beforeAll has run, which is after the it.each tables are built.
 * Rows that need an address therefore wrap it in a function.
 */
let origin = '';
let closedOrigin = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free and is closed again: nothing answers there.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // Waits until the port is really closed; otherwise a test could still find something listening
  // there.
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // close calls back only when the connections have ended, and fetch may hold its own open for
  // reuse, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Only the record is reset. reply keeps its last value, so each test that expects an answer sets
  // its own.
  received = [];
});

/**
 * The body is turned into text here, so a test can compare answer.body directly with the text a
 * client hands back.
 */
const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

// Lines as the client wrote them (no secrets configured, so nothing is cut) and as the app's
// redacting log prints them: equal lines mean the client never handed a key to the log.
function logs() {
  const raw = createFakeLog();
  const redacted = createFakeLog([CLARIFAI_KEY, AZURE_KEY]);
  const log: Log = {
    log: (...parts) => {
      raw.log(...parts);
      redacted.log(...parts);
    },
  };
  // To be called once the client's call has finished. It also pins the number of lines: one for
  // each call, whether it succeeded or failed.
  const expectOneCleanLine = (...fragments: string[]) => {
    expect(raw.lines).toHaveLength(1);
    const [line] = raw.lines;
    for (const fragment of fragments) expect(line).toContain(fragment);
    // The picture's first 24 characters are enough to notice a line that prints it, even one that
    // cuts it short.
    for (const secret of [CLARIFAI_KEY, AZURE_KEY, PICTURE_BASE64.slice(0, 24)]) {
      expect(line).not.toContain(secret);
    }
    expect(redacted.lines).toEqual(raw.lines);
  };
  return { log, expectOneCleanLine };
}

/**
 * The base is either the running server or the closed port. The client adds the model's path to
 * baseUrl, giving /v2/models/ and so on.
 */
const clarifai = (base: string, log: Log) =>
  createClarifaiClient({ fetch: nodeFetch, apiKey: CLARIFAI_KEY, baseUrl: `${base}/v2`, log });

/**
 * This client gets its whole address, query included, and posts to it unchanged.
 */
const textRecognition = (base: string, log: Log) =>
  createTextRecognitionClient({
    fetch: nodeFetch,
    apiKey: AZURE_KEY,
    uri: `${base}/vision/v1.0/recognizeText?handwriting=true`,
    log,
  });

/**
 * Stands in the answer as a whole and in each output. The Clarifai client goes by this code as
 * well as by the HTTP status: code 10020 under HTTP 200 is still a failure.
 */
const OK = { code: 10000, description: 'Ok' };
/**
 * Expected back unchanged as the value of a successful predict, nested regions included.
 */
const DATA = {
  concepts: [{ id: 'ai_1', name: 'text', value: 0.97 }],
  regions: [
    {
      region_info: { bounding_box: { top_row: 0.1, left_col: 0.2, bottom_row: 0.5, right_col: 0.6 } },
      data: { face: { identity: { concepts: [{ name: 'someone', value: 0.4 }] } } },
    },
  ],
};

describe('Clarifai predict', () => {
  // The last column is a fragment of the log line. When the answer carries a Clarifai status, the
  // message is built from its code and description. The 502 page has none, so the message falls
  // back to the HTTP status and the failure is http rather than parse; it is also the one row
  // marked for a retry.
  it.each<[string, Reply, ServiceResult<unknown>, string]>([
    [
      'an answer',
      json(200, { status: OK, outputs: [{ id: 'o1', status: OK, data: DATA }] }),
      { ok: true, value: DATA },
      'ok 200',
    ],
    [
      'a refused key',
      json(401, {
        status: { code: 11008, description: 'Invalid API key or Invalid API key/application pair' },
      }),
      {
        ok: false,
        failure: {
          kind: 'http',
          status: 401,
          message: 'status 11008 Invalid API key or Invalid API key/application pair',
          retry: false,
        },
      },
      'http 401',
    ],
    [
      'a failure status under HTTP 200',
      json(200, { status: { code: 10020, description: 'Failure' } }),
      { ok: false, failure: { kind: 'http', status: 200, message: 'status 10020 Failure', retry: false } },
      'http 200',
    ],
    [
      'a body that is not JSON',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>busy</html>' },
      {
        ok: false,
        failure: { kind: 'parse', status: 200, message: 'The answer is not JSON.', retry: false },
      },
      'parse 200',
    ],
    [
      'a refusal from something in between',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad Gateway</html>' },
      { ok: false, failure: { kind: 'http', status: 502, message: 'HTTP 502', retry: true } },
      'http 502',
    ],
    [
      'an answer without output data',
      json(200, { status: OK, outputs: [{ id: 'o1', status: OK, data: null }] }),
      {
        ok: false,
        failure: { kind: 'shape', status: 200, message: 'The answer has no outputs[0].data.', retry: false },
      },
      'shape 200',
    ],
  ])('sends one predict request and reports %s', async (_label, answer, expected, logged) => {
    reply = answer;
    const { log, expectOneCleanLine } = logs();

    const result = await clarifai(origin, log).predict(GENERAL_MODEL, PICTURE_BASE64);

    // toEqual on the whole result also pins the message text and the retry flag, not just the kind
    // of failure.
    expect(result).toEqual(expected);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/v2/models/${GENERAL_MODEL}/outputs`);
    expect(request.headers.authorization).toBe(`Key ${CLARIFAI_KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    // Here the picture travels as base64 inside JSON, while the text client sends raw bytes.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      inputs: [{ data: { image: { base64: PICTURE_BASE64 } } }],
    });
    expectOneCleanLine('Clarifai predict', GENERAL_MODEL, logged);
  });
});

describe('text recognition', () => {
  // A function, because origin is still empty while this block is being defined.
  const resultAddress = () => `${origin}/vision/v1.0/textOperations/2f6c1e0a-4b1d-4c5e-9f3a-7d2b8e6c1a90`;

  // The reply and the expected location are functions so that they read origin only when the test
  // runs. The number is in milliseconds: a Retry-After of 2 becomes 2 * 1000 = 2000, and no header
  // gives null.
  it.each<[string, () => Reply, () => string | null, number | null, string]>([
    [
      'a 202 with its result address',
      () => ({ status: 202, headers: { 'Operation-Location': resultAddress() } }),
      resultAddress,
      null,
      '202 with Operation-Location',
    ],
    [
      'a 202 that asks for a pause',
      () => ({ status: 202, headers: { 'Operation-Location': resultAddress(), 'Retry-After': '2' } }),
      resultAddress,
      2000,
      '202 with Operation-Location',
    ],
    ['a 202 without one', () => ({ status: 202 }), () => null, null, '202 without Operation-Location'],
    [
      'a refusal, whose status is not judged',
      () => json(401, { error: { code: '401', message: 'Access denied due to invalid subscription key.' } }),
      () => null,
      null,
      '401 without Operation-Location',
    ],
  ])('submits the picture bytes and reports %s', async (_label, answer, location, retryAfterMs, logged) => {
    reply = answer();
    const { log, expectOneCleanLine } = logs();

    const result = await textRecognition(origin, log).submit(PICTURE_BASE64);

    // ok is true even for the 401, since submit fails only on bad input or a network error. A
    // caller sees the refusal as a null operationLocation.
    expect(result).toEqual({ ok: true, value: { operationLocation: location(), retryAfterMs } });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/vision/v1.0/recognizeText?handwriting=true');
    expect(request.headers['ocp-apim-subscription-key']).toBe(AZURE_KEY);
    expect(request.headers['content-type']).toBe('application/octet-stream');
    // The picture went in as base64 and must arrive as the original bytes, which proves that
    // submit decoded it.
    expect(request.body.equals(PICTURE)).toBe(true);
    expectOneCleanLine('Text recognition submit', '/vision/v1.0/recognizeText', logged);
  });

  // These replies need no origin, so they are plain values. Giving headers after the spread
  // replaces those from json altogether, Content-Type included, which fetchResult does not look
  // at. The date fails the digits-only pattern, so it gives null rather than a wrong wait.
  it.each<[string, Reply, number | null]>([
    [
      'a finished result',
      json(200, {
        status: 'Succeeded',
        recognitionResult: { lines: [{ boundingBox: [1, 2, 30, 2, 30, 12, 1, 12], text: 'Hello' }] },
      }),
      null,
    ],
    [
      'a result still running, with its pause',
      { ...json(200, { status: 'Running' }), headers: { 'Retry-After': '1' } },
      1000,
    ],
    [
      'a busy service, with its pause',
      { ...json(503, { error: { code: 'Busy' } }), headers: { 'Retry-After': '3' } },
      3000,
    ],
    [
      'a pause given as a date, which is not read',
      { ...json(200, { status: 'Running' }), headers: { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' } },
      null,
    ],
    [
      'an error answer',
      json(404, { error: { code: 'NotFound', message: 'The requested operation was not found.' } }),
      null,
    ],
  ])('fetches %s once and hands back its status and body text', async (_label, answer, retryAfterMs) => {
    reply = answer;
    const { log, expectOneCleanLine } = logs();

    const result = await textRecognition(origin, log).fetchResult(resultAddress());

    // The 503 and the 404 are successes here too: fetchResult passes on the status and the
    // unparsed body, and its caller decides what they mean.
    expect(result).toEqual({ ok: true, value: { status: answer.status, body: answer.body, retryAfterMs } });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('GET');
    // The result address is used as given, without joining it to the configured uri.
    expect(request.url).toBe('/vision/v1.0/textOperations/2f6c1e0a-4b1d-4c5e-9f3a-7d2b8e6c1a90');
    expect(request.headers['ocp-apim-subscription-key']).toBe(AZURE_KEY);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toHaveLength(0);
    expectOneCleanLine('Text recognition result', resultAddress(), String(answer.status));
  });

  it('sends nothing for a picture that is not base64', async () => {
    const { log, expectOneCleanLine } = logs();

    // Five characters are not a multiple of four, so base64-js throws while decoding and submit
    // returns before it reaches fetch.
    const result = await textRecognition(origin, log).submit('abcde');

    expect(result).toMatchObject({ ok: false, failure: { kind: 'input', retry: false } });
    // The server is listening, so an empty record shows that no request was made.
    expect(received).toHaveLength(0);
    expectOneCleanLine('Text recognition submit', 'input');
  });
});

describe('an address where nothing answers', () => {
  // Each call is a function of the log: closedOrigin is not known while the table is built, and
  // every test makes its own log.
  it.each<[string, (log: Log) => Promise<ServiceResult<unknown>>, string]>([
    [
      'Clarifai predict',
      (log) => clarifai(closedOrigin, log).predict(GENERAL_MODEL, PICTURE_BASE64),
      'Clarifai predict',
    ],
    [
      'text submit',
      (log) => textRecognition(closedOrigin, log).submit(PICTURE_BASE64),
      'Text recognition submit',
    ],
    [
      'text result',
      (log) => textRecognition(closedOrigin, log).fetchResult(`${closedOrigin}/vision/v1.0/textOperations/x`),
      'Text recognition result',
    ],
  ])('gives %s a network failure, not an exception', async (_label, call, logged) => {
    const { log, expectOneCleanLine } = logs();

    const result = await call(log);

    // A partial match, because the message depends on the system's wording and is checked
    // separately below.
    expect(result).toMatchObject({ ok: false, failure: { kind: 'network', retry: true } });
    // Node's fetch says only 'fetch failed' and keeps the system error in its cause, so finding
    // the code here means describeError reads the cause too. On a success the expression would be
    // false and the check would fail.
    expect(result.ok === false && result.failure.message).toContain('ECONNREFUSED');
    expectOneCleanLine(logged, 'network');
  });
});
