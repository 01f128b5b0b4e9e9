import type { FastifyReply } from 'fastify';

// Aborted when the caller closes its connection before its answer is sent, so that work of its
// still waiting for a turn gives its place to callers who are there.
export function callerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  response.once('close', () => {
    if (!response.writableFinished) controller.abort(new Error('The caller went away.'));
  });
  return controller.signal;
}
