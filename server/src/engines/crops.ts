// TensorFlow's bilinear crops and resizes, done on a picture's 8-bit RGB bytes where the face
// models need them: the same sampling as tf.image.cropAndResize and tf.image.resizeBilinear (no
// corner alignment, no half-pixel centres), without copying the picture into tensors first.

// A frame of `frameWidth` × `frameHeight` pixels laid over a picture: its pixel (u, v) is the
// picture's (left + u, top + v) within `width` × `height` of it, and black beyond (a part of the
// picture padded to a square at its right and bottom, or the whole picture).
export type Frame = {
  rgb: Uint8Array;
  // The picture's width in pixels: the length of its rows.
  stride: number;
  left: number;
  top: number;
  width: number;
  height: number;
  frameWidth: number;
  frameHeight: number;
};

export type Picture = { rgb: Uint8Array; width: number; height: number };

export const wholeFrame = ({ rgb, width, height }: Picture): Frame => ({
  rgb,
  stride: width,
  left: 0,
  top: 0,
  width,
  height,
  frameWidth: width,
  frameHeight: height,
});

// A part of the picture, padded at its right and bottom to a square of its longer side.
export function squareFrame(
  { rgb, width: stride }: Picture,
  part: { x: number; y: number; width: number; height: number },
): Frame {
  const side = Math.max(part.width, part.height);
  return {
    rgb,
    stride,
    left: part.x,
    top: part.y,
    width: part.width,
    height: part.height,
    frameWidth: side,
    frameHeight: side,
  };
}

const value = (f: Frame, u: number, v: number, c: number) =>
  u < f.width && v < f.height ? (f.rgb[((f.top + v) * f.stride + f.left + u) * 3 + c] ?? 0) : 0;

// tf.image.resizeBilinear of the frame to `size` × `size`, RGB floats 0-255.
export function resizeFrame(f: Frame, size: number): Float32Array {
  const out = new Float32Array(size * size * 3);
  const [ry, rx] = [f.frameHeight / size, f.frameWidth / size];
  for (let oy = 0; oy < size; oy++) {
    const sy = ry * oy;
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(f.frameHeight - 1, Math.ceil(sy));
    const dy = sy - y0;
    for (let ox = 0; ox < size; ox++) {
      const sx = rx * ox;
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(f.frameWidth - 1, Math.ceil(sx));
      const dx = sx - x0;
      for (let c = 0; c < 3; c++) {
        const tl = value(f, x0, y0, c);
        const top = tl + (value(f, x1, y0, c) - tl) * dx;
        const bl = value(f, x0, y1, c);
        const bottom = bl + (value(f, x1, y1, c) - bl) * dx;
        out[(oy * size + ox) * 3 + c] = top + (bottom - top) * dy;
      }
    }
  }
  return out;
}

// tf.image.cropAndResize of one box, [y0, x0, y1, x1] relative to the frame (a box reaching past
// its edges samples black there), to `size` × `size`, RGB floats 0-255.
export function cropFrame(f: Frame, box: readonly number[], size: number): Float32Array {
  // tfjs holds the box in a float32 tensor.
  const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = box.map(Math.fround);
  const [h, w] = [f.frameHeight, f.frameWidth];
  const out = new Float32Array(size * size * 3);
  const yScale = size > 1 ? ((b2 - b0) * (h - 1)) / (size - 1) : 0;
  const xScale = size > 1 ? ((b3 - b1) * (w - 1)) / (size - 1) : 0;
  for (let oy = 0; oy < size; oy++) {
    const sy = size > 1 ? b0 * (h - 1) + oy * yScale : 0.5 * (b0 + b2) * (h - 1);
    if (sy < 0 || sy > h - 1) continue;
    const [y0, y1] = [Math.floor(sy), Math.ceil(sy)];
    const dy = sy - y0;
    for (let ox = 0; ox < size; ox++) {
      const sx = size > 1 ? b1 * (w - 1) + ox * xScale : 0.5 * (b1 + b3) * (w - 1);
      if (sx < 0 || sx > w - 1) continue;
      const [x0, x1] = [Math.floor(sx), Math.ceil(sx)];
      const dx = sx - x0;
      for (let c = 0; c < 3; c++) {
        const tl = value(f, x0, y0, c);
        const top = tl + (value(f, x1, y0, c) - tl) * dx;
        const bl = value(f, x0, y1, c);
        const bottom = bl + (value(f, x1, y1, c) - bl) * dx;
        out[(oy * size + ox) * 3 + c] = top + (bottom - top) * dy;
      }
    }
  }
  return out;
}
