import { randomUUID } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { headerText, sameSecret } from '../auth.js';
import type { RelayTarget } from '../config.js';
import type { TextEngine } from '../engines/types.js';
import { decodePicture, PictureError, verifyPicture } from '../images.js';
import { addressInBody, AddressError, allowedHosts, fetchPicture } from '../inputAddress.js';
import { publicBase } from '../publicBase.js';
import type { Lifecycle } from '../lifecycle.js';
import { BusyError, type Limiter } from '../pool.js';
import { retryAfterSeconds } from '../waitEstimate.js';
import { forward, sendRelayed, type Fetcher } from '../relay.js';
import { isRedisStore, type SharedStore } from '../store.js';
import { StoreUnavailable, TextJobs, type JobTiming, type Operation } from '../textJobs.js';
import { keepUnknownPathsInForm } from '../unknownPaths.js';
import { computerVisionAnalysisRoutes, type AnalysisOptions } from './azureAnalyze.js';
import { ocrResult, readResult, recognitionResult, type Recognized } from './textAnswers.js';

export type TextRecognitionOptions = {
  text: TextEngine;
  accessKey: string;
  relay: RelayTarget | null;
  fetcher?: Fetcher;
  // Hosts that pictures given by address may be fetched from (OCULITH_FETCH_HOSTS).
  fetchHosts?: string;
  // How long a finished result can still be fetched.
  resultLifetimeMs?: number;
  // Operations kept at once, running or finished; beyond it new submissions are refused.
  maxOperations?: number;
  // Compressed bytes of the pictures waiting for the text engine; beyond it, refused.
  maxQueuedBytes?: number;
  // Recognitions run at once and wait their turn here.
  recognitions: Limiter;
  // With Redis: jobs this instance runs at once, and its accepted jobs that may wait besides.
  jobSlots?: number;
  jobQueue?: number;
  // A submission whose turn would come later than this is refused with when to come back.
  maxWaitMs?: number;
  jobTiming?: Partial<JobTiming>;
  // Where operations live, so that any instance can answer for any of them.
  store: SharedStore;
  lifecycle: Lifecycle;
  // Computer Vision 3.2's image analysis beside the text calls, when the engines are given.
  analysis?: AnalysisOptions;
};

export const MAX_TEXT_PICTURE_BYTES = 4_000_000;
// The formats this recognition takes.
const TEXT_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'gif', 'bmp']);
const DEFAULT_MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const RETRY_AFTER_SECONDS = 1;
const BODY_LIMIT = 8 * 1024 * 1024;
// The text engine reads English alone; another language asked for is refused, not misread.
const LANGUAGES: ReadonlySet<string> = new Set(['en', 'unk']);

// The versions served, by what each offers. The Read operations of 3.x and the recognizeText
// operations of 1.0 to 2.1 live in the same store under their own key prefixes.
const RECOGNIZE_TEXT = ['v1.0', 'v2.0', 'v2.1'] as const;
const OCR = ['v2.0', 'v2.1', 'v3.0', 'v3.1', 'v3.2'] as const;
const READ = ['v3.0', 'v3.1', 'v3.2'] as const;
type ReadVersion = (typeof READ)[number];

