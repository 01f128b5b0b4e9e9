import { mkdtemp, open, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Chromium's fake camera plays the file at the rate its header gives, over and over.
export const FRAME_RATE = 30;

// Chromium flags that put a file behind getUserMedia and answer the permission question.
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

// BT.601 studio range, which is how Chromium turns the file's frames back into RGB; chroma is
// the mean of each 2×2 block, centred as in JPEG (C420jpeg).
export function rgbToI420(rgb: Buffer, width: number, height: number): Buffer {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const out = Buffer.alloc(width * height + 2 * chromaWidth * chromaHeight);
  const uPlane = width * height;
  const vPlane = uPlane + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      out[y * width + x] = clamp(16 + (65.481 * rgb[i] + 128.553 * rgb[i + 1] + 24.966 * rgb[i + 2]) / 255);
    }
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = cy * chromaWidth + cx;
      out[uPlane + c] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[vPlane + c] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}

// Writes a YUV4MPEG2 file for --use-file-for-fake-video-capture: each picture (PNG or JPEG) fitted
// into width × height on white, shown for framesPerPicture frames at frameRate a second (a slow
// rate shows a picture for seconds in a small file). Returns the file's path, in a temporary
// folder of its own.
export async function makeY4m(
  pictures: Buffer[],
  width: number,
  height: number,
  framesPerPicture: number,
  frameRate: number = FRAME_RATE,
): Promise<string> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need an even width and height');
  if (pictures.length === 0 || framesPerPicture < 1) throw new Error('a video needs at least one frame');
  if (!Number.isInteger(frameRate) || frameRate < 1)
    throw new Error('the frame rate is a whole number a second');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'oculith-camera-'));
  const file = path.join(folder, 'camera.y4m');
  const handle = await open(file, 'w');
  try {
    await handle.write(`YUV4MPEG2 W${width} H${height} F${frameRate}:1 Ip A1:1 C420jpeg\n`);
    for (const picture of pictures) {
      const { data, info } = await sharp(picture)
        .resize(width, height, { fit: 'contain', background: '#ffffff' })
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 3 || info.width !== width || info.height !== height) {
        throw new Error(`unexpected picture decode: ${info.width}×${info.height}×${info.channels}`);
      }
      const frame = Buffer.concat([Buffer.from('FRAME\n'), rgbToI420(data, width, height)]);
      for (let n = 0; n < framesPerPicture; n++) await handle.write(frame);
    }
  } finally {
    await handle.close();
  }
  return file;
}

let writerReady: Promise<void> | null = null;

// The writer's wasm comes from node_modules; by default zxing-wasm would fetch it from a CDN.
function prepareWriter(): Promise<void> {
  writerReady ??= (async () => {
    const bytes = await readFile(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    const wasmBinary = bytes.buffer.slice(
      bytes.byteOffset,
      bytes.byteOffset + bytes.byteLength,
    ) as ArrayBuffer;
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return writerReady;
}

// A QR code of text, black on white with its quiet zone, scaled by whole pixels per module and
// centred on a white square of size pixels.
export async function qrCodePng(text: string, size = 480): Promise<Buffer> {
  await prepareWriter();
  const written = await writeBarcode(text, { format: 'QRCode', scale: 1, withQuietZones: true });
  if (!written.image) throw new Error(`QR code not written: ${written.error}`);
  const plain = Buffer.from(await written.image.arrayBuffer());
  const modules = (await sharp(plain).metadata()).width;
  if (!modules || modules > size) throw new Error(`a QR code of ${modules} modules does not fit ${size} px`);
  const side = modules * Math.floor(size / modules);
  const margin = size - side;
  return sharp(plain)
    .resize(side, side, { kernel: 'nearest' })
    .extend({
      top: Math.floor(margin / 2),
      bottom: Math.ceil(margin / 2),
      left: Math.floor(margin / 2),
      right: Math.ceil(margin / 2),
      background: '#ffffff',
    })
    .png()
    .toBuffer();
}
