import type { WindowSize } from '../Core/device';
import type { BoxGeometry, CelebName, ConceptTag } from './types';

export type RelativeBox = { top_row: number; left_col: number; bottom_row: number; right_col: number };

type ReadRegion = { box: RelativeBox; concepts?: ConceptTag[]; identity?: CelebName[] };

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;

function readConceptList(value: unknown): ConceptTag[] | null {
  if (!Array.isArray(value)) return null;
  const out: ConceptTag[] = [];
  for (const c of value) {
    // A concept without its name or its confidence cannot be read.
    if (!isObject(c) || typeof c.name !== 'string' || !Number.isFinite(Number(c.value))) return null;
    out.push({ name: c.name, value: Number(c.value) });
  }
  return out;
}

// The answer's concept list: undefined when the answer has none, null when it cannot be read.
export function readConcepts(data: unknown): ConceptTag[] | undefined | null {
  if (!isObject(data) || data.concepts === undefined) return undefined;
  return readConceptList(data.concepts);
}

// The answer's regions: undefined when the answer has no region list, null when it cannot be read.
export function readRegions(data: unknown): ReadRegion[] | undefined | null {
  if (!isObject(data) || data.regions === undefined) return undefined;
  if (!Array.isArray(data.regions)) return null;
  const out: ReadRegion[] = [];
  for (const region of data.regions) {
    const box =
      isObject(region) && isObject(region.region_info) ? region.region_info.bounding_box : undefined;
    const edges = isObject(box) ? [box.top_row, box.left_col, box.bottom_row, box.right_col].map(Number) : [];
    if (edges.length !== 4 || !edges.every(Number.isFinite)) return null;
    const regionData = isObject(region) && isObject(region.data) ? region.data : {};
    const identity =
      isObject(regionData.face) && isObject(regionData.face.identity) ? regionData.face.identity : null;
    out.push({
      box: { top_row: edges[0], left_col: edges[1], bottom_row: edges[2], right_col: edges[3] },
      concepts: readConceptList(regionData.concepts) ?? undefined,
      identity: identity ? (readConceptList(identity.concepts) ?? undefined) : undefined,
    });
  }
  return out;
}

// The picture covers the window, so a relative box scales by the window's size.
export function toGeometry(box: RelativeBox, size: WindowSize): BoxGeometry {
  return {
    x: box.left_col * size.width,
    y: box.top_row * size.height,
    width: (box.right_col - box.left_col) * size.width,
    height: (box.bottom_row - box.top_row) * size.height,
  };
}
