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

// Where one axis of the output samples the frame: for each output pixel, the byte offsets of the
// two frame pixels it lies between (-1: black, past the picture's part) and the share of the
// second. A crop (`crop`) is black where it lies past the frame's edge, as tfjs extrapolates; a
// resize takes the edge's pixels there.
type Taps = { low: Int32Array; high: Int32Array; share: Float64Array; inside: Uint8Array };

function taps(
  size: number,
  at: (i: number) => number,
  frame: number,
  offset: (p: number) => number,
  crop: boolean,
): Taps {
  const t: Taps = {
    low: new Int32Array(size),
    high: new Int32Array(size),
    share: new Float64Array(size),
    inside: new Uint8Array(size),
  };
  for (let i = 0; i < size; i++) {
    const s = at(i);
    if (crop && (s < 0 || s > frame - 1)) continue;
    const low = Math.max(0, Math.floor(s));
    t.low[i] = offset(low);
    t.high[i] = offset(Math.min(frame - 1, Math.ceil(s)));
    t.share[i] = s - low;
    t.inside[i] = 1;
  }
  return t;
}

// TensorFlow's bilinear sampling, in its order of operations (so in its values), at the rows
// and columns the taps give.
function sample(f: Frame, rows: Taps, columns: Taps): Float32Array {
  const [height, width] = [rows.low.length, columns.low.length];
  const out = new Float32Array(height * width * 3);
  const { rgb } = f;
  for (let oy = 0; oy < height; oy++) {
    if (rows.inside[oy] === 0) continue;
    const r0 = rows.low[oy] as number;
    const r1 = rows.high[oy] as number;
    const dy = rows.share[oy] as number;
    for (let ox = 0; ox < width; ox++) {
      if (columns.inside[ox] === 0) continue;
      const c0 = columns.low[ox] as number;
      const c1 = columns.high[ox] as number;
      const dx = columns.share[ox] as number;
      // Byte offsets of the four pixels, -1 where one is black.
      const tl = r0 < 0 || c0 < 0 ? -1 : r0 + c0;
      const tr = r0 < 0 || c1 < 0 ? -1 : r0 + c1;
      const bl = r1 < 0 || c0 < 0 ? -1 : r1 + c0;
      const br = r1 < 0 || c1 < 0 ? -1 : r1 + c1;
      const o = (oy * width + ox) * 3;
      for (let c = 0; c < 3; c++) {
        const vtl = tl < 0 ? 0 : (rgb[tl + c] as number);
        const vtr = tr < 0 ? 0 : (rgb[tr + c] as number);
        const vbl = bl < 0 ? 0 : (rgb[bl + c] as number);
        const vbr = br < 0 ? 0 : (rgb[br + c] as number);
        const top = vtl + (vtr - vtl) * dx;
        const bottom = vbl + (vbr - vbl) * dx;
        out[o + c] = top + (bottom - top) * dy;
      }
    }
  }
  return out;
}

// Byte offsets of a frame's rows and columns in the picture (-1 past the picture's part).
const rowOffset = (f: Frame) => (v: number) => (v < f.height ? (f.top + v) * f.stride * 3 : -1);
const columnOffset = (f: Frame) => (u: number) => (u < f.width ? (f.left + u) * 3 : -1);

// tf.image.resizeBilinear of the frame to `size` × `size`, RGB floats 0-255.
export function resizeFrame(f: Frame, size: number): Float32Array {
  const [ry, rx] = [f.frameHeight / size, f.frameWidth / size];
  return sample(
    f,
    taps(size, (i) => ry * i, f.frameHeight, rowOffset(f), false),
    taps(size, (i) => rx * i, f.frameWidth, columnOffset(f), false),
  );
}

// tf.image.cropAndResize of one box, [y0, x0, y1, x1] relative to the frame (a box reaching past
// its edges samples black there), to `size` × `size`, RGB floats 0-255.
export function cropFrame(f: Frame, box: readonly number[], size: number): Float32Array {
  // tfjs holds the box in a float32 tensor.
  const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = box.map(Math.fround);
  const [h, w] = [f.frameHeight, f.frameWidth];
  const yScale = size > 1 ? ((b2 - b0) * (h - 1)) / (size - 1) : 0;
  const xScale = size > 1 ? ((b3 - b1) * (w - 1)) / (size - 1) : 0;
  const y = (i: number) => (size > 1 ? b0 * (h - 1) + i * yScale : 0.5 * (b0 + b2) * (h - 1));
  const x = (i: number) => (size > 1 ? b1 * (w - 1) + i * xScale : 0.5 * (b1 + b3) * (w - 1));
  return sample(f, taps(size, y, h, rowOffset(f), true), taps(size, x, w, columnOffset(f), true));
}
