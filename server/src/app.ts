import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { ServiceConfig } from './config.js';
import type { EngineRegistry } from './engines/registry.js';

export type AppOptions = {
  config: ServiceConfig;
  engines: EngineRegistry;
  logger?: FastifyServerOptions['logger'];
};

// Requests are logged by method, path and status only: query strings and headers can carry keys.
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30000;

export async function buildApp({ config, engines, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger === false ? false : { ...(typeof logger === 'object' ? logger : {}), serializers },
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: REQUEST_TIMEOUT_MS,
  });

  app.get('/health', async (_request, reply) => {
    const body = { status: engines.ready ? 'ok' : 'loading', engines: engines.list() };
    return reply.code(engines.ready ? 200 : 503).send(body);
  });

  const webRoot = config.webRoot;
  if (webRoot && existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, index: 'index.html', wildcard: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The web app is not built yet: run npm start.'),
    );
  }
  return app;
}
