/*
 * Pins the arithmetic behind resizing and cropping: fitting a picture into a box, and cutting a
 * region to a picture.
 */
import { clampRegion, fitInside } from '../fitInside';

describe('fitInside', () => {
  // In each row resize names only the limiting side, or is null when the picture fits, and size is
  // the result in whole pixels. For 1080 by 1920 in 390 by 844 the scales are about 0.361 and
  // 0.440, so the width limits and the height, 693.3, becomes 693.
  it.each([
    [
      'a landscape picture by its width',
      { width: 4000, height: 3000 },
      { width: 1024, height: 1024 },
      { width: 1024 },
      { width: 1024, height: 768 },
    ],
    [
      'a portrait picture by its height',
      { width: 3000, height: 4000 },
      { width: 1024, height: 1024 },
      { height: 1024 },
      { width: 768, height: 1024 },
    ],
    [
      'a tall picture in a tall box by its width',
      { width: 1080, height: 1920 },
      { width: 390, height: 844 },
      { width: 390 },
      { width: 390, height: 693 },
    ],
    [
      'a picture too wide only',
      { width: 1000, height: 500 },
      { width: 800, height: 800 },
      { width: 800 },
      { width: 800, height: 400 },
    ],
    [
      'a picture already smaller, unchanged',
      { width: 300, height: 200 },
      { width: 390, height: 844 },
      null,
      { width: 300, height: 200 },
    ],
    [
      'a picture of exactly the box, unchanged',
      { width: 390, height: 844 },
      { width: 390, height: 844 },
      null,
      { width: 390, height: 844 },
    ],
  ])('fits %s', (_label, picture, box, resize, size) => {
    expect(fitInside(picture, box)).toEqual({ resize, size });
  });

  it('refuses empty pictures and boxes', () => {
    expect(() => fitInside({ width: 0, height: 10 }, { width: 10, height: 10 })).toThrow(RangeError);
    expect(() => fitInside({ width: 10, height: 10 }, { width: 10, height: 0 })).toThrow(RangeError);
  });
});

describe('clampRegion', () => {
  it('cuts a region reaching past the edges to the picture and to whole pixels', () => {
    // The left edge, -10.4, is raised to 0 and the right edge, 89.6, is cut to 80; the top, 20.6,
    // rounds to 21, leaving 179 rows down to 200.
    expect(clampRegion({ x: -10.4, y: 20.6, width: 100, height: 1000 }, { width: 80, height: 200 })).toEqual({
      x: 0,
      y: 21,
      width: 80,
      height: 179,
    });
    // An x of 90 lies beyond a picture 80 wide, so no pixels are left to keep.
    expect(() => clampRegion({ x: 90, y: 0, width: 10, height: 10 }, { width: 80, height: 200 })).toThrow(
      RangeError,
    );
  });
});
