// The text calls passed on to the real service, with its key, when one is configured.
import type { FastifyReply } from 'fastify';

import type { RelayTarget } from '../config.js';
import { forward, keptQuery, sendRelayed, type Fetcher, type RelayAnswer } from '../relay.js';
import type { Operation } from '../textJobs.js';
import { Refusal, unreachable } from './azureRefusals.js';

type Query = Record<string, unknown>;

// The query names each call passes on to the real service: nothing else the caller wrote goes
// out with our key.
const RELAYED_QUERY: Record<string, readonly string[]> = {
  recognizeText: ['handwriting', 'mode'],
  'read/analyze': ['language', 'pages', 'readingOrder', 'model-version'],
  ocr: ['language', 'detectOrientation', 'model-version'],
};

export async function relayText(
  relay: RelayTarget,
  fetcher: Fetcher | undefined,
  call: string,
  version: string,
  query: Query,
  bytes: Buffer,
): Promise<RelayAnswer> {
  const search = keptQuery(query, RELAYED_QUERY[call]);
  try {
    return await forward(
      {
        method: 'POST',
        url: `${relay.url}/vision/${version}/${call}${search}`,
        headers: { 'content-type': 'application/octet-stream', 'ocp-apim-subscription-key': relay.key },
        body: bytes,
      },
      fetcher,
    );
  } catch {
    throw unreachable();
  }
}

// The real address of a relayed operation's result, from the real service's 202 answer; null
// when it did not accept the picture.
export function upstreamOf(relay: RelayTarget, answer: RelayAnswer): string | null {
  const upstream = answer.headers.get('operation-location');
  if (answer.status !== 202 || !upstream) return null;
  // Our key only ever goes back to the host it belongs to.
  if (new URL(upstream, relay.url).origin !== new URL(relay.url).origin) {
    throw new Refusal(502, 'BadGateway', 'The service answered with a foreign result address.');
  }
  // The caller polls us; only we know (and may call) the real address.
  return new URL(upstream, relay.url).href;
}

// A relayed operation's result, asked of the real service and passed back. Any instance sharing
// the store may be asked for it, one that relays nothing included.
export async function sendUpstreamResult(
  reply: FastifyReply,
  operation: Operation & { upstream: string },
  relay: RelayTarget | null,
  fetcher: Fetcher | undefined,
): Promise<void> {
  let answer;
  try {
    answer = await forward(
      { method: 'GET', url: operation.upstream, headers: { 'ocp-apim-subscription-key': relay?.key ?? '' } },
      fetcher,
    );
  } catch {
    throw unreachable();
  }
  sendRelayed(reply, answer, relay ? [relay.key] : []);
}
