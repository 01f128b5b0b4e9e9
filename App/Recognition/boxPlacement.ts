import type { BoxGeometry } from './types';

export type Size = { width: number; height: number };

// How a photograph fills the area it is drawn in: whole and centred with bars ("contain"), or
// pulled to the area's shape ("stretch").
export type FitMode = 'contain' | 'stretch';

// Where the photograph's pixels land in its area: the drawn rectangle's corner and the points
// per picture pixel along each axis.
export type PictureFrame = { left: number; top: number; scaleX: number; scaleY: number };

// Result boxes are in pixels of the picture that was analysed; the photograph is drawn scaled
// into its area, so a box must go through the same scaling to sit on what it marks.
export function pictureFrame(picture: Size | null, area: Size, mode: FitMode): PictureFrame {
  if (!picture || !(picture.width > 0 && picture.height > 0)) {
    return { left: 0, top: 0, scaleX: 1, scaleY: 1 };
  }
  if (mode === 'stretch') {
    return { left: 0, top: 0, scaleX: area.width / picture.width, scaleY: area.height / picture.height };
  }
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return {
    left: (area.width - picture.width * scale) / 2,
    top: (area.height - picture.height * scale) / 2,
    scaleX: scale,
    scaleY: scale,
  };
}

// A box of picture pixels as a rectangle of points in the photograph's area.
export function placeBox(box: BoxGeometry, frame: PictureFrame) {
  return {
    left: frame.left + box.x * frame.scaleX,
    top: frame.top + box.y * frame.scaleY,
    width: box.width * frame.scaleX,
    height: box.height * frame.scaleY,
  };
}
