export type PictureSize = { width: number; height: number };

// The one side handed to the manipulator (it derives the other, keeping the shape), or null
// when the picture already fits; `size` is what comes out.
type FitResult = {
  resize: { width: number } | { height: number } | null;
  size: PictureSize;
};

// The largest size of the picture's shape that fits inside the box, never larger than the picture.
export function fitInside(picture: PictureSize, box: PictureSize): FitResult {
  if (!(picture.width > 0 && picture.height > 0)) throw new RangeError('the picture has no size');
  if (!(box.width > 0 && box.height > 0)) throw new RangeError('the box has no size');
  if (picture.width <= box.width && picture.height <= box.height) {
    return { resize: null, size: { width: picture.width, height: picture.height } };
  }
  const widthScale = box.width / picture.width;
  const heightScale = box.height / picture.height;
  if (widthScale <= heightScale) {
    const width = Math.floor(box.width);
    return {
      resize: { width },
      size: { width, height: Math.max(1, Math.min(box.height, Math.round(picture.height * widthScale))) },
    };
  }
  const height = Math.floor(box.height);
  return {
    resize: { height },
    size: { width: Math.max(1, Math.min(box.width, Math.round(picture.width * heightScale))), height },
  };
}

type PixelRegion = { x: number; y: number; width: number; height: number };

// Recognition boxes may reach past the picture's edges; the manipulator refuses such a crop,
// so the region is cut to the picture and to whole pixels.
export function clampRegion(region: PixelRegion, picture: PictureSize): PixelRegion {
  const left = Math.max(0, Math.round(region.x));
  const top = Math.max(0, Math.round(region.y));
  const right = Math.min(picture.width, Math.round(region.x + region.width));
  const bottom = Math.min(picture.height, Math.round(region.y + region.height));
  if (right <= left || bottom <= top) throw new RangeError('the region lies outside the picture');
  return { x: left, y: top, width: right - left, height: bottom - top };
}
