import type { FastifyInstance } from 'fastify';

// The web app's files answer every GET that no route takes (a wildcard at "/"). Under an API's
// prefix a more specific wildcard hands such a GET back to that API's own not-found handler, so a
// client of the API reads an error it understands whether or not the web app is served.
export function keepUnknownPathsInForm(app: FastifyInstance): void {
  app.get('/*', (_request, reply) => reply.callNotFound());
}
