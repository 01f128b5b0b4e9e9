// Where the face detector looks, and how its sightings in overlapping places become one list.
import type { RelativeBox } from './types.js';

// A part of the picture, in its pixels.
export type Region = { x: number; y: number; width: number; height: number };

// Faces below about a sixteenth of the picture's long side shrink under what the face detector
// sees once the whole picture is scaled to its 256-pixel input (measured: faces under 60 pixels of
// a 1024-pixel picture were mostly missed, as in group photographs). Larger pictures are searched
// again in four overlapping parts of 0.6 of the long side each, at nearly twice the detail.
const SEARCH_PARTS_ABOVE = 640;
const PART_SHARE = 0.6;

export function searchRegions(width: number, height: number): Region[] {
  const whole = { x: 0, y: 0, width, height };
  const side = Math.max(width, height);
  if (side <= SEARCH_PARTS_ABOVE) return [whole];
  const part = Math.round(side * PART_SHARE);
  const starts = (length: number) => (length <= part ? [0] : [0, length - part]);
  const parts: Region[] = [];
  for (const y of starts(height)) {
    for (const x of starts(width)) {
      parts.push({ x, y, width: Math.min(part, width), height: Math.min(part, height) });
    }
  }
  return [whole, ...parts];
}

const area = (b: RelativeBox) =>
  Math.max(0, b.right_col - b.left_col) * Math.max(0, b.bottom_row - b.top_row);

// One face seen in two overlapping searches: boxes that overlap by a third of their union, or of
// which most of the smaller lies in the larger.
export function sameFace(a: RelativeBox, b: RelativeBox): boolean {
  const inner = area({
    top_row: Math.max(a.top_row, b.top_row),
    left_col: Math.max(a.left_col, b.left_col),
    bottom_row: Math.min(a.bottom_row, b.bottom_row),
    right_col: Math.min(a.right_col, b.right_col),
  });
  const [sa, sb] = [area(a), area(b)];
  return inner / (sa + sb - inner) > 1 / 3 || inner / Math.min(sa, sb) > 0.6;
}
