import { fitInside, type PictureSize } from './fitInside';
import type { PictureService, ResizedPicture } from './types';

export type FakePictureCall =
  | {
      kind: 'resizeToFit';
      address: string;
      maxWidth: number;
      maxHeight: number;
      quality: number;
      withBase64: boolean;
    }
  | { kind: 'getSize'; address: string }
  | { kind: 'crop'; address: string; region: { x: number; y: number; width: number; height: number } };

export type FakePictureService = PictureService & {
  calls: FakePictureCall[];
  // Sizes of known addresses; others measure as `defaultSize`.
  sizes: Map<string, PictureSize>;
  defaultSize: PictureSize;
  // The content every written picture carries.
  base64: string;
  // When set, every operation fails with this error.
  failure: Error | null;
  // The size each written picture came out at, by its address.
  written: Map<string, PictureSize>;
  // Results handed out first, in order, in place of generated ones.
  nextResults: ResizedPicture[];
};

// Resizes "virtually": each result is a new address whose size follows the fit-in-box rule.
export function createFakePictureService(base64 = 'RkFLRQ=='): FakePictureService {
  let counter = 0;
  const sizeOf = (address: string) => fake.sizes.get(address) ?? fake.defaultSize;
  const write = (size: PictureSize, withBase64: boolean): ResizedPicture => {
    const planned = fake.nextResults.shift();
    if (planned) {
      fake.written.set(planned.uri, size);
      return planned;
    }
    counter += 1;
    const path = `/fake/pictures/${counter}.jpg`;
    const uri = `file://${path}`;
    fake.written.set(uri, size);
    fake.sizes.set(uri, size);
    const written = { uri, path, width: size.width, height: size.height };
    return withBase64 ? { ...written, base64: fake.base64 } : written;
  };
  const fake: FakePictureService = {
    calls: [],
    sizes: new Map(),
    defaultSize: { width: 1080, height: 1920 },
    base64,
    failure: null,
    written: new Map(),
    nextResults: [],
    resizeToFit: async (address, maxWidth, maxHeight, quality, withBase64 = false) => {
      fake.calls.push({ kind: 'resizeToFit', address, maxWidth, maxHeight, quality, withBase64 });
      if (fake.failure) throw fake.failure;
      return write(fitInside(sizeOf(address), { width: maxWidth, height: maxHeight }).size, withBase64);
    },
    getSize: async (address) => {
      fake.calls.push({ kind: 'getSize', address });
      if (fake.failure) throw fake.failure;
      return sizeOf(address);
    },
    crop: async (address, region) => {
      fake.calls.push({ kind: 'crop', address, region });
      if (fake.failure) throw fake.failure;
      return write({ width: region.width, height: region.height }, true);
    },
  };
  return fake;
}
