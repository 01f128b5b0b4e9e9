import type { FastifyReply } from 'fastify';

export const RELAY_TIMEOUT_MS = 20000;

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

export type RelayRequest = {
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
    body: Buffer.from(await response.arrayBuffer()),
  };
}

// Passes the real service's answer back unchanged, but for hop-by-hop headers.
export function sendRelayed(
  reply: FastifyReply,
  answer: RelayAnswer,
  skip: readonly string[] = [],
): FastifyReply {
  answer.headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (!DROPPED.has(lower) && !skip.includes(lower)) reply.header(name, value);
  });
  return reply.code(answer.status).send(answer.body);
}
