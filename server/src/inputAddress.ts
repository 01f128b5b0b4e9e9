// Pictures given by address. A service that fetches whatever address a caller names can be
// turned against the network it stands in (its loopback, the machines beside it), so nothing is
// fetched unless its host is listed in OCULITH_FETCH_HOSTS, and then only with the limits an
// upload has.
import { readCapped, type Fetcher } from './relay.js';

// As long as an upload may take to arrive (the service's request timeout).
export const FETCH_TIMEOUT_MS = 60_000;
// Redirects followed, each to the same host only.
const MAX_REDIRECTS = 3;

export class AddressError extends Error {
  constructor(
    readonly reason: 'not-allowed' | 'failed' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'AddressError';
  }
}

// The hosts of a comma list, as URL host names are written (lower case, IPv6 in brackets); an
// entry with a port allows that port alone.
export function allowedHosts(setting: string): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const raw of setting.split(',')) {
    const entry = raw.trim().toLowerCase().replace(/\.$/, '');
    if (!entry) continue;
    const port = /^(?:[^:]+|\[[^\]]*\]):(\d{1,5})$/.exec(entry)?.[1];
    try {
      const { hostname } = new URL(`http://${entry}`);
      hosts.add(port ? `${hostname}:${Number(port)}` : hostname);
    } catch {
      // not a host name: allows nothing
    }
  }
  return hosts;
}

type FetchPolicy = {
  hosts: ReadonlySet<string>;
  maxBytes: number;
  fetcher?: Fetcher;
  timeoutMs?: number;
  // When every fetch of one request must be done (ms since the epoch): a batch of addresses has
  // the time one upload has, not that time each.
  deadline?: number;
};

const HOW = 'send the image bytes, or list its host in OCULITH_FETCH_HOSTS';

function allowedUrl(text: string, hosts: ReadonlySet<string>): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressError('not-allowed', 'The image URL is not an http or https URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AddressError('not-allowed', 'The image URL is not an http or https URL.');
  }
  if (hosts.size === 0) {
    throw new AddressError('not-allowed', `This service does not fetch images by URL: ${HOW}.`);
  }
  // A name and password in the address would travel to the host; none is ever sent.
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (url.username || url.password || !(hosts.has(url.hostname) || hosts.has(`${url.hostname}:${port}`))) {
    throw new AddressError('not-allowed', `This service does not fetch from ${url.hostname}: ${HOW}.`);
  }
  return url;
}

// The picture at an allowed address, within the size and time an upload is given. Redirects are
// followed only to the same host: an allowed host must not become a door to any other.
export async function fetchPicture(address: string, policy: FetchPolicy): Promise<Buffer> {
  const { hosts, maxBytes, fetcher = fetch, deadline = Number.POSITIVE_INFINITY } = policy;
  const timeoutMs = policy.timeoutMs ?? FETCH_TIMEOUT_MS;
  const first = allowedUrl(address, hosts);
  const left = Math.min(timeoutMs, deadline - Date.now());
  // A request whose time is up asks nothing more of the network.
  if (left <= 0)
    throw new AddressError('failed', `The image took longer than ${timeoutMs / 1000} s to fetch.`);
  const signal = AbortSignal.timeout(left);
  let url = first;
  try {
    for (let hop = 0; ; hop += 1) {
      const response = await fetcher(url.href, { method: 'GET', redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        const next = new URL(location, url);
        if (next.host !== first.host || hop >= MAX_REDIRECTS) {
          throw new AddressError('failed', 'The image URL redirects elsewhere, which is not followed.');
        }
        url = allowedUrl(next.href, hosts);
        continue;
      }
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new AddressError('failed', `The image URL answered HTTP ${response.status}.`);
      }
      return await readCapped(
        response,
        maxBytes,
        () => new AddressError('too-large', `The image is larger than ${maxBytes} bytes.`),
      );
    }
  } catch (error) {
    if (error instanceof AddressError) throw error;
    if (signal.aborted) {
      throw new AddressError('failed', `The image took longer than ${timeoutMs / 1000} s to fetch.`);
    }
    throw new AddressError('failed', 'The image URL could not be reached.');
  }
}

// The picture's address in a JSON body of the Azure calls, {"url": "…"}; null when there is none.
export function addressInBody(body: Buffer): string | null {
  let address: unknown;
  try {
    address = (JSON.parse(body.toString('utf8')) as { url?: unknown } | null)?.url;
  } catch {
    return null;
  }
  return typeof address === 'string' && address ? address : null;
}
