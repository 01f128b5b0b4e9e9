import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { DetectedObject, Face, TextRegion } from '../src/engines/types.js';
import { foodConcepts, generalConcepts, type Evidence } from '../src/models/concepts.js';

const box = { top_row: 0.2, left_col: 0.3, bottom_row: 0.6, right_col: 0.6 };
const face = (score: number, width = 0.3): Face => ({
  box: { ...box, right_col: box.left_col + width },
  score,
  age: 40,
  gender: 'female',
  genderScore: 0.9,
});
const object = (label: string, score: number): DetectedObject => ({ label, score, box });
// A text region the detector found, 10 px from the left.
const line = (y0: number, x1 = 380, height = 20, score = 0.9): TextRegion => ({
  x0: 10,
  y0,
  x1,
  y1: y0 + height,
  score,
});
const page = Array.from({ length: 8 }, (_, i) => line(10 + i * 22));

function values(partial: Partial<Evidence>): Record<string, number> {
  const concepts = generalConcepts({
    width: 400,
    height: 200,
    regions: [],
    faces: [],
    objects: [],
    ...partial,
  });
  const sorted = concepts.map((c) => c.value);
  assert.deepEqual(
    sorted,
    [...sorted].sort((a, b) => b - a),
  );
  return Object.fromEntries(concepts.map((c) => [c.name, c.value]));
}

test('concepts follow their evidence', () => {
  const cases: [string, Partial<Evidence>, Record<string, (v: number | undefined) => boolean>][] = [
    [
      'a clear portrait',
      { faces: [face(0.9)], objects: [object('person', 0.6)] },
      {
        people: (v) => v! >= 0.9,
        portrait: (v) => v! >= 0.9,
        face: (v) => v! >= 0.9,
        'no person': (v) => v === undefined,
      },
    ],
    ['a person seen from afar', { objects: [object('person', 0.55)] }, { people: (v) => v! >= 0.7 }],
    [
      'a lawn',
      {},
      { 'no person': (v) => v! >= 0.9, people: (v) => v === undefined, text: (v) => v === undefined },
    ],
    [
      'a printed page',
      { regions: page },
      { text: (v) => v! >= 0.9, document: (v) => v! >= 0.8, 'no person': (v) => v! >= 0.9 },
    ],
    [
      'a shop sign of two big lines',
      { regions: [line(10, 390, 110), line(130, 390, 24)] },
      { text: (v) => v! >= 0.9, document: (v) => v! < 0.5 },
    ],
    [
      'patterns the detector scores, but no line (latte art, an outline)',
      { regions: [{ x0: 170, y0: 60, x1: 390, y1: 290, score: 0.98 }, line(150, 120, 12, 0.5)] },
      { text: (v) => v === undefined, document: (v) => v === undefined },
    ],
    [
      'a small sign on a photograph',
      { regions: [line(150, 120, 12)] },
      { text: (v) => v! >= 0.5, document: (v) => v! < 0.5 },
    ],
    [
      'a cat',
      { objects: [object('cat', 0.46)] },
      {
        cat: (v) => v! >= 0.6,
        animal: (v) => v! >= 0.5,
        pet: (v) => v! >= 0.5,
        'no person': (v) => v! >= 0.9,
      },
    ],
  ];
  for (const [name, evidence, checks] of cases) {
    const got = values(evidence);
    for (const [concept, check] of Object.entries(checks)) {
      assert.ok(check(got[concept]), `${name}: ${concept} is ${got[concept]} in ${JSON.stringify(got)}`);
    }
  }
});

test('"people" and "no person" are never both above one half', () => {
  for (let score = 0; score <= 1; score += 0.02) {
    for (const evidence of [{ faces: [face(score)] }, { objects: [object('person', score)] }]) {
      const got = values(evidence);
      assert.ok(!((got.people ?? 0) >= 0.5 && (got['no person'] ?? 0) >= 0.5), `at ${score}`);
    }
  }
});

test('food concepts: the food classes and what a drink container holds', () => {
  assert.deepEqual(
    foodConcepts([object('cup', 0.6), object('pizza', 0.7), object('car', 0.9)]).map((c) => c.name),
    ['pizza', 'drink', 'coffee'],
  );
  assert.deepEqual(foodConcepts([object('person', 0.9)]), []);
});
