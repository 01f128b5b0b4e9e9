import sharp, { type Metadata } from 'sharp';

// Limits on every picture, whatever the route: compressed size, decoded pixel count, sides.
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;

export class PictureError extends Error {
  constructor(
    readonly reason: 'empty' | 'too-large' | 'undecodable' | 'too-many-pixels' | 'too-small',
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

// Decodes once, checking format and size before any pixel is allocated.
export async function decodePicture(encoded: Buffer, maxBytes = MAX_PICTURE_BYTES): Promise<DecodedPicture> {
  if (encoded.length === 0) throw new PictureError('empty', 'The picture is empty.');
  if (encoded.length > maxBytes) {
    throw new PictureError('too-large', `The picture is larger than ${maxBytes} bytes.`);
  }
  let meta: Metadata;
  try {
    meta = await sharp(encoded, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('undecodable', 'The picture could not be decoded.');
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new PictureError('too-many-pixels', `The picture has more than ${MAX_PICTURE_PIXELS} pixels.`);
  }
  if (width < 1 || height < 1) throw new PictureError('undecodable', 'The picture has no pixels.');
  try {
    const { data, info } = await sharp(encoded, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { encoded, format: meta.format ?? 'unknown', width: info.width, height: info.height, rgb: data };
  } catch {
    throw new PictureError('undecodable', 'The picture could not be decoded.');
  }
}

// A smaller copy for detectors that work best on about `maxSide` pixels; the scale maps back.
export async function downscale(
  picture: DecodedPicture,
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
