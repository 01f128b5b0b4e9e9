import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { isLoopback, type ServiceConfig } from './config.js';
import { withPictureCache } from './engines/pictureCache.js';
import { Lifecycle } from './lifecycle.js';
import { FairLimiter } from './fairLimiter.js';
import { Limiter } from './limiter.js';
import { createMemoryStore, type SharedStore } from './store.js';
import type { JobTiming } from './textJobs.js';
import type { EngineRegistry } from './engines/registry.js';
import type { Engines } from './engines/engineSet.js';
import type { Fetcher } from './relay.js';
import { shareWithHttp2, type Http2Taker } from './cleartextHttp2.js';
import { clarifaiRoutes, clarifaiService, STATUS, type ClarifaiOptions } from './routes/clarifai.js';
import { clarifaiGrpc } from './routes/grpc.js';
import { imageAnalysisRoutes, type AnalysisOptions } from './routes/azureAnalyze.js';
import { spotifyAccountsRoutes, spotifyApiRoutes, TokenStore, youtubeRoutes } from './routes/media.js';
import { searchRoutes } from './routes/search.js';
import { youtubeDiscoveryRoutes } from './routes/youtubeDiscovery.js';
import { azureError, textRecognitionRoutes } from './routes/textRecognition.js';
import { registerWebApp, REVALIDATE } from './webDelivery.js';

type AppOptions = {
  config: ServiceConfig;
  registry: EngineRegistry;
  engines: Engines;
  logger?: FastifyServerOptions['logger'];
  fetcher?: Fetcher;
  // Limits of the text-recognition operations store, when not the defaults.
  textLimits?: { maxOperations?: number; maxQueuedBytes?: number; jobTiming?: Partial<JobTiming> };
  // Where state that every instance must see lives; in this process's memory unless given.
  store?: SharedStore;
  // Whether the instance still takes work, and the work it must finish before it stops.
  lifecycle?: Lifecycle;
};

// Requests are logged by method, path and status only: query strings, headers and bodies can
// carry keys and pictures.
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

const BODY_LIMIT_BYTES = 1024 * 1024;
// The web app's own addresses, as its navigation names them (App/Shell/linking.ts).
const APP_PAGE = /^\/(text|music|faces|code|colours|settings|food|page)(\/[^/.]+)*\/?$/;
// No job should hold an engine slot this long (engine calls time out after 20 s).
const STALLED_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 60000;
// Fastify's own default.
const KEEP_ALIVE_MS = 72_000;

type FrameworkError = Error & { statusCode?: number };

// An error in the form of the API the path belongs to, for refusals made before any route.
function apiError(
  reply: FastifyReply,
  url: string,
  status: number,
  message: string,
  clarifai: { code: number; description: string },
  azureCode: string,
): void {
  // An absolute-form request line carries the scheme and host before the path.
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  reply.code(status).header('access-control-allow-origin', '*');
  const api = apiOf(path);
  if (api === 'clarifai') {
    void reply.send({ status: { ...clarifai, details: message } });
  } else if (api === 'azure') {
    void reply.send({ error: { code: azureCode, message } });
  } else if (api === 'youtube') {
    const reason = { 400: 'badRequest', 404: 'notFound' }[status] ?? 'forbidden';
    void reply.send({ error: { code: status, message, errors: [{ message, domain: 'global', reason }] } });
  } else if (api === 'spotifyAccounts') {
    void reply.send({
      error: status === 401 || status === 403 ? 'invalid_client' : 'invalid_request',
      error_description: message,
    });
  } else if (api === 'spotify') {
    void reply.send({ error: { status, message } });
  } else {
    const text = { 400: 'Bad request', 404: 'Not found' }[status] ?? 'Forbidden';
    void reply.type('text/plain').send(text);
  }
}

// Which outside API a path belongs to, by its prefix (the prefix alone included).
const API_PREFIXES = [
  ['clarifai', /^\/v2(?:\/|$)/],
  ['azure', /^\/(?:vision|computervision)(?:\/|$)/],
  ['youtube', /^\/(?:youtube|discovery)(?:\/|$)|^\/\$discovery(?:\/|$)/],
  ['spotifyAccounts', /^\/api(?:\/|$)/],
  ['spotify', /^\/v1(?:\/|$)/],
] as const;

function apiOf(path: string): (typeof API_PREFIXES)[number][0] | undefined {
  return API_PREFIXES.find(([, prefix]) => prefix.test(path))?.[0];
}

// Paths the router cannot even read (bad percent-encoding, an overlong id) are refused before any
// route sees them; they still get the error form of the API their path belongs to.
function frameworkError(error: FrameworkError, request: { url: string }, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  apiError(
    reply,
    request.url,
    status,
    'The request address could not be read.',
    STATUS.badRequest,
    'BadArgument',
  );
}

