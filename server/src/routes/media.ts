import { randomBytes } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { basicCredentials, bearerToken, headerText, sameSecret } from '../auth.js';
import type { RelayConfig, RelayTarget } from '../config.js';
import { publicBase } from '../publicBase.js';
import { forward, sendRelayed, type Fetcher } from '../relay.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';

// There is no media catalogue on this machine: searches answer the services' valid empty shapes.

type MediaOptions = {
  accessKey: string;
  relay: Pick<RelayConfig, 'youtube' | 'spotify'>;
  fetcher?: Fetcher;
  tokenLifetimeSeconds?: number;
};

type Query = Record<string, string | undefined>;

// Two letters, as ISO 3166-1 writes a country.
const REGION_CODE = /^[A-Za-z]{2}$/;
const DEFAULT_REGION = 'US';
// The filters a list takes, of which a request gives exactly one.
const LIST_FILTERS = {
  videos: ['id', 'chart', 'myRating'],
  channels: ['id', 'forHandle', 'forUsername', 'categoryId', 'managedByMe', 'mine'],
} as const;

function youtubeError(
  reply: FastifyReply,
  code: number,
  message: string,
  reason: string,
  location?: string,
  domain = 'global',
) {
  return reply.code(code).send({
    error: {
      code,
      message,
      errors: [{ message, domain, reason, ...(location ? { location, locationType: 'parameter' } : {}) }],
    },
  });
}

function queryString(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

type YoutubeKind = 'search' | 'playlistItems' | 'videos' | 'channels';
// What each call needs besides "part": a search nothing more, the playlist's items the playlist.
const YOUTUBE_CALLS: Record<YoutubeKind, string> = {
  search: 'part',
  playlistItems: 'playlistId',
  videos: 'part',
  channels: 'part',
};

export async function youtubeRoutes(app: FastifyInstance, options: MediaOptions): Promise<void> {
  const { accessKey, fetcher } = options;
  const relay = options.relay.youtube;
  app.setNotFoundHandler((_request, reply) => youtubeError(reply, 404, 'Not Found', 'notFound'));
  keepUnknownPathsInForm(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A parameter the call needs, missing or empty: the first of them, as the service names it.
    const needed = (request.routeOptions.config as { needs?: string[] }).needs ?? [];
    const missing = error.validation ? needed.find((name) => !(request.query as Query)[name]) : undefined;
    if (missing) return youtubeError(reply, 400, `Required parameter: ${missing}`, 'required', missing);
    return youtubeError(reply, 400, 'Bad Request', 'badRequest');
  });
  // The key comes in the query; a path that is no call is told so whatever the key.
  app.addHook('preValidation', async (request, reply) => {
    const call = (request.routeOptions.config as { call?: boolean }).call;
    if (!accessKey || !call || sameSecret((request.query as Query).key, accessKey)) return;
    return youtubeError(reply, 403, 'The request is missing a valid API key.', 'forbidden');
  });
  if (relay) await app.register(youtubeRelayRoutes, { relay, fetcher });
  else await app.register(youtubeLocalRoutes);
}

// Every call passed on to the real service with our key in place of the caller's.
async function youtubeRelayRoutes(app: FastifyInstance, options: { relay: RelayTarget; fetcher?: Fetcher }) {
  const { relay, fetcher } = options;
  for (const kind of Object.keys(YOUTUBE_CALLS) as YoutubeKind[]) {
    app.get(`/${kind}`, { config: { call: true } }, async (request, reply) => {
      const params = new URLSearchParams(queryString(request));
      params.set('key', relay.key);
      try {
        const answer = await forward(
          { method: 'GET', url: `${relay.url}/youtube/v3/${kind}?${params}`, headers: {} },
          fetcher,
        );
        return sendRelayed(reply, answer, [relay.key]);
      } catch {
        return youtubeError(reply, 502, 'The service could not be reached.', 'backendError');
      }
    });
  }
}

