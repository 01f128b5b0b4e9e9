import type { FastifyRequest } from 'fastify';

import { headerText } from '../auth.js';
import { PictureError, verifyPicture } from '../images.js';
import { addressInBody, AddressError, fetchPicture } from '../inputAddress.js';
import type { Fetcher } from '../relay.js';
import { notAPicture, Refusal, tooLarge } from './azureRefusals.js';

export const MAX_TEXT_PICTURE_BYTES = 4_000_000;
// The formats this recognition takes.
const TEXT_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'gif', 'bmp']);

// Where pictures given by address may come from, and how they are fetched.
export type PictureSources = { hosts: ReadonlySet<string>; fetcher?: Fetcher };

// The picture's bytes: sent as they are, or fetched from an allowed host when given as
// {"url": …} in JSON, with the size limit an upload has.
export async function pictureOf(
  request: FastifyRequest,
  { hosts, fetcher }: PictureSources,
): Promise<Buffer> {
  const body = request.body;
  if (!Buffer.isBuffer(body) || body.length === 0) throw notAPicture();
  let bytes = body;
  if (/^application\/json\b/i.test(headerText(request.headers['content-type']) ?? '')) {
    const address = addressInBody(body);
    if (!address) {
      throw new Refusal(400, 'InvalidImageUrl', 'Image URL is badly formatted.');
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
}

// A picture that cannot be read is refused at once; its pixels are decoded for good only when
// the engine takes the job, so waiting pictures hold their compressed bytes alone.
export async function verifyTextPicture(bytes: Buffer): Promise<void> {
  try {
    const header = await verifyPicture(bytes, MAX_TEXT_PICTURE_BYTES);
    if (!TEXT_FORMATS.has(header.format)) throw notAPicture();
  } catch (error) {
    if (!(error instanceof PictureError)) throw error;
    if (error.reason === 'too-many-pixels')
      throw new Refusal(400, 'InvalidImageSize', 'Input image is too large.');
    throw notAPicture();
  }
}
