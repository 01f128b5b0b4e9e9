import { randomUUID } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import type { TextEngine, TextLine } from '../engines/types.js';
import { decodePicture, PictureError, verifyPicture } from '../images.js';
import { publicBase } from '../publicBase.js';
import type { Lifecycle } from '../lifecycle.js';
import type { Limiter } from '../pool.js';
import { forward, sendRelayed, type Fetcher } from '../relay.js';
import type { SharedStore } from '../store.js';

export type TextRecognitionOptions = {
  text: TextEngine;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  // How long a finished result can still be fetched.
  resultLifetimeMs?: number;
  // Operations kept at once, running or finished; beyond it new submissions are refused.
  maxOperations?: number;
  // Compressed bytes of the pictures waiting for the text engine; beyond it, refused.
  maxQueuedBytes?: number;
  // Recognitions run at once and wait their turn here.
  recognitions: Limiter;
  // Where operations live, so that any instance can answer for any of them.
  store: SharedStore;
  lifecycle: Lifecycle;
};

export const MAX_TEXT_PICTURE_BYTES = 4_000_000;
// The formats this recognition takes.
const TEXT_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'gif', 'bmp']);
const DEFAULT_MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const RETRY_AFTER_SECONDS = 1;
const BODY_LIMIT = 8 * 1024 * 1024;

type Operation = {
  createdAt: number;
  // Set for a relayed operation: where the real result lives.
  upstream?: string;
  status: 'Running' | 'Succeeded' | 'Failed';
  lines?: TextLine[];
};

function azureError(reply: FastifyReply, http: number, code: string, message: string) {
  return reply.code(http).send({ error: { code, message } });
}

// Four corners, clockwise from the top left, as the service lists them.
function corners(box: { x0: number; y0: number; x1: number; y1: number }): number[] {
  return [box.x0, box.y0, box.x1, box.y0, box.x1, box.y1, box.x0, box.y1];
}

export function recognitionResult(lines: readonly TextLine[]) {
  return {
    lines: lines.map((line) => ({
      boundingBox: corners(line.box),
      text: line.text,
      words: line.words.map((word) => ({ boundingBox: corners(word.box), text: word.text })),
    })),
  };
}