// The calls answered here, with the valid empty shapes of a service that knows no media.
async function youtubeLocalRoutes(app: FastifyInstance) {
  for (const [kind, required] of Object.entries(YOUTUBE_CALLS) as [YoutubeKind, string][]) {
    const needs = [...new Set(['part', required])];
    const schema = {
      querystring: {
        type: 'object',
        required: needs,
        properties: Object.fromEntries(needs.map((name) => [name, { not: { const: '' } }])),
      },
    };
    app.get(`/${kind}`, { schema, config: { call: true, needs } }, async (request, reply) => {
      const query = request.query as Query;
      if (kind === 'videos' || kind === 'channels') {
        // A list is asked for by one filter; none of the videos or channels it names exists here,
        // and the answer for ids the service does not know is an empty list.
        const filters = LIST_FILTERS[kind].filter((name) => query[name] !== undefined);
        if (filters.length !== 1) {
          const message =
            filters.length === 0
              ? `No filter selected. Expected one of: ${LIST_FILTERS[kind].join(', ')}`
              : `Incompatible parameters specified in the request: ${filters.join(', ')}`;
          const reason = filters.length === 0 ? 'missingRequiredParameter' : 'incompatibleParameters';
          return youtubeError(reply, 400, message, reason, filters[1] ?? LIST_FILTERS[kind][0]);
        }
        return reply.send({
          kind: `youtube#${kind === 'videos' ? 'video' : 'channel'}ListResponse`,
          etag: randomBytes(12).toString('base64url'),
          pageInfo: { totalResults: 0, resultsPerPage: 0 },
          items: [],
        });
      }
      if (kind === 'playlistItems') {
        // No playlist exists here, so every one asked for is one the service cannot find.
        const message =
          "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.";
        return youtubeError(reply, 404, message, 'playlistNotFound', 'playlistId', 'youtube.playlistItem');
      }
      const region = query.regionCode;
      if (region !== undefined && !REGION_CODE.test(region)) {
        const message = 'The <code>regionCode</code> parameter specifies an invalid region code.';
        return youtubeError(reply, 400, message, 'invalidRegionCode', 'regionCode', 'youtube.search');
      }
      return reply.send({
        kind: 'youtube#searchListResponse',
        etag: randomBytes(12).toString('base64url'),
        // The API always names the region a search ran for. No caller's location is known
        // here: a search asked without one is answered for the default region.
        regionCode: region ? region.toUpperCase() : DEFAULT_REGION,
        pageInfo: { totalResults: 0, resultsPerPage: 0 },
        items: [],
      });
    });
  }
}

function accountsError(reply: FastifyReply, code: number, error: string, description: string) {
  return reply.code(code).send({ error, error_description: description });
}

function apiError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { status, message } });
}

// Tokens this service handed out, with their expiry; bounded so that a flood cannot grow it.
class TokenStore {
  private readonly tokens = new Map<string, number>();
  constructor(private readonly max = 10000) {}
  issue(lifetimeSeconds: number): string {
    const token = randomBytes(32).toString('base64url');
    this.record(token, lifetimeSeconds);
    return token;
  }
  // A token the real accounts service gave out through this service.
  record(token: string, lifetimeSeconds: number): void {
    const now = Date.now();
    for (const [known, expires] of this.tokens) if (expires <= now) this.tokens.delete(known);
    while (this.tokens.size >= this.max) this.tokens.delete(this.tokens.keys().next().value as string);
    this.tokens.set(token, now + lifetimeSeconds * 1000);
  }
  check(token: string | undefined): 'valid' | 'expired' | 'unknown' {
    const expires = token === undefined ? undefined : this.tokens.get(token);
    if (expires === undefined) return 'unknown';
    return expires > Date.now() ? 'valid' : 'expired';
  }
}

type TokenOptions = MediaOptions & { tokens: TokenStore };
type Form = Record<string, string | undefined>;

