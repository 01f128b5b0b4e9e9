/*
 * Runs the live text client against an in-memory fetch, so no request leaves the process. Each
 * test builds a client around a set answer, or around a fetch that throws, reads one small frame
 * and checks the lines that come back or the kind and status of the failure. The first test also
 * checks the recorded request.
 */
import { createFakeLog } from '../../Core/Log/fake';
import { createLiveTextClient } from '../LiveTextClient';

const URI = 'http://127.0.0.1:8790/vision/v3.2/ocr?language=en&detectOrientation=true';
const KEY = 'fedcba9876543210fedcba9876543210';
const FRAME = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

// Stands in for the service: answers with the given status and body, records what was sent.
function serviceAnswering(status: number, body: string) {
  // Filled in place by the fetcher, so a test can take it out before calling read and still see
  // the request afterwards.
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return {
    sent,
    client: createLiveTextClient({ fetch: fetcher, apiKey: KEY, uri: URI, log: createFakeLog([KEY]) }),
  };
}

const answer = JSON.stringify({
  language: 'en',
  regions: [
    {
      boundingBox: '0,0,9,9',
      lines: [{ boundingBox: '0,0,9,9', words: [{ boundingBox: '0,0,9,9', text: 'EXIT' }] }],
    },
  ],
});

describe('LiveTextClient', () => {
  it('sends the frame as bytes with the key, and reads the lines', async () => {
    const { client, sent } = serviceAnswering(200, answer);
    expect(await client.read(FRAME)).toEqual({ ok: true, value: ['EXIT'] });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(URI);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toMatchObject({
      'Ocp-Apim-Subscription-Key': KEY,
      'Content-Type': 'application/octet-stream',
    });
    // toBe compares identity: the very array given to read must reach fetch, with no copy or
    // re-encoding on the way.
    expect(sent[0].init.body).toBe(FRAME);
  });

  // The rows follow the order of the checks in read: status, then parsing, then shape. The 429 is
  // an http failure although its body is valid JSON, and the empty 503 body is never parsed.
  it.each<[string, number, string, { kind: string; status?: number }]>([
    ['a refusal for want of room', 429, '{"error":{"code":"429"}}', { kind: 'http', status: 429 }],
    ['an unavailable service', 503, '', { kind: 'http', status: 503 }],
    ['an answer that is not JSON', 200, '<html>', { kind: 'parse', status: 200 }],
    ['JSON of another shape', 200, '{"lines":[]}', { kind: 'shape', status: 200 }],
  ])('reports %s', async (_label, status, body, failure) => {
    const { client } = serviceAnswering(status, body);
    const result = await client.read(FRAME);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that failure can be read; the line above already
    // fails the test on a success.
    if (!result.ok) expect(result.failure).toMatchObject(failure);
  });

  it('reports no answer at all as a network failure', async () => {
    const fetcher = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const client = createLiveTextClient({ fetch: fetcher, apiKey: KEY, uri: URI, log: createFakeLog() });
    expect(await client.read(FRAME)).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });
});