const API_PATH = /^\/(v2|vision|computervision|youtube|discovery|\$discovery|api|v1)(\/|$|\?)/;
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

// A keyless service answers its own machine only. A proxy on this machine may relay callers from
// anywhere: a request that names a forwarded caller is loopback only when the proxy is one the
// service was told to trust and the caller it names is on loopback itself.
function fromElsewhere(
  request: { headers: Record<string, unknown>; ip: string },
  trustProxy: boolean | string,
): boolean {
  if (!FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return typeof trustProxy !== 'string' || !isLoopback(request.ip);
}

// Before any route: the CORS answers, a keyless service's own-machine rule, and a stopping
// instance's refusal of new work.
function addFrontHook(app: FastifyInstance, config: ServiceConfig, lifecycle: Lifecycle): void {
  // The app may be served from another origin (a development server); keys travel in headers,
  // never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Operation-Location, Retry-After');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Ocp-Apim-Subscription-Key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    if (!config.accessKey && API_PATH.test(request.url) && fromElsewhere(request, config.trustProxy)) {
      apiError(
        reply,
        request.url,
        401,
        'This service takes requests from its own machine alone unless it is given an access key.',
        STATUS.keyNotFound,
        '401',
      );
      return;
    }
    // A stopping instance finishes what it took but takes no new work: a balancer hands the
    // caller to another instance. Results can still be read.
    if (
      lifecycle.stopping &&
      request.method === 'POST' &&
      /^\/(v2|vision|computervision)\//.test(request.url)
    ) {
      reply.header('retry-after', '1');
      const details = 'The service is stopping.';
      if (request.url.startsWith('/v2/')) {
        void reply.code(503).send({ status: { ...STATUS.tryAgain, details } });
      } else {
        void azureError(reply, 503, 'ServiceUnavailable', details);
      }
    }
  });
}

