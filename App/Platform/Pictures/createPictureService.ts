import { SaveFormat, type ImageResult, type SaveOptions } from 'expo-image-manipulator';

import { clampRegion, fitInside, type PictureSize } from './fitInside';
import type { PictureService, ResizedPicture } from './types';

// The part of expo-image-manipulator's context this service drives.
export type ManipulatorContext = {
  resize: (size: { width?: number | null; height?: number | null }) => ManipulatorContext;
  crop: (rect: { originX: number; originY: number; width: number; height: number }) => ManipulatorContext;
  renderAsync: () => Promise<RenderedPicture>;
  release: () => void;
};

type RenderedPicture = {
  saveAsync: (options: SaveOptions) => Promise<ImageResult>;
  release: () => void;
};

type PictureServiceParts = {
  manipulate: (source: string) => ManipulatorContext;
  measure: (source: string) => Promise<PictureSize>;
  // The address the manipulator and the measure accept for what the screens hand in.
  toSource: (address: string) => string;
  // The path reported beside the written picture's address.
  toPath: (uri: string) => string;
};

// Crops go to the recognition services: no loss beyond the JPEG encoding itself.
const CROP_QUALITY = 100;

function compressOf(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

export function createPictureService(parts: PictureServiceParts): PictureService {
  async function write(
    context: ManipulatorContext,
    quality: number,
    withBase64: boolean,
  ): Promise<ResizedPicture> {
    try {
      const rendered = await context.renderAsync();
      try {
        const saved = await rendered.saveAsync({
          format: SaveFormat.JPEG,
          compress: compressOf(quality),
          base64: withBase64,
        });
        return {
          uri: saved.uri,
          path: parts.toPath(saved.uri),
          width: saved.width,
          height: saved.height,
          ...(withBase64 && saved.base64 !== undefined ? { base64: saved.base64 } : null),
        };
      } finally {
        rendered.release();
      }
    } finally {
      context.release();
    }
  }

  return {
    getSize: (address) => parts.measure(parts.toSource(address)),
    resizeToFit: async (address, maxWidth, maxHeight, quality, withBase64 = false) => {
      const source = parts.toSource(address);
      const { resize } = fitInside(await parts.measure(source), { width: maxWidth, height: maxHeight });
      const context = parts.manipulate(source);
      // Even a picture that already fits is written again, so every result is a JPEG.
      return write(resize ? context.resize(resize) : context, quality, withBase64);
    },
    crop: async (address, region) => {
      const source = parts.toSource(address);
      const cut = clampRegion(region, await parts.measure(source));
      const context = parts
        .manipulate(source)
        .crop({ originX: cut.x, originY: cut.y, width: cut.width, height: cut.height });
      return write(context, CROP_QUALITY, true);
    },
  };
}
