import { createHash } from 'node:crypto';

import type { RelativeBox } from '../engines/types.js';

export type Concept = { id: string; name: string; value: number; app_id: string };

// Concept ids are stable per name, as the service's own are.
export function concept(name: string, value: number): Concept {
  const id = `ai_${createHash('sha1').update(name).digest('hex').slice(0, 8)}`;
  return { id, name, value: Number(value.toFixed(6)), app_id: 'main' };
}

export function byValue(a: { value: number }, b: { value: number }): number {
  return b.value - a.value;
}

export function regionInfo(box: RelativeBox) {
  const round = (n: number) => Number(n.toFixed(6));
  return {
    bounding_box: {
      top_row: round(box.top_row),
      left_col: round(box.left_col),
      bottom_row: round(box.bottom_row),
      right_col: round(box.right_col),
    },
  };
}

export function regionId(index: number, box: RelativeBox): string {
  return createHash('sha1')
    .update(`${index}:${JSON.stringify(box)}`)
    .digest('hex')
    .slice(0, 32);
}