// A request refused in the service's error form; Retry-After (seconds) when coming back later
// helps.
class Refusal extends Error {
  constructor(
    readonly http: number,
    readonly code: string,
    message: string,
    readonly retryAfter = 0,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

const notAPicture = () => new Refusal(400, 'InvalidImageFormat', 'Input data is not a valid image.');
const tooLarge = () => new Refusal(400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
const busy = (seconds = RETRY_AFTER_SECONDS) =>
  new Refusal(429, '429', `Rate limit is exceeded. Try again in ${seconds} seconds.`, seconds);
const storeDown = (error: unknown, request: FastifyRequest) => {
  // Redis away or refusing writes is already known and answered; one line, no trace, each time.
  if (error instanceof StoreUnavailable) request.log.warn(error.message);
  else request.log.error({ err: error }, 'the operation store did not answer');
  return new Refusal(
    503,
    'ServiceUnavailable',
    'The service cannot store or read the operation now. Try again.',
    RETRY_AFTER_SECONDS,
  );
};

export function azureError(reply: FastifyReply, http: number, code: string, message: string) {
  return reply.code(http).send({ error: { code, message } });
}

const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

type Query = Record<string, string | undefined>;

// The query names each call passes on to the real service: nothing else the caller wrote goes
// out with our key.
const RELAYED_QUERY: Record<string, readonly string[]> = {
  recognizeText: ['handwriting', 'mode'],
  'read/analyze': ['language', 'pages', 'readingOrder', 'model-version'],
  ocr: ['language', 'detectOrientation', 'model-version'],
};

export async function textRecognitionRoutes(
  app: FastifyInstance,
  options: TextRecognitionOptions,
): Promise<void> {
  const { text, accessKey, relay, fetcher, store, lifecycle, recognitions } = options;
  const lifetime = options.resultLifetimeMs ?? 10 * 60 * 1000;
  const maxOperations = options.maxOperations ?? 1000;
  const maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
  const hosts = allowedHosts(options.fetchHosts ?? '');
  let queuedBytes = 0;
  // When each operation this instance accepted expires: it answers for at most maxOperations at
  // once. Results stay until they expire: a crowd of new submissions never pushes one out.
  const accepted = new Map<string, number>();

  const prune = () => {
    const now = Date.now();
    for (const [id, expires] of accepted) if (expires <= now) accepted.delete(id);
  };
  const save = (key: string, operation: Operation) =>
    store.set(key, operation, Math.max(1, operation.createdAt + lifetime - Date.now()));
  const jobSlots = options.jobSlots ?? 1;
  const jobQueue = options.jobQueue ?? 8;
  const maxWaitMs = options.maxWaitMs ?? Number.POSITIVE_INFINITY;
  // The wait of one more job when this instance holds `count` unfinished: those beyond its slots
  // go first, each taking what a recognition lately took here (the same pool runs them).
  const jobWaitMs = (count: number) => {
    const perJob = recognitions.cost.msPerUnit ?? 0;
    return (Math.max(0, count - jobSlots + 1) * perJob) / Math.max(1, jobSlots);
  };
  // With Redis, jobs go through its queue so that any instance finishes what another accepted;
  // in memory alone they run here as they are accepted.
  const jobs = isRedisStore(store)
    ? new TextJobs({
        store,
        lifetimeMs: lifetime,
        slots: relay ? 0 : jobSlots,
        lifecycle,
        log: app.log,
        timing: options.jobTiming,
        // A job is taken only for a free slot, but the pool's queue is shared with the /ocr calls
        // answered in their request: a job that finds it full waits its turn, it does not fail.
        run: async (picture, onStart) => {
          for (;;) {
            try {
              return await recognitions.run(async (): Promise<Recognized> => {
                await onStart();
                const decoded = await decodePicture(picture, MAX_TEXT_PICTURE_BYTES);
                const { lines, angle } = await text.recognize(decoded);
                return { lines, angle, width: decoded.width, height: decoded.height };
              });
            } catch (error) {
              if (!(error instanceof BusyError)) throw error;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
        },
      })
    : null;
  if (jobs) app.addHook('onClose', () => jobs.close());
  const storing = { count: 0, bytes: 0 };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfter > 0) reply.header('retry-after', String(error.retryAfter));
      return azureError(reply, error.http, error.code, error.message);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return azureError(reply, 400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
    }
    if (error.statusCode && error.statusCode < 500)
      return azureError(reply, 400, 'BadArgument', error.message);
    return azureError(reply, 500, 'InternalServerError', 'An internal error occurred.');
  });
  app.setNotFoundHandler((_request, reply) => azureError(reply, 404, '404', 'Resource not found.'));
  keepUnknownPathsInForm(app);
  if (options.analysis) await app.register(computerVisionAnalysisRoutes, options.analysis);

  const authorise = (request: FastifyRequest) => {
    if (!accessKey) return;
    if (sameSecret(headerText(request.headers['ocp-apim-subscription-key']), accessKey)) return;
    throw new Refusal(
      401,
      '401',
      'Access denied due to invalid subscription key. Make sure to provide a valid key for an active subscription.',
    );
  };

  // Each path answers its own methods; any other method there is told so, as a path that does not
  // exist is told it does not.
  const route = (
    method: 'GET' | 'POST',
    url: string,
    handler: (r: FastifyRequest, s: FastifyReply) => unknown,
  ) => {
    app.route({ method, url, handler: async (request, reply) => handler(request, reply) });
    app.route({
      method: METHODS.filter((m) => m !== method),
      url,
      handler: async (_request, reply) =>
        azureError(reply.header('allow', method), 405, '405', `This address takes ${method} alone.`),
    });
  };

  // The picture's bytes: sent as they are, or fetched from an allowed host when given as
  // {"url": …} in JSON, with the size limit an upload has.
  const pictureOf = async (request: FastifyRequest): Promise<Buffer> => {
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw notAPicture();
    let bytes = body;
    if (/^application\/json\b/i.test(headerText(request.headers['content-type']) ?? '')) {
      const address = addressInBody(body);
      if (!address) {
        throw new Refusal(400, 'InvalidImageUrl', 'The body must be {"url": "…"} with the picture address.');
      }
      try {
        bytes = await fetchPicture(address, { hosts, maxBytes: MAX_TEXT_PICTURE_BYTES, fetcher });
      } catch (error) {
        if (!(error instanceof AddressError)) throw error;
        if (error.reason === 'too-large') throw tooLarge();
        throw new Refusal(400, 'InvalidImageUrl', error.message);
      }
      if (bytes.length === 0) throw notAPicture();
    }
    if (bytes.length > MAX_TEXT_PICTURE_BYTES) throw tooLarge();
    return bytes;
  };

  // A picture that cannot be read is refused at once; its pixels are decoded for good only when
  // the engine takes the job, so waiting pictures hold their compressed bytes alone.
  const verify = async (bytes: Buffer) => {
    try {
      const header = await verifyPicture(bytes, MAX_TEXT_PICTURE_BYTES);
      if (!TEXT_FORMATS.has(header.format)) throw notAPicture();
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      if (error.reason === 'too-many-pixels')
        throw new Refusal(400, 'InvalidImageSize', 'Input image is too large.');
      throw notAPicture();
    }
  };

  // Admission, one path for every version: a picture the engine could not take now is refused
  // at once, never accepted and dropped later.
  // Refused (with the seconds to come back after) when the engine's queue would keep it too long
  // or the waiting pictures' bytes would pass their bound.
  const refusal = (bytes: Buffer): Refusal | null => {
    const retryAfter = recognitions.retryAfter;
    if (retryAfter > 0) return busy(retryAfter);
    return queuedBytes + bytes.length <= maxQueuedBytes ? null : busy();
  };
  const recognize = (bytes: Buffer, onStart: () => Promise<void> = async () => undefined) => {
    queuedBytes += bytes.length;
    let waiting = true;
    const started = () => {
      if (waiting) queuedBytes -= bytes.length;
      waiting = false;
    };
    return recognitions
      .run(async (): Promise<Recognized> => {
        started();
        await onStart();
        const picture = await decodePicture(bytes, MAX_TEXT_PICTURE_BYTES);
        const { lines, angle } = await text.recognize(picture);
        return { lines, angle, width: picture.width, height: picture.height };
      })
      .finally(started);
  };

  const relayed = async (call: string, version: string, query: Query, bytes: Buffer) => {
    const kept = RELAYED_QUERY[call].flatMap((name) =>
      query[name] === undefined ? [] : [[name, query[name]]],
    );
    const search = new URLSearchParams(kept as [string, string][]).toString();
    try {
      return await forward(
        {
          method: 'POST',
          url: `${relay?.url}/vision/${version}/${call}${search ? `?${search}` : ''}`,
          headers: {
            'content-type': 'application/octet-stream',
            'ocp-apim-subscription-key': relay?.key ?? '',
          },
          body: bytes,
        },
        fetcher,
      );
    } catch {
      throw new Refusal(502, 'BadGateway', 'The service could not be reached.');
    }
  };

  // An operation submitted: relayed (its real address kept in the store, the caller given ours)
  // or queued for the engine; answered 202 with the address of its result.
  const submit = async (
    request: FastifyRequest,
    reply: FastifyReply,
    call: 'recognizeText' | 'read/analyze',
    version: string,
    resultPath: string,
  ) => {
    const bytes = await pictureOf(request);
    prune();
    if (accepted.size >= maxOperations) throw busy();
    const id = randomUUID();
    const key = `${call === 'read/analyze' ? 'read' : 'operation'}:${id}`;
    const location = `${publicBase(request)}/vision/${version}/${resultPath}/${id}`;
    const now = Date.now();

    if (relay) {
      const answer = await relayed(call, version, request.query as Query, bytes);
      const upstream = answer.headers.get('operation-location');
      if (answer.status !== 202 || !upstream) return sendRelayed(reply, answer, [relay.key]);
      // Our key only ever goes back to the host it belongs to.
      if (new URL(upstream, relay.url).origin !== new URL(relay.url).origin) {
        throw new Refusal(502, 'BadGateway', 'The service answered with a foreign result address.');
      }
      // The caller polls us; only we know (and may call) the real address.
      const upstreamUrl = new URL(upstream, relay.url).href;
      const operation: Operation = { createdAt: now, upstream: upstreamUrl, status: 'Running' };
      await (jobs ? jobs.accept(key, operation) : save(key, operation)).catch((error: unknown) => {
        throw storeDown(error, request);
      });
      accepted.set(id, now + lifetime);
      return reply.code(202).header('Operation-Location', location).send();
    }

    await verify(bytes);
    if (jobs) {
      // What this instance accepted and has not seen finished is what it answers for; those
      // still being stored count too.
      const own = jobs.own;
      const count = own.count + storing.count;
      if (count >= jobSlots + jobQueue || own.bytes + storing.bytes + bytes.length > maxQueuedBytes) {
        throw busy(count >= jobSlots ? retryAfterSeconds(jobWaitMs(count)) : RETRY_AFTER_SECONDS);
      }
      const wait = jobWaitMs(count);
      if (wait > maxWaitMs) throw busy(retryAfterSeconds(wait));
      const operation: Operation = { createdAt: now, updatedAt: now, status: 'NotStarted' };
      storing.count += 1;
      storing.bytes += bytes.length;
      try {
        await jobs.accept(key, operation, bytes);
      } catch (error) {
        throw storeDown(error, request);
      } finally {
        storing.count -= 1;
        storing.bytes -= bytes.length;
      }
      accepted.set(id, now + lifetime);
      return reply.code(202).header('Operation-Location', location).send();
    }
    const full = refusal(bytes);
    if (full) throw full;
    const operation: Operation = { createdAt: now, updatedAt: now, status: 'NotStarted' };
    await save(key, operation).catch((error: unknown) => {
      throw storeDown(error, request);
    });
    // Checked again: other submissions may have taken the room while the store answered.
    const taken = refusal(bytes);
    if (taken) {
      await save(key, { ...operation, status: 'Failed' }).catch(() => undefined);
      throw taken;
    }
    accepted.set(id, now + lifetime);
    const storeFailed = (error: unknown) =>
      request.log.error({ err: error }, 'the operation store did not answer');
    // Finished work is stored before it counts as done: a stop waits for that.
    const work = recognize(bytes, () =>
      save(key, { ...operation, status: 'Running', updatedAt: Date.now() }).catch(storeFailed),
    )
      .then(
        (done) => save(key, { ...operation, ...done, status: 'Succeeded', updatedAt: Date.now() }),
        (error: unknown) => {
          request.log.error({ err: error }, 'text recognition failed');
          return save(key, { ...operation, status: 'Failed', updatedAt: Date.now() });
        },
      )
      .catch(storeFailed);
    lifecycle.track(work);
    return reply.code(202).header('Operation-Location', location).send();
  };

  // The operation as stored, or the real service's answer for a relayed one.
  const lookUp = async (request: FastifyRequest, reply: FastifyReply, prefix: string) => {
    const { id } = request.params as { id: string };
    let operation: Operation | undefined;
    try {
      if (!OPERATION_ID.test(id)) operation = undefined;
      else if (jobs) operation = await jobs.read(`${prefix}:${id}`);
      else operation = await store.get<Operation>(`${prefix}:${id}`);
    } catch (error) {
      throw storeDown(error, request);
    }
    if (!operation) throw new Refusal(404, 'NotFound', 'The requested operation was not found.');
    if (!operation.upstream) return operation;
    let answer;
    try {
      answer = await forward(
        {
          method: 'GET',
          url: operation.upstream,
          headers: { 'ocp-apim-subscription-key': relay?.key ?? '' },
        },
        fetcher,
      );
    } catch {
      throw new Refusal(502, 'BadGateway', 'The service could not be reached.');
    }
    sendRelayed(reply, answer, relay ? [relay.key] : []);
    return undefined;
  };

  for (const version of RECOGNIZE_TEXT) {
    route('POST', `/${version}/recognizeText`, async (request, reply) => {
      authorise(request);
      // From 2.0 on the caller says which kind of text it sends; the engine reads both.
      const { mode } = request.query as Query;
      if (version !== 'v1.0' && mode !== 'Printed' && mode !== 'Handwritten') {
        throw new Refusal(400, 'BadArgument', 'The mode parameter must be Printed or Handwritten.');
      }
      return submit(request, reply, 'recognizeText', version, 'textOperations');
    });
    route('GET', `/${version}/textOperations/:id`, async (request, reply) => {
      authorise(request);
      const operation = await lookUp(request, reply, 'operation');
      if (!operation) return reply;
      if (operation.status !== 'Succeeded') return reply.send({ status: operation.status });
      return reply.send({ status: 'Succeeded', recognitionResult: recognitionResult(recognized(operation)) });
    });
  }

  const checkLanguage = (language: string | undefined) => {
    if (language !== undefined && !LANGUAGES.has(language)) {
      throw new Refusal(
        400,
        'NotSupportedLanguage',
        `This service reads English text only, not '${language}'.`,
      );
    }
  };

  for (const version of READ) {
    route('POST', `/${version}/read/analyze`, async (request, reply) => {
      authorise(request);
      checkLanguage((request.query as Query).language);
      return submit(request, reply, 'read/analyze', version, 'read/analyzeResults');
    });
    route('GET', `/${version}/read/analyzeResults/:id`, async (request, reply) => {
      authorise(request);
      const operation = await lookUp(request, reply, 'read');
      if (!operation) return reply;
      const times = { created: operation.createdAt, updated: operation.updatedAt ?? operation.createdAt };
      const result = operation.status === 'Succeeded' ? recognized(operation) : undefined;
      return reply.send(readResult(version as ReadVersion, operation.status, times, result));
    });
  }

  for (const version of OCR) {
    route('POST', `/${version}/ocr`, async (request, reply) => {
      authorise(request);
      const query = request.query as Query;
      checkLanguage(query.language);
      const bytes = await pictureOf(request);
      if (relay) return sendRelayed(reply, await relayed('ocr', version, query, bytes), [relay.key]);
      await verify(bytes);
      const full = refusal(bytes);
      if (full) throw full;
      // Answered in the request itself; still work a stop lets finish.
      const work = recognize(bytes);
      lifecycle.track(work);
      let done: Recognized;
      try {
        done = await work;
      } catch (error) {
        if (error instanceof PictureError) throw notAPicture();
        request.log.error({ err: error }, 'text recognition failed');
        throw new Refusal(500, 'InternalServerError', 'The text could not be read.');
      }
      return reply.send(ocrResult(done, query.detectOrientation !== 'false'));
    });
  }
}

function recognized(operation: Operation): Recognized {
  return {
    lines: operation.lines ?? [],
    angle: operation.angle ?? 0,
    width: operation.width ?? 0,
    height: operation.height ?? 0,
  };
}