function setNotFound(app: FastifyInstance, servesApp: boolean): void {
  // Fastify's own not-found answer logs the whole address, query string included; ours does not.
  // The web app's own addresses (/text, /faces/0, …) are pages of the app: a reload there gets
  // the app, which starts again on the camera screen. Anything that looks like a file stays 404.
  app.setNotFoundHandler((request, reply) => {
    let pathname = request.url.split('?')[0];
    try {
      pathname = decodeURIComponent(pathname);
    } catch {
      // left as it came: it is no page of the app
    }
    if (servesApp && request.method === 'GET' && APP_PAGE.test(pathname)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    // An API's prefix alone ("/v2") is no page either: its API's own error.
    if (apiOf(pathname)) {
      apiError(reply, pathname, 404, 'Unknown path.', STATUS.badRequest, '404');
      return reply;
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
}

type HealthSources = {
  registry: EngineRegistry;
  store: SharedStore;
  lifecycle: Lifecycle;
  pools: ServiceConfig['pools'];
  limiters: readonly { name: string; hasRoom: boolean; stalledMs: number }[];
};

function addHealthRoutes(
  app: FastifyInstance,
  { registry, store, lifecycle, pools, limiters }: HealthSources,
): void {
  // Readiness: whether this instance can take work now. Not when its engines are not loaded, when
  // its queues are full, or when every slot of a pool has been held far longer than any job takes
  // (stuck workers): a balancer then sends callers elsewhere.
  const readiness = () => {
    const reasons: string[] = [];
    if (lifecycle.stopping) reasons.push('the service is stopping');
    if (!registry.ready) reasons.push('engines are not loaded');
    for (const pool of limiters) {
      if (!pool.hasRoom) reasons.push(`${pool.name} queue is full`);
      if (pool.stalledMs > STALLED_MS) reasons.push(`${pool.name} have not moved for ${pool.stalledMs} ms`);
    }
    return reasons;
  };

  app.get('/health', async (_request, reply) => {
    const reasons = readiness();
    const body = {
      status: registry.ready ? 'ok' : 'loading',
      ready: reasons.length === 0,
      ...(reasons.length > 0 ? { reasons } : {}),
      engines: registry.list(),
      pools,
    };
    return reply.code(registry.ready ? 200 : 503).send(body);
  });
  // Liveness: the process answers at all.
  app.get('/health/live', async (_request, reply) => reply.send({ status: 'alive' }));
  app.get('/health/ready', async (_request, reply) => {
    const reasons = readiness();
    // A store that answers but refuses writes would refuse every submission: not ready either.
    const health = await store.health();
    if (health === 'unreachable') reasons.push('the shared store does not answer');
    if (health === 'refuses-writes') reasons.push('the shared store refuses writes');
    return reply.code(reasons.length === 0 ? 200 : 503).send({ ready: reasons.length === 0, reasons });
  });
}

export async function buildApp({
  config,
  registry,
  engines: shared,
  logger = false,
  fetcher,
  textLimits = {},
  store = createMemoryStore(),
  lifecycle = new Lifecycle(),
}: AppOptions): Promise<FastifyInstance> {
  const engines = withPictureCache(shared, { store });
  // Clarifai's gRPC clients reach the same address as its REST ones: their cleartext HTTP/2
  // connections go to the gRPC server, made when the first one comes.
  let grpcFront: ReturnType<typeof clarifaiGrpc> | undefined;
  let takeHttp2: () => Http2Taker | null = () => null;
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer(handler);
      // As Fastify sets its own server.
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.requestTimeout = REQUEST_TIMEOUT_MS;
      server.setTimeout(REQUEST_TIMEOUT_MS);
      shareWithHttp2(server, () => takeHttp2());
      return server;
    },
    // Behind a balancer the caller's own scheme and host come in X-Forwarded-* headers; they
    // are believed only when the service is told it stands behind one.
    trustProxy: config.trustProxy,
    logger: logger === false ? false : { ...(typeof logger === 'object' ? logger : {}), serializers },
    // One line per request buries what matters in a terminal: requests are logged at debug level
    // (OCULITH_LOG_LEVEL=debug shows them), warnings and errors always.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: REQUEST_TIMEOUT_MS,
    // Operation ids and model ids are matched whole; nothing in a path is ever a file name.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors: (error, request, reply) => frameworkError(error, request, reply),
  });

  addFrontHook(app, config, lifecycle);

  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ req: request, res: reply, ms: Math.round(reply.elapsedTime) }, 'request completed');
  });

  const webRoot = config.webRoot;
  const servesApp = Boolean(webRoot && existsSync(path.join(webRoot, 'index.html')));
  setNotFound(app, servesApp);

  const { accessKey, relay, pools } = config;
  // The queue lengths stay as a ceiling on the pictures held in memory; the wait is the bound
  // callers meet.
  const bound = { maxWaitMs: config.maxQueueWaitMs };
  const predictions = new FairLimiter(
    'predictions',
    pools.predictions,
    pools.predictionQueue,
    undefined,
    undefined,
    bound,
  );
  const recognitions = new Limiter('recognitions', pools.recognitions, pools.recognitionQueue, bound);

  addHealthRoutes(app, { registry, store, lifecycle, pools, limiters: [predictions, recognitions] });

  const tokens = new TokenStore();
  const clarifai: ClarifaiOptions = {
    engines,
    accessKey,
    relay: relay.clarifai,
    fetcher,
    predictions,
    fetchHosts: config.fetchHosts,
  };
  await app.register(clarifaiRoutes, { prefix: '/v2', ...clarifai });
  takeHttp2 = () => {
    grpcFront ??= clarifaiGrpc({
      service: clarifaiService(clarifai),
      log: app.log,
      fromElsewhere: (headers, ip) => !config.accessKey && fromElsewhere({ headers, ip }, config.trustProxy),
      stopping: () => lifecycle.stopping,
    });
    return grpcFront.take;
  };
  // Open gRPC connections end with the service; HTTP/1.1 ones are Fastify's to close.
  app.addHook('preClose', async () => grpcFront?.close());
  const analysis: AnalysisOptions = {
    engines,
    text: engines.text,
    accessKey,
    relay: relay.azure,
    fetcher,
    fetchHosts: config.fetchHosts,
    predictions,
    recognitions,
  };
  // Every version under one prefix, so an unknown path anywhere beneath it answers in its form.
  await app.register(textRecognitionRoutes, {
    analysis,
    prefix: '/vision',
    text: engines.text,
    accessKey,
    relay: relay.azure,
    fetcher,
    recognitions,
    jobSlots: pools.recognitions,
    jobQueue: pools.recognitionQueue,
    maxWaitMs: config.maxQueueWaitMs,
    store,
    lifecycle,
    fetchHosts: config.fetchHosts,
    ...textLimits,
  });
  await app.register(imageAnalysisRoutes, { prefix: '/computervision', ...analysis });
  await app.register(youtubeRoutes, { prefix: '/youtube/v3', accessKey, relay, fetcher });
  await app.register(youtubeDiscoveryRoutes);
  await app.register(spotifyAccountsRoutes, { prefix: '/api', accessKey, relay, fetcher, tokens });
  await app.register(spotifyApiRoutes, { prefix: '/v1', accessKey, relay, fetcher, tokens });
  await app.register(searchRoutes);

  if (webRoot && servesApp) {
    await registerWebApp(app, webRoot);
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The web app is not built yet: run npm start.'),
    );
  }
  return app;
}
