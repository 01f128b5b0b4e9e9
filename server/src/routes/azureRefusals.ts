/*
 * Refusals are errors that carry their HTTP status, code and wait; azureError turns such values
 * into a reply of the form { error: { code, message } }.
 */
import type { FastifyReply } from 'fastify';

export const RETRY_AFTER_SECONDS = 1;

// A request refused in the service's error form; Retry-After (seconds) when coming back later
// helps.
export class Refusal extends Error {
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

export const notAPicture = () => new Refusal(400, 'InvalidImageFormat', 'Input data is not a valid image.');
export const tooLarge = () => new Refusal(400, 'InvalidImageSize', 'Image must be smaller than 4MB.');
/**
 * One number fills both the message and retryAfter, so they agree: busy(5) says 5 seconds and
 * carries 5.
 */
export const busy = (seconds = RETRY_AFTER_SECONDS) =>
  new Refusal(429, '429', `Rate limit is exceeded. Try again in ${seconds} seconds.`, seconds);
export const unreachable = () => new Refusal(502, 'BadGateway', 'The service could not be reached.');

/**
 * Sets no Retry-After: a caller with a wait adds that header before this sends.
 */
export function azureError(reply: FastifyReply, http: number, code: string, message: string) {
  return reply.code(http).send({ error: { code, message } });
}
