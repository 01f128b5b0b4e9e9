import type { FastifyReply } from 'fastify';

const RELAY_TIMEOUT_MS = 20000;
// The largest answer the real services give here is a page of search results or text lines;
// anything beyond this is not read into memory.
const MAX_RELAYED_BYTES = 16 * 1024 * 1024;

class AnswerTooLargeError extends Error {
  constructor() {
    super(`The service's answer is larger than ${MAX_RELAYED_BYTES} bytes.`);
    this.name = 'AnswerTooLargeError';
  }
}

// Headers that belong to one hop, or that we set ourselves, are not passed on.
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
]);

type RelayRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Buffer | string;
};

export type RelayAnswer = { status: number; headers: Headers; body: Buffer };

export type Fetcher = typeof fetch;

function toBody(body: Buffer | string): string | Uint8Array<ArrayBuffer> {
  return typeof body === 'string' ? body : new Uint8Array(body);
}

// Forwards one request to the real service; the caller adds the key. Never follows redirects,
// so a key cannot be carried to another host.
// Only the named query parameters of a call pass on to the real service ("?…", or "" when none
// was given): anything else a caller adds stays here.
export function keptQuery(query: Record<string, unknown>, names: readonly string[]): string {
  const kept = names.flatMap((name) => (query[name] === undefined ? [] : [[name, String(query[name])]]));
  const search = new URLSearchParams(kept).toString();
  return search ? `?${search}` : '';
}

export async function forward(request: RelayRequest, fetcher: Fetcher = fetch): Promise<RelayAnswer> {
  const response = await fetcher(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'POST' && request.body !== undefined ? toBody(request.body) : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: await readCapped(response, MAX_RELAYED_BYTES),
  };
}

// A body read as it streams in, never past the cap: beyond it, tooLarge() is thrown and the rest
// is not read.
export async function readCapped(
  response: Response,
  cap: number,
  tooLarge: () => Error = () => new AnswerTooLargeError(),
): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

// Whether a text carries a secret as it is or percent-encoded (a redirect's query string).
function carries(text: string, secrets: readonly string[]): boolean {
  return secrets.some((secret) => {
    if (!secret) return false;
    if (text.includes(secret)) return true;
    const encoded = encodeURIComponent(secret);
    return text.toLowerCase().includes(encoded.toLowerCase());
  });
}

// Passes the real service's answer back unchanged, but for hop-by-hop headers and any header
// that would carry one of our secrets to the caller (a redirect that repeats the key, say).
export function sendRelayed(
  reply: FastifyReply,
  answer: RelayAnswer,
  secrets: readonly string[],
  skip: readonly string[] = [],
): FastifyReply {
  answer.headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (!DROPPED.has(lower) && !skip.includes(lower) && !carries(value, secrets)) reply.header(name, value);
  });
  return reply.code(answer.status).send(answer.body);
}
