import sharp, { type Metadata, type Sharp } from 'sharp';

import { Limiter } from './limiter.js';

// Every picture is new: libvips' cache of recent operations would only hold on to decoded pixels.
sharp.cache(false);

// Limits on every picture, whatever the route: compressed size, decoded pixel count, sides.
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const MAX_PICTURE_PIXELS = 40_000_000;
// No outside service takes a side beyond this; a 1 × 40,000,000 strip is no photograph.
const MAX_PICTURE_SIDE = 10_000;
// Decoding a picture within its limits takes well under a second here; one that takes longer is
// built to be costly, and is stopped.
const DECODE_TIMEOUT_SECONDS = 5;

// The raster formats the outside services take. Vector pictures (SVG) and everything else are
// refused before any decoder sees them: a few hundred bytes of SVG filter can render for minutes.
type PictureFormat = 'jpeg' | 'png' | 'gif' | 'bmp' | 'webp' | 'tiff';

function pictureFormat(bytes: Buffer): PictureFormat | null {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x42, 0x4d)) return 'bmp';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return 'tiff';
  return null;
}

export class PictureError extends Error {
  constructor(
    readonly reason:
      'empty' | 'too-large' | 'unsupported' | 'undecodable' | 'too-many-pixels' | 'too-small' | 'too-slow',
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

export type DecodedPicture = {
  // The bytes as received (JPEG, PNG, ...).
  encoded: Buffer;
  format: string;
  // Size after EXIF orientation, as a viewer shows it.
  width: number;
  height: number;
  // 8-bit RGB, row by row, width * height * 3 bytes.
  rgb: Buffer;
};

// Decodes share Node's thread pool with file reads and compression: at most half of it decodes.
const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const decodes = new Limiter('decodes', Math.max(1, Math.floor(threads / 2)), Number.MAX_SAFE_INTEGER);

type PictureHeader = { format: PictureFormat; width: number; height: number };

// What the picture's header says, checked against every limit, before any pixel is decoded.
export async function checkPicture(encoded: Buffer, maxBytes = MAX_PICTURE_BYTES): Promise<PictureHeader> {
  if (encoded.length === 0) throw new PictureError('empty', 'The image is empty.');
  if (encoded.length > maxBytes) {
    throw new PictureError('too-large', `The image is larger than ${maxBytes} bytes.`);
  }
  const format = pictureFormat(encoded);
  if (!format) {
    throw new PictureError('unsupported', 'The image is not JPEG, PNG, GIF, BMP, WebP or TIFF.');
  }
  let meta: Metadata;
  try {
    // Only the header is read here.
    meta = await sharp(encoded, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('undecodable', 'The image could not be decoded.');
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new PictureError('undecodable', 'The image has no pixels.');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new PictureError(
      'too-many-pixels',
      `The image is wider or taller than ${MAX_PICTURE_SIDE} pixels.`,
    );
  }
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new PictureError('too-many-pixels', `The image has more than ${MAX_PICTURE_PIXELS} pixels.`);
  }
  return { format, width, height };
}

function decodeFailure(error: unknown): PictureError {
  if (error instanceof Error && /timeout/i.test(error.message)) {
    return new PictureError('too-slow', `The image took longer than ${DECODE_TIMEOUT_SECONDS} s to decode.`);
  }
  return new PictureError('undecodable', 'The image could not be decoded.');
}

// libjpeg fills whatever a JPEG's data does not cover (a header claiming 40 megapixels over a
// kilobyte of data) and calls it a warning, not an error: such a picture is refused. Other warnings
// (stray bytes between markers, common in cameras' files) leave a whole picture behind, so a decode
// that fails only on one of those is done again, tolerating warnings.
const MISSING_DATA = /premature end|truncat/i;

async function decodeWhole<T>(encoded: Buffer, build: (input: Sharp) => Promise<T>): Promise<T> {
  const open = (failOn: 'warning' | 'error') =>
    sharp(encoded, { limitInputPixels: MAX_PICTURE_PIXELS, failOn }).timeout({
      seconds: DECODE_TIMEOUT_SECONDS,
    });
  try {
    return await build(open('warning'));
  } catch (error) {
    if (!(error instanceof Error) || MISSING_DATA.test(error.message) || /timeout/i.test(error.message))
      throw error;
    return build(open('error'));
  }
}

// Reads every pixel once, as a tiny thumbnail, to find a damaged picture without keeping its
// pixels: a picture that waits for an engine then holds only its compressed bytes.
export async function verifyPicture(encoded: Buffer, maxBytes = MAX_PICTURE_BYTES): Promise<PictureHeader> {
  const header = await checkPicture(encoded, maxBytes);
  try {
    await decodes.run(() =>
      decodeWhole(encoded, (input) => input.resize(32, 32, { fit: 'inside' }).raw().toBuffer()),
    );
  } catch (error) {
    throw decodeFailure(error);
  }
  return header;
}

// Decodes once, after checking format and size, and gives up on a decode that takes too long.
// `checked`: the header as checkPicture already read it, so it is not read twice.
export async function decodePicture(
  encoded: Buffer,
  maxBytes = MAX_PICTURE_BYTES,
  checked?: PictureHeader,
): Promise<DecodedPicture> {
  const header = checked ?? (await checkPicture(encoded, maxBytes));
  try {
    const { data, info } = await decodes.run(() =>
      decodeWhole(encoded, (input) =>
        input.rotate().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }),
      ),
    );
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { encoded, format: header.format, width: info.width, height: info.height, rgb: data };
  } catch (error) {
    throw decodeFailure(error);
  }
}

// A smaller copy for detectors that work best on about `maxSide` pixels; the scale maps back.
export async function downscale(
  picture: Pick<DecodedPicture, 'width' | 'height' | 'rgb'>,
  maxSide: number,
): Promise<{ width: number; height: number; rgb: Buffer; scale: number }> {
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  if (scale === 1) return { width: picture.width, height: picture.height, rgb: picture.rgb, scale };
  const { data, info } = await sharp(picture.rgb, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .resize(Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: data, scale };
}
