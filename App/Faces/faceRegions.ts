import type { BoxGeometry } from '../Recognition/types';

// The face box grown by (factor − 1) of its size about its own centre. It may reach past the
// photograph; the picture service cuts every crop region to the picture, which it must, since the
// image manipulator refuses a region outside it.
export function grownRegion(box: BoxGeometry, factor: number): BoxGeometry {
  const margin = (factor - 1) / 2;
  return {
    x: box.x - margin * box.width,
    y: box.y - margin * box.height,
    width: factor * box.width,
    height: factor * box.height,
  };
}
