import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sameFace, searchRegions } from '../src/engines/faceSearch.js';

test('large pictures are searched whole and in overlapping parts that cover them', () => {
  const cases: [string, number, number, number][] = [
    ['small', 640, 480, 1],
    ['square', 1024, 1024, 5],
    ['landscape', 1024, 683, 5],
    ['a panorama', 1024, 300, 3],
  ];
  for (const [name, width, height, count] of cases) {
    const regions = searchRegions(width, height);
    assert.equal(regions.length, count, name);
    assert.deepEqual(regions[0], { x: 0, y: 0, width, height }, `${name}: the whole picture first`);
    for (const r of regions) {
      assert.ok(r.x >= 0 && r.y >= 0 && r.x + r.width <= width && r.y + r.height <= height, name);
    }
    // Every pixel of the picture lies in some part.
    const parts = regions.length > 1 ? regions.slice(1) : regions;
    for (const [x, y] of [
      [0, 0],
      [width - 1, height - 1],
      [width / 2, height / 2],
      [width - 1, 0],
    ]) {
      assert.ok(
        parts.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height),
        `${name}: ${x}, ${y}`,
      );
    }
  }
});

test('one face seen twice is one face; neighbours are two', () => {
  const box = (left: number, top: number, side: number) => ({
    left_col: left,
    top_row: top,
    right_col: left + side,
    bottom_row: top + side,
  });
  const cases: [string, ReturnType<typeof box>, ReturnType<typeof box>, boolean][] = [
    ['the same box', box(0.1, 0.1, 0.1), box(0.1, 0.1, 0.1), true],
    ['shifted by a fifth', box(0.1, 0.1, 0.1), box(0.12, 0.1, 0.1), true],
    ['a tighter box inside a loose one', box(0.1, 0.1, 0.2), box(0.14, 0.14, 0.1), true],
    ['side by side', box(0.1, 0.1, 0.1), box(0.2, 0.1, 0.1), false],
    ['touching at a corner', box(0.1, 0.1, 0.1), box(0.18, 0.18, 0.1), false],
  ];
  for (const [name, a, b, same] of cases) {
    assert.equal(sameFace(a, b), same, name);
    assert.equal(sameFace(b, a), same, `${name}, the other way round`);
  }
});