const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export async function textRecognitionRoutes(
  app: FastifyInstance,
  options: TextRecognitionOptions,
): Promise<void> {
  const { text, accessKey, relay, fetcher, store, lifecycle } = options;
  const lifetime = options.resultLifetimeMs ?? 10 * 60 * 1000;
  const maxOperations = options.maxOperations ?? 1000;
  const maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
  let queuedBytes = 0;
  // When each operation this instance accepted expires: it answers for at most maxOperations at
  // once. Results stay until they expire: a crowd of new submissions never pushes one out.
  const accepted = new Map<string, number>();
  // Submissions queue here for the text engine rather than failing while it is full.
  const { recognitions } = options;

  const prune = () => {
    const now = Date.now();
    for (const [id, expires] of accepted) if (expires <= now) accepted.delete(id);
  };
  const save = (id: string, operation: Operation) =>
    store.set(`operation:${id}`, operation, Math.max(1, operation.createdAt + lifetime - Date.now()));
  const unavailable = (reply: FastifyReply, message: string) => {
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return azureError(reply, 503, 'ServiceUnavailable', message);
  };
  const tooMany = (reply: FastifyReply) => {
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return azureError(
      reply,
      429,
      '429',
      `Rate limit is exceeded. Try again in ${RETRY_AFTER_SECONDS} seconds.`,
    );
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return azureError(reply, 400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
    }
    if (error.statusCode && error.statusCode < 500)
      return azureError(reply, 400, 'BadArgument', error.message);
    return azureError(reply, 500, 'InternalServerError', 'An internal error occurred.');
  });
  app.setNotFoundHandler((_request, reply) => azureError(reply, 404, 'NotFound', 'Resource not found.'));

  const authorised = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!accessKey) return true;
    if (sameSecret(headerText(request.headers['ocp-apim-subscription-key']), accessKey)) return true;
    void azureError(
      reply,
      401,
      '401',
      'Access denied due to invalid subscription key. Make sure to provide a valid key for an active subscription.',
    );
    return false;
  };

  const operationUrl = (request: FastifyRequest, id: string): string =>
    `${publicBase(request)}/vision/v1.0/textOperations/${id}`;

  app.post('/recognizeText', async (request, reply) => {
    if (!authorised(request, reply)) return reply;
    const mode = (request.query as { mode?: string; handwriting?: string }) ?? {};
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) {
      return azureError(reply, 400, 'InvalidImageFormat', 'Input data is not a valid image.');
    }
    if (body.length > MAX_TEXT_PICTURE_BYTES) {
      return azureError(reply, 400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
    }
    prune();
    if (accepted.size >= maxOperations) return tooMany(reply);
    const id = randomUUID();

    if (relay) {
      let answer;
      try {
        const query = new URLSearchParams({ handwriting: mode.handwriting ?? 'true' });
        answer = await forward(
          {
            method: 'POST',
            url: `${relay.url}/vision/v1.0/recognizeText?${query}`,
            headers: { 'content-type': 'application/octet-stream', 'ocp-apim-subscription-key': relay.key },
            body,
          },
          fetcher,
        );
      } catch {
        return azureError(reply, 502, 'BadGateway', 'The service could not be reached.');
      }
      const upstream = answer.headers.get('operation-location');
      if (answer.status !== 202 || !upstream) return sendRelayed(reply, answer, [relay.key]);
      // Our key only ever goes back to the host it belongs to.
      if (new URL(upstream, relay.url).origin !== new URL(relay.url).origin) {
        return azureError(reply, 502, 'BadGateway', 'The service answered with a foreign result address.');
      }
      // The caller polls us; only we know (and may call) the real address.
      const operation: Operation = {
        createdAt: Date.now(),
        upstream: new URL(upstream, relay.url).href,
        status: 'Running',
      };
      try {
        await save(id, operation);
      } catch (error) {
        request.log.error({ err: error }, 'the operation store did not answer');
        return unavailable(reply, 'The service cannot store the operation now. Try again.');
      }
      accepted.set(id, operation.createdAt + lifetime);
      return reply.code(202).header('Operation-Location', operationUrl(request, id)).send();
    }

    // The picture is checked now, so one that cannot be read is refused at once; its pixels are
    // decoded for good only when the engine takes the job, so waiting pictures hold their
    // compressed bytes alone.
    try {
      const header = await verifyPicture(body, MAX_TEXT_PICTURE_BYTES);
      if (!TEXT_FORMATS.has(header.format)) {
        return azureError(reply, 400, 'InvalidImageFormat', 'Input data is not a valid image.');
      }
    } catch (error) {
      if (error instanceof PictureError) {
        if (error.reason === 'too-many-pixels') {
          return azureError(reply, 400, 'InvalidImageSize', 'Input image is too large.');
        }
        return azureError(reply, 400, 'InvalidImageFormat', 'Input data is not a valid image.');
      }
      throw error;
    }
    // A submission the engine could not take is refused now, never accepted and dropped later.
    if (!recognitions.hasRoom || queuedBytes + body.length > maxQueuedBytes) return tooMany(reply);
    const operation: Operation = { createdAt: Date.now(), status: 'Running' };
    try {
      await save(id, operation);
    } catch (error) {
      request.log.error({ err: error }, 'the operation store did not answer');
      return unavailable(reply, 'The service cannot store the operation now. Try again.');
    }
    // Checked again: other submissions may have taken the room while the store answered.
    if (!recognitions.hasRoom || queuedBytes + body.length > maxQueuedBytes) {
      await save(id, { ...operation, status: 'Failed' }).catch(() => undefined);
      return tooMany(reply);
    }
    accepted.set(id, operation.createdAt + lifetime);
    queuedBytes += body.length;
    let waiting = true;
    const started = () => {
      if (waiting) queuedBytes -= body.length;
      waiting = false;
    };
    // Finished work is stored before it counts as done: a stop waits for that.
    const work = recognitions
      .run(async () => {
        started();
        return text.recognize(await decodePicture(body, MAX_TEXT_PICTURE_BYTES));
      })
      .then(
        (lines) => save(id, { ...operation, status: 'Succeeded', lines }),
        (error: unknown) => {
          started();
          request.log.error({ err: error }, 'text recognition failed');
          return save(id, { ...operation, status: 'Failed' });
        },
      )
      .catch((error: unknown) => request.log.error({ err: error }, 'the operation store did not answer'));
    lifecycle.track(work);
    return reply.code(202).header('Operation-Location', operationUrl(request, id)).send();
  });

  app.get('/textOperations/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    if (!authorised(request, reply)) return reply;
    const id = request.params.id;
    let operation: Operation | undefined;
    try {
      operation = OPERATION_ID.test(id) ? await store.get<Operation>(`operation:${id}`) : undefined;
    } catch (error) {
      request.log.error({ err: error }, 'the operation store did not answer');
      return unavailable(reply, 'The service cannot read the operation now. Try again.');
    }
    if (!operation) return azureError(reply, 404, 'NotFound', 'The requested operation was not found.');
    if (operation.upstream) {
      try {
        const answer = await forward(
          {
            method: 'GET',
            url: operation.upstream,
            headers: { 'ocp-apim-subscription-key': relay?.key ?? '' },
          },
          fetcher,
        );
        return sendRelayed(reply, answer, relay ? [relay.key] : []);
      } catch {
        return azureError(reply, 502, 'BadGateway', 'The service could not be reached.');
      }
    }
    if (operation.status !== 'Succeeded') return reply.send({ status: operation.status });
    return reply.send({ status: 'Succeeded', recognitionResult: recognitionResult(operation.lines ?? []) });
  });
}
