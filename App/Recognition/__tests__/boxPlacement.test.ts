/*
 * Checks where a result box lands on the screen when its picture is drawn into an area.
 * pictureFrame turns the picture size, area and fit mode into a frame, and placeBox maps a box in
 * picture pixels through it.
 */
import { pictureFrame, placeBox, type FitMode, type Size } from '../boxPlacement';

describe('placing result boxes on the photograph as drawn', () => {
  const phone = { width: 390, height: 844 };
  it.each<[string, Size | null, Size, FitMode, { x: number; y: number; w: number; h: number }, object]>([
    // The sample picture, 750 × 1123 fitted to the window as 390 × 584, is shown with bars
    // of 130 points above and below.
    [
      'a portrait picture shorter than the window',
      { width: 390, height: 584 },
      phone,
      'contain',
      { x: 100, y: 50, w: 150, h: 150 },
      { left: 100, top: 180, width: 150, height: 150 },
    ],
    // A laptop camera's 16:9 still, fitted to the window as 390 × 219.
    [
      'a landscape picture',
      { width: 390, height: 219 },
      phone,
      'contain',
      { x: 150, y: 40, w: 60, h: 80 },
      { left: 150, top: 352.5, width: 60, height: 80 },
    ],
    [
      'a picture drawn smaller than its pixels',
      { width: 1000, height: 500 },
      { width: 500, height: 500 },
      'contain',
      { x: 200, y: 100, w: 100, h: 50 },
      { left: 100, top: 175, width: 50, height: 25 },
    ],
    [
      'a picture pulled to the area',
      { width: 390, height: 584 },
      phone,
      'stretch',
      { x: 0, y: 292, w: 390, h: 292 },
      { left: 0, top: 422, width: 390, height: 422 },
    ],
    [
      'no known picture size',
      null,
      phone,
      'contain',
      { x: 10, y: 20, w: 30, h: 40 },
      { left: 10, top: 20, width: 30, height: 40 },
    ],
  ])('%s', (_label, picture, area, mode, box, placed) => {
    // In the smaller drawing the scale is 500 / 1000 = 0.5, the drawn height 250 and each bar 125,
    // so top is 100 * 0.5 + 125 = 175. Stretching scales height alone by 844 / 584, taking 292 to
    // 422.
    const frame = pictureFrame(picture, area, mode);
    const drawn = placeBox({ x: box.x, y: box.y, width: box.w, height: box.h }, frame);
    // Scaling gives fractions, hence closeTo with 6 digits. The key sits in both pairs so that a
    // failure names the side that is off.
    for (const [key, value] of Object.entries(placed))
      expect([key, drawn[key as keyof typeof drawn]]).toEqual([key, expect.closeTo(value as number, 6)]);
  });
});
