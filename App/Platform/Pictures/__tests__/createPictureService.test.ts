/*
 * Runs the picture service against a fake image manipulator that logs steps, save options and
 * sources instead of touching files. The real path and source converters are plugged in, so the
 * addresses are checked too. The order of the logged steps matters: the rendered picture is
 * released before the context.
 */
import type { SaveOptions } from 'expo-image-manipulator';

import { createPictureService, type ManipulatorContext } from '../createPictureService';
import { toNativePath, toNativeSource } from '../index';

function fakeManipulator(size = { width: 4000, height: 3000 }) {
  const steps: string[] = [];
  const saves: SaveOptions[] = [];
  // What the written picture measures: the source, or the one side given and its share.
  let out = size;
  const context: ManipulatorContext = {
    resize: (s) => {
      steps.push(`resize ${JSON.stringify(s)}`);
      // Only one side is needed to set the scale: a width of 1024 from 4000 is 0.256, which makes
      // a height of 3000 into 768.
      const scale = s.width ? s.width / size.width : (s.height as number) / size.height;
      out = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
      return context;
    },
    // The comma expression logs the step and still returns the context for chaining. The reported
    // size is left alone, so after a crop it is still the source's.
    crop: (r) => (steps.push(`crop ${JSON.stringify(r)}`), context),
    renderAsync: async () => ({
      saveAsync: async (options) => {
        saves.push(options);
        return {
          uri: 'file:///cache/out.jpg',
          ...out,
          base64: options.base64 ? 'QUJD' : undefined,
        };
      },
      release: () => steps.push('release picture'),
    }),
    release: () => steps.push('release context'),
  };
  const sources: string[] = [];
  const service = createPictureService({
    manipulate: (source) => (sources.push(source), context),
    measure: async () => size,
    toSource: toNativeSource,
    toPath: toNativePath,
  });
  return { service, steps, saves, sources };
}

describe('picture service', () => {
  it('resizes by the limiting side to a JPEG of the quality asked, path without the scheme', async () => {
    const { service, steps, saves, sources } = fakeManipulator();
    // Quality goes in as a percentage, 80, and reaches the manipulator as the fraction 0.8.
    const result = await service.resizeToFit('/camera/shot.jpg', 1024, 1024, 80, true);
    expect(sources).toEqual(['file:///camera/shot.jpg']);
    expect(steps).toEqual(['resize {"width":1024}', 'release picture', 'release context']);
    expect(saves).toEqual([{ format: 'jpeg', compress: 0.8, base64: true }]);
    expect(result).toEqual({
      uri: 'file:///cache/out.jpg',
      path: '/cache/out.jpg',
      width: 1024,
      height: 768,
      base64: 'QUJD',
    });
  });

  it('writes a picture that already fits without resizing, and with no base64 unless asked', async () => {
    const { service, steps } = fakeManipulator({ width: 200, height: 100 });
    // 200 by 100 fits in 390 by 844, so no resize is logged, yet the picture is still written out
    // as a file.
    const result = await service.resizeToFit('data:image/jpeg;base64,AAAA', 390, 844, 100);
    expect(steps).toEqual(['release picture', 'release context']);
    expect(result).toEqual({ uri: 'file:///cache/out.jpg', path: '/cache/out.jpg', width: 200, height: 100 });
  });

  it('crops the region cut to the picture, with its base64', async () => {
    const { service, steps, saves } = fakeManipulator({ width: 100, height: 100 });
    const result = await service.crop('file:///p.jpg', { x: 50, y: -5, width: 80, height: 40 });
    // The region runs from 50 to 130 across and from -5 to 35 down; cut to the 100 by 100 picture,
    // that leaves 50 to 100 and 0 to 35.
    expect(steps[0]).toBe('crop {"originX":50,"originY":0,"width":50,"height":35}');
    expect(saves[0]).toEqual({ format: 'jpeg', compress: 1, base64: true });
    expect(result.base64).toBe('QUJD');
  });
});