// The form as parsed; a body of another kind (JSON that is no object, none at all) names nothing.
const formOf = (request: FastifyRequest): Form =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Form) : {};

// The one grant this service hands tokens out for.
const TOKEN_SCHEMA = {
  body: {
    type: 'object',
    required: ['grant_type'],
    properties: { grant_type: { const: 'client_credentials' } },
  },
};

export async function spotifyAccountsRoutes(app: FastifyInstance, options: TokenOptions) {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!error.validation)
      return accountsError(reply, 400, 'invalid_request', 'The request could not be read.');
    const given = formOf(request).grant_type;
    const why = given ? 'grant_type must be client_credentials' : 'grant_type parameter is missing';
    return accountsError(reply, 400, 'unsupported_grant_type', why);
  });
  app.setNotFoundHandler((_request, reply) => accountsError(reply, 404, 'invalid_request', 'Not found'));
  keepUnknownPathsInForm(app);
  const { accessKey, relay, fetcher, tokens, tokenLifetimeSeconds } = options;
  await app.register(tokenRoute, { accessKey, relay, fetcher, tokens, tokenLifetimeSeconds });
}

// The token call, its own plugin so that the client check covers it alone.
async function tokenRoute(app: FastifyInstance, options: TokenOptions) {
  const { accessKey, fetcher, tokens } = options;
  const relay = options.relay.spotify;
  const lifetime = options.tokenLifetimeSeconds ?? 3600;

  // The client, once the form is read and before its grant is checked. It authenticates with
  // Basic or, as OAuth also allows, with its id and secret in the form; never both ways at once.
  app.addHook('preValidation', async (request, reply) => {
    const form = formOf(request);
    const basic = basicCredentials(headerText(request.headers.authorization));
    const inForm = form.client_id !== undefined || form.client_secret !== undefined;
    if (basic && inForm) {
      return accountsError(reply, 400, 'invalid_request', 'Only one client authentication method is allowed');
    }
    const client =
      basic ?? (form.client_id ? { id: form.client_id, secret: form.client_secret ?? '' } : null);
    if (!client) return accountsError(reply, 400, 'invalid_client', 'Invalid client');
    if (accessKey && !sameSecret(client.secret, accessKey)) {
      return accountsError(reply, 400, 'invalid_client', 'Invalid client secret');
    }
  });

  if (!relay) {
    app.post('/token', { schema: TOKEN_SCHEMA }, async (_request, reply) =>
      reply.send({ access_token: tokens.issue(lifetime), token_type: 'Bearer', expires_in: lifetime }),
    );
    return;
  }
  // Passed on to the real accounts service with our client's credentials.
  app.post('/token', { schema: TOKEN_SCHEMA }, async (_request, reply) => {
    const basic = Buffer.from(`${relay.clientId}:${relay.clientSecret}`).toString('base64');
    try {
      const answer = await forward(
        {
          method: 'POST',
          url: `${relay.accountsUrl}/api/token`,
          headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'grant_type=client_credentials',
        },
        fetcher,
      );
      // Searches relayed later are taken only with a token that came this way.
      if (answer.status === 200) recordToken(tokens, answer.body, lifetime);
      return sendRelayed(reply, answer, [relay.clientSecret, basic]);
    } catch {
      return accountsError(reply, 502, 'server_error', 'The service could not be reached.');
    }
  });
}

// A token the real accounts service handed out, kept with its lifetime; an answer that is no
// token is passed on as it is.
function recordToken(tokens: TokenStore, body: Buffer, lifetime: number) {
  try {
    const given = JSON.parse(body.toString('utf8')) as { access_token?: unknown; expires_in?: unknown };
    const seconds = Number(given.expires_in);
    if (typeof given.access_token === 'string') {
      tokens.record(given.access_token, Number.isFinite(seconds) && seconds > 0 ? seconds : lifetime);
    }
  } catch {
    // not a token answer
  }
}

