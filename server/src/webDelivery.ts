import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Files named after their content (Expo's "index-<hash>.js", assets' "name.<hash>@2x.png") never
// change under their name, so browsers may keep them; everything else is asked for again.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file.replace(COMPRESSED_COPY, ''))) ? IMMUTABLE : REVALIDATE;
}

// The exported web app at "/", with the brotli and gzip copies scripts/compress-web.js writes
// beside its files sent to browsers that accept them.
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    // As a list: the plugin looks for the compressed copies of "/" only in a list of index names.
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // The build stamp and anything else hidden stay on this machine.
    dotfiles: 'ignore',
    cacheControl: false,
    // The copies are a form of their file, not files of their own.
    allowedPath: (pathName) => !COMPRESSED_COPY.test(pathName),
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(file));
      // Caches between here and the browser must keep each encoding apart.
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
