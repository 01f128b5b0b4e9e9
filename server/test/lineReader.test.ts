import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  decode,
  directionVotes,
  loadAlphabet,
  readingVotes,
  turnOf,
  withEndRoom,
  type Alphabet,
} from '../src/engines/lineReader.js';

let alphabet: Alphabet;
before(async () => {
  alphabet = await loadAlphabet();
});

// The recogniser's output for a line: each step gives its classes' probabilities by character
// ('' the blank, ' ' the space class); the rest of a step's weight goes to the blank.
function output(steps: Record<string, number>[]): Float32Array {
  const classes = alphabet.chars.length;
  const probs = new Float32Array(steps.length * classes);
  steps.forEach((step, t) => {
    let rest = 1;
    for (const [char, p] of Object.entries(step)) {
      const k = char === ' ' ? classes - 1 : alphabet.chars.indexOf(char);
      assert.ok(k > 0, `no class for ${char}`);
      probs[t * classes + k] = p;
      rest -= p;
    }
    probs[t * classes] += rest;
  });
  return probs;
}

// A word's steps: each letter, then a blank step with `gap` on the space class.
const word = (text: string, gap = 0): Record<string, number>[] =>
  [...text].flatMap((c, i) => [{ [c]: 0.97 }, i === text.length - 1 ? { ' ': gap } : {}]);

test('line decoding: repeats merged, blanks dropped, English letters only, spaces from their evidence', () => {
  const cases: [string, Record<string, number>[], string][] = [
    ['repeats and blanks', [{ A: 0.9 }, { A: 0.9 }, {}, { A: 0.9 }, {}, { B: 0.9 }], 'AAB'],
    // The Chinese class is likelier, the Latin letter is read.
    ['other scripts', [{ 中: 0.6, O: 0.3 }, {}, { K: 0.9 }], 'OK'],
    ['an unspaced line keeps weak space evidence', [...word('NO', 0.03), ...word('ENTRY')], 'NO ENTRY'],
    ['none between letters', [...word('NO', 0.002), ...word('ENTRY')], 'NOENTRY'],
    [
      'a spaced line wants strong evidence',
      [...word('Copyr', 0.03), ...word('ight', 0), { ' ': 0.8 }, ...word('2012')],
      'Copyright 2012',
    ],
    ['no space before closing punctuation', [...word('end', 0.5), ...word('.')], 'end.'],
    ['joining marks want more', [...word('555', 0.05), ...word('-0199')], '555-0199'],
    ['spaces at the ends dropped', [{ ' ': 0.9 }, ...word('EXIT'), { ' ': 0.9 }], 'EXIT'],
  ];
  for (const [name, steps, expected] of cases) {
    const reading = decode(output(steps), steps.length, alphabet);
    assert.equal(reading.text, expected, name);
    assert.equal(reading.chars.length, reading.text.length, name);
  }
  const other = decode(output([{ 中: 0.9 }, {}, { 文: 0.9 }, {}, { A: 0.9 }]), 5, alphabet);
  assert.ok(Math.abs(other.foreign - 2 / 3) < 1e-6, String(other.foreign));
});

test("the text's turn: the classifier's votes by each line's direction, checked by reading both ways", () => {
  const across = [0, 0, 100, 0, 100, 20, 0, 20];
  const down = [20, 0, 20, 100, 0, 100, 0, 0];
  const cases: [string, { quad: number[]; turned: number }[], number][] = [
    ['upright', [{ quad: across, turned: 0.02 }], 0],
    ['half round', [{ quad: across, turned: 0.97 }], 180],
    ['reading down the picture', [{ quad: down, turned: 0.1 }], 90],
    ['reading up it', [{ quad: down, turned: 0.9 }], 270],
    [
      'the longer line outvotes the shorter',
      [
        { quad: across, turned: 0.9 },
        { quad: [0, 0, 30, 0, 30, 20, 0, 20], turned: 0.05 },
      ],
      180,
    ],
    ['a guess votes little', [{ quad: across, turned: 0.5 }], 0],
  ];
  for (const [name, lines, expected] of cases) assert.equal(turnOf(directionVotes(lines)), expected, name);
  assert.equal(turnOf(readingVotes([{ quad: across, forward: 0.4, backward: 0.95 }])), 180);
  assert.equal(turnOf(readingVotes([{ quad: down, forward: 0.9, backward: 0.2 }])), 90);
  assert.equal(turnOf([0, 0, 0, 0]), 0);
});

test('a line is read with room after its end, along its own direction', () => {
  const cases: [string, number[], number[]][] = [
    // 100 long and 20 high: 6 more at the end.
    ['level', [0, 0, 100, 0, 100, 20, 0, 20], [0, 0, 106, 0, 106, 20, 0, 20]],
    // Turned a quarter (reading downwards): the room is below.
    ['downwards', [20, 0, 20, 100, 0, 100, 0, 0], [20, 0, 20, 106, 0, 106, 0, 0]],
  ];
  for (const [name, quad, want] of cases) {
    const got = withEndRoom(quad);
    got.forEach((v, i) => assert.ok(Math.abs(v - want[i]) < 1e-9, `${name}: ${JSON.stringify(got)}`));
  }
});