// What a search needs, in the order the service asks for them, with its words for each missing.
type SpotifyRelay = NonNullable<RelayConfig['spotify']>;

const SEARCH_NEEDS = [
  ['q', 'No search query'],
  ['type', 'Missing parameter type'],
] as const;

export async function spotifyApiRoutes(app: FastifyInstance, options: MediaOptions & { tokens: TokenStore }) {
  const { accessKey, fetcher, tokens } = options;
  const relay = options.relay.spotify;
  app.setNotFoundHandler((_request, reply) => apiError(reply, 404, 'Service not found'));
  keepUnknownPathsInForm(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const query = request.query as Query;
    const missing = error.validation ? SEARCH_NEEDS.find(([name]) => !query[name]) : undefined;
    return apiError(reply, 400, missing ? missing[1] : 'Bad request');
  });
  if (relay) await app.register(spotifySearchRelay, { relay, accessKey, fetcher, tokens });
  else await app.register(spotifySearchLocal, { tokens });
}

// Searches passed on to the real service with the caller's token.
async function spotifySearchRelay(
  app: FastifyInstance,
  options: { relay: SpotifyRelay; accessKey: string; fetcher?: Fetcher; tokens: TokenStore },
) {
  const { relay, accessKey, fetcher, tokens } = options;
  // Behind an access key, the relay takes only tokens that the real accounts service gave out
  // through this service (which asked for the key): it is no open door to the real search.
  app.addHook('preValidation', async (request, reply) => {
    if (accessKey && tokens.check(bearerToken(headerText(request.headers.authorization))) !== 'valid') {
      return apiError(reply, 401, 'Invalid access token');
    }
  });
  app.get('/search', async (request, reply) => {
    const authorization = headerText(request.headers.authorization);
    // The token came from the real accounts service through us; it carries no secret of ours.
    try {
      const answer = await forward(
        {
          method: 'GET',
          url: `${relay.apiUrl}/v1/search?${queryString(request)}`,
          headers: authorization ? { authorization } : {},
        },
        fetcher,
      );
      return sendRelayed(reply, answer, [relay.clientSecret]);
    } catch {
      return apiError(reply, 502, 'The service could not be reached.');
    }
  });
}

const SEARCH_SCHEMA = {
  querystring: {
    type: 'object',
    required: SEARCH_NEEDS.map(([name]) => name),
    properties: Object.fromEntries(SEARCH_NEEDS.map(([name]) => [name, { not: { const: '' } }])),
  },
};

// Searches answered here, with the valid empty pages of a service that knows no media.
async function spotifySearchLocal(app: FastifyInstance, { tokens }: { tokens: TokenStore }) {
  // Only a token this service handed out, and still fresh.
  app.addHook('preValidation', async (request, reply) => {
    const token = bearerToken(headerText(request.headers.authorization));
    if (token === undefined) return apiError(reply, 401, 'No token provided');
    const state = tokens.check(token);
    if (state === 'expired') return apiError(reply, 401, 'The access token expired');
    if (state !== 'valid') return apiError(reply, 401, 'Invalid access token');
  });
  app.get('/search', { schema: SEARCH_SCHEMA }, async (request, reply) => {
    const query = request.query as Query;
    const type = query.type as string;
    const limit = Math.min(50, Math.max(1, Number(query.limit) || 20));
    const page = {
      href: `${publicBase(request)}/v1/search?${queryString(request)}`,
      items: [],
      limit,
      next: null,
      offset: Number(query.offset) || 0,
      previous: null,
      total: 0,
    };
    const answer: Record<string, unknown> = {};
    for (const kind of type.split(',')) {
      const name = kind.trim();
      if (!['album', 'artist', 'playlist', 'track', 'show', 'episode', 'audiobook'].includes(name)) {
        return apiError(reply, 400, 'Bad search type field');
      }
      answer[`${name}s`] = page;
    }
    return reply.send(answer);
  });
}

export { TokenStore };
