// What the text routes do with a picture they took: recognise it here, or pass it on to the
// real service. One or the other is given to the routes; no route asks which.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RelayTarget } from '../config.js';
import { PictureError } from '../images.js';
import { sendRelayed, type Fetcher } from '../relay.js';
import { notAPicture, Refusal } from './azureRefusals.js';
import { ocrResult, type Recognized } from './textAnswers.js';
import type { Reservation, TextOperations } from './textOperations.js';
import { verifyTextPicture } from './textPictures.js';
import { relayText, upstreamOf } from './textRelay.js';

type Submission = {
  call: 'recognizeText' | 'read/analyze';
  version: string;
  bytes: Buffer;
  reservation: Reservation;
};

export type TextBackend = {
  // Accepts the operation (undefined: the caller is told where its result will be), or answers
  // the caller itself.
  submit(
    request: FastifyRequest,
    reply: FastifyReply,
    submission: Submission,
  ): Promise<FastifyReply | undefined>;
  // The /ocr call, answered in its request.
  ocr(request: FastifyRequest, reply: FastifyReply, version: string, bytes: Buffer): Promise<FastifyReply>;
};

type Query = Record<string, string | undefined>;

export function localText(operations: TextOperations): TextBackend {
  return {
    async submit(request, _reply, { bytes, reservation }) {
      await verifyTextPicture(bytes);
      await operations.acceptPicture(request, reservation, bytes);
      return undefined;
    },
    async ocr(request, reply, _version, bytes) {
      await verifyTextPicture(bytes);
      const work = operations.recognizeNow(bytes);
      let done: Recognized;
      try {
        done = await work;
      } catch (error) {
        if (error instanceof PictureError) throw notAPicture();
        request.log.error({ err: error }, 'text recognition failed');
        throw new Refusal(500, 'InternalServerError', 'The text could not be read.');
      }
      return reply.send(ocrResult(done, (request.query as Query).detectOrientation !== 'false'));
    },
  };
}

export function relayedText(operations: TextOperations, relay: RelayTarget, fetcher?: Fetcher): TextBackend {
  return {
    async submit(request, reply, { call, version, bytes, reservation }) {
      const answer = await relayText(relay, fetcher, call, version, request.query as Query, bytes);
      const upstream = upstreamOf(relay, answer);
      if (!upstream) return sendRelayed(reply, answer, [relay.key]);
      await operations.acceptRelayed(request, reservation, upstream);
      return undefined;
    },
    async ocr(request, reply, version, bytes) {
      const answer = await relayText(relay, fetcher, 'ocr', version, request.query as Query, bytes);
      return sendRelayed(reply, answer, [relay.key]);
    },
  };
}
