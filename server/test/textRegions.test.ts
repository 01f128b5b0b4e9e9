import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkedTurn,
  keepDetectedText,
  readingJobs,
  regionsOf,
  regionsToReread,
  settledTurn,
  skewOf,
  turnOfCheck,
  withReread,
} from '../src/engines/textRegions.js';
import { turnedQuad, type LineReading, type Quad } from '../src/engines/lineReader.js';
import { chooseReadings, inReadingOrder } from '../src/engines/textChoice.js';
import type { PixelBox, TextLine } from '../src/engines/types.js';

function map(width: number, height: number, blobs: [PixelBox, number][]): Float32Array {
  const prob = new Float32Array(width * height).fill(0.05);
  for (const [b, p] of blobs) {
    for (let y = b.y0; y < b.y1; y++) for (let x = b.x0; x < b.x1; x++) prob[y * width + x] = p;
  }
  return prob;
}

test("a picture's lines are shared out in runs of neighbours, each about as long to read", () => {
  const cases: [string, number[], number, number[][]][] = [
    ['no lines', [], 4, []],
    ['one reader', [300, 200, 100], 1, [[0, 1, 2]]],
    ['fewer lines than readers', [300, 200], 8, [[0], [1]]],
    [
      'a long line alone',
      [900, 100, 100, 100, 100, 100, 100, 100, 100, 100],
      2,
      [[0], [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ],
    [
      'even lines',
      [100, 100, 100, 100, 100, 100],
      3,
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
    // At most twelve lines to a run, however few readers: each run must end within one job's time.
    [
      'many lines',
      new Array<number>(30).fill(50),
      1,
      [0, 10, 20].map((from) => [...Array(10).keys()].map((i) => from + i)),
    ],
  ];
  for (const [name, widths, parts, expected] of cases) {
    const jobs = readingJobs(widths, parts);
    assert.deepEqual(jobs, expected, name);
    assert.deepEqual(jobs.flat(), [...widths.keys()], `${name}: every line once, in order`);
  }
  // Lines left over by runs filled early still all get read.
  const uneven = [500, 500, ...new Array<number>(22).fill(10)];
  const jobs = readingJobs(uneven, 2);
  assert.deepEqual(jobs.flat(), [...uneven.keys()]);
  assert.ok(jobs.every((job) => job.length <= 12));
});

test('text regions: sure blobs become boxes grown around their core, faint or thin ones do not', () => {
  const prob = map(64, 32, [
    [{ x0: 10, y0: 10, x1: 30, y1: 14 }, 0.9],
    [{ x0: 40, y0: 10, x1: 60, y1: 14 }, 0.45],
    [{ x0: 10, y0: 25, x1: 40, y1: 27 }, 0.95],
  ]);
  const regions = regionsOf(prob, 64, 32);
  assert.equal(regions.length, 1);
  const [r] = regions;
  // 20 × 4 grown by 20·4·1.5 / (2·24) = 2.5 on each side.
  assert.deepEqual([r.x0, r.y0, r.x1, r.y1], [7.5, 7.5, 32.5, 16.5]);
  assert.ok(Math.abs(r.score - 0.9) < 1e-6);
});

const word = (text: string, x0: number, confidence = 90) => ({
  text,
  confidence,
  box: { x0, y0: 0, x1: x0 + 40, y1: 20 },
});
const line = (...words: ReturnType<typeof word>[]): TextLine => ({
  text: words.map((w) => w.text).join(' '),
  confidence: 80,
  box: { x0: words[0].box.x0, y0: 0, x1: words[words.length - 1].box.x1, y1: 20 },
  words,
});

test('detected text: words outside every region go, lines keep their spaces and shrink to what stays', () => {
  const regions = [{ x0: 95, y0: -5, x1: 300, y1: 25 }];
  const lines = [
    line(word('1a3\\', 0, 40), word('Visit', 100), word('www.example.net', 150)),
    line(word('GRUNT', 0, 60)),
    line(word('Call', 100), word('555-0199', 150)),
    line(word('\\', 100, 50), word('y', 150, 52)),
  ];
  const kept = keepDetectedText(lines, regions);
  assert.deepEqual(
    kept.map((l) => [l.text, l.box.x0, l.box.x1, l.words.length]),
    [
      ['Visit www.example.net', 100, 190, 2],
      ['Call 555-0199', 100, 190, 2],
    ],
  );
  assert.deepEqual(keepDetectedText(lines, []), []);
});

test("text slant: the median direction of the long regions, in the picture's own degrees", () => {
  const width = 200;
  const height = 120;
  const prob = new Float32Array(width * height);
  // Two lines sloping 5° down to the right, and a square blob that tells no direction.
  const slope = Math.tan((5 * Math.PI) / 180);
  for (const top of [20, 60]) {
    for (let x = 10; x < 190; x++) {
      for (let dy = 0; dy < 6; dy++) prob[Math.round(top + x * slope + dy) * width + x] = 0.9;
    }
  }
  for (let y = 100; y < 115; y++) for (let x = 10; x < 25; x++) prob[y * width + x] = 0.9;
  const regions = regionsOf(prob, width, height);
  assert.equal(regions.length, 3);
  assert.ok(Math.abs(skewOf(regions) - 5) < 0.5, String(skewOf(regions)));
  // The same map made from a picture twice as tall: the slope there is twice as steep.
  const steeper = (Math.atan(2 * slope) * 180) / Math.PI;
  assert.ok(Math.abs(skewOf(regions, 1, 2) - steeper) < 0.5);
  assert.equal(skewOf([]), 0);
});

test('regions read again alone: missed, unsure or half-read ones clear of others; kept when surer', () => {
  const region = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  const read = [line(word('Visit', 100), word('www.example.net', 150))];
  const cases: [string, ReturnType<typeof region>[], TextLine[], number][] = [
    ['fully read', [region(95, -5, 200, 25)], read, 0],
    ['missed', [region(300, 50, 500, 150)], read, 1],
    ['unsure', [region(95, -5, 200, 25)], [line(word('WY', 100, 30), word('inch', 150, 50))], 1],
    ['half read', [region(95, -5, 400, 25)], read, 1],
    ['set close to a neighbour', [region(95, -5, 400, 25), region(95, 15, 400, 45)], read, 0],
  ];
  for (const [name, regions, lines, count] of cases) {
    assert.equal(regionsToReread(regions, lines).length, count, name);
  }

  const caption = region(95, -5, 200, 25);
  const below = { ...word('below', 100), box: { x0: 100, y0: 40, x1: 140, y1: 60 } };
  const unsure = [line(word('WY', 100, 30), word('inch', 150, 50)), { ...line(below), box: below.box }];
  const sure = line(word('Launch', 100, 95), word('day', 150, 96));
  assert.deepEqual(
    withReread(unsure, caption, sure).map((l) => l.text),
    ['Launch day', 'below'],
  );
  const garbage = line(word('Lx', 100, 40), word('y', 150, 45));
  assert.deepEqual(
    withReread(unsure, caption, garbage).map((l) => l.text),
    ['WY inch', 'below'],
  );
});

test('each region keeps the surer reader: recogniser words in their place, lines in reading order', () => {
  const region = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1, score: 0.9 });
  // The recogniser's reading of a region, its characters spread evenly along it.
  const reading = (text: string, p: number) => ({
    text,
    chars: [...text].map((_, i) => ({ p, at: (i + 0.5) / text.length })),
    foreign: 0,
  });
  const at = (y: number, ...words: ReturnType<typeof word>[]) => {
    const moved = words.map((w) => ({ ...w, box: { ...w.box, y0: y, y1: y + 20 } }));
    return { ...line(...moved), box: { ...line(...moved).box, y0: y, y1: y + 20 } };
  };
  const size = { width: 1000, height: 1000 };
  const cases: [string, TextLine[], ReturnType<typeof region>, ReturnType<typeof reading>, string[]][] = [
    [
      'tesseract sure',
      [line(word('Visit', 100, 96), word('www', 150, 96))],
      region(95, -5, 195, 25),
      reading('Vislt www', 0.9),
      ['Visit www'],
    ],
    [
      'the recogniser surer, in the line',
      [line(word('WY', 100, 30), word('inch', 150, 40), word('below', 300, 95))],
      region(95, -5, 195, 25),
      reading('Launch day', 0.99),
      ['Launch day below'],
    ],
    [
      'a line tesseract missed, in its row',
      [at(0, word('Top', 100)), at(100, word('Bottom', 100))],
      region(95, 45, 195, 75),
      reading('Middle', 0.99),
      ['Top', 'Middle', 'Bottom'],
    ],
    [
      'beside a line of its row',
      [line(word('CLEAR', 200))],
      region(90, -5, 190, 25),
      reading('KEEP', 0.99),
      ['KEEP CLEAR'],
    ],
    ['a lone guess', [line(word('Visit', 100))], region(300, -5, 400, 25), reading('CRK', 0.5), ['Visit']],
    [
      'a mark where the recogniser sees nothing',
      [line(word('i', 300, 80))],
      region(295, -5, 345, 25),
      reading('', 0),
      [],
    ],
    ['a lone stripe', [line(word('Visit', 100))], region(300, -5, 400, 25), reading('I', 0.8), ['Visit']],
  ];
  for (const [name, lines, r, read, expected] of cases) {
    const chosen = chooseReadings(lines, [r], [read], size);
    assert.deepEqual(
      chosen.lines.map((l) => l.text),
      expected,
      name,
    );
    for (const l of chosen.lines) assert.equal(l.text, l.words.map((w) => w.text).join(' '), name);
  }
  // Tesseract ran two rows into one line: the recogniser's rows stay apart.
  const joined = line(word('dton', 100, 0), {
    ...word('EE', 100, 30),
    box: { x0: 100, y0: 40, x1: 140, y1: 60 },
  });
  const rows = chooseReadings(
    [joined],
    [region(95, -5, 400, 25), region(95, 35, 400, 65)],
    [reading('SecureFlash detected.', 0.94), reading('Read image from file.', 0.94)],
    size,
  );
  assert.deepEqual(
    rows.lines.map((l) => l.text),
    ['SecureFlash detected.', 'Read image from file.'],
  );
});

test('lines come in reading order: rows from the top, a row from the left', () => {
  const line = (text: string, x0: number, y0: number, x1: number, y1: number): TextLine => ({
    text,
    confidence: 90,
    box: { x0, y0, x1, y1 },
    words: [],
  });
  const cases: [string, TextLine[], string[]][] = [
    // Two signs over two lanes, the right one a little higher in the photograph.
    ['one row', [line('ENTER', 580, 104, 660, 122), line('EXIT', 378, 106, 432, 124)], ['EXIT', 'ENTER']],
    ['stacked', [line('second', 10, 40, 90, 60), line('first', 10, 10, 90, 30)], ['first', 'second']],
    [
      'a row, then a line below',
      [line('below', 0, 50, 50, 70), line('right', 200, 12, 260, 30), line('left', 0, 10, 60, 28)],
      ['left', 'right', 'below'],
    ],
  ];
  for (const [name, lines, order] of cases) {
    assert.deepEqual(
      inReadingOrder(lines).map((l) => l.text),
      order,
      name,
    );
  }
});

// A reading whose every character has probability p.
const readingAt = (p: number): LineReading => ({
  text: p > 0 ? 'abc' : '',
  chars: p > 0 ? [0.2, 0.5, 0.8].map((at) => ({ p, at })) : [],
  foreign: 0,
});

test('the direction check stops once the lines still unread could not change its answer', async () => {
  // Three level lines of 100, 100 and `third` pixels, each read forward then turned round.
  const level = (length: number, y: number): Quad => [0, y, length, y, length, y + 20, 0, y + 20];
  const checkOf = (third: number) =>
    [level(100, 0), level(100, 40), level(third, 80)].flatMap((q) => [q, turnedQuad(q)]);
  const cases: [string, number, number[], number | null][] = [
    // Both read surely one way and not the other: the third cannot outvote them.
    ['upright, sure', 100, [0.98, 0.1, 0.97, 0.2], 0],
    ['turned round, sure', 100, [0.1, 0.99, 0.2, 0.95], 180],
    // Close readings leave room for the third line.
    ['undecided', 100, [0.6, 0.5, 0.55, 0.6], null],
    ['a long third line', 400, [0.98, 0.1, 0.97, 0.2], null],
    ['nothing read', 100, [0, 0, 0, 0], null],
  ];
  for (const [name, third, sure, want] of cases) {
    const check = checkOf(third);
    assert.equal(settledTurn(check, sure.map(readingAt)), want, name);
    // Whatever the third line reads, a settled answer is the one reading all would give.
    if (want !== null) {
      for (const [f, b] of [
        [0, 1],
        [1, 0],
        [0.5, 0.5],
      ]) {
        assert.equal(turnOfCheck(check, [...sure, f, b].map(readingAt)), want, `${name}, third ${f}/${b}`);
      }
    }
  }
  // With every line read, the answer is the whole check's.
  const all = [0.6, 0.5, 0.55, 0.6, 0.2, 0.9].map(readingAt);
  assert.equal(settledTurn(checkOf(100), all), turnOfCheck(checkOf(100), all));

  // The lines are read in two goes only when the first leaves the answer open.
  for (const [name, sure, asks] of [
    ['settled', [0.98, 0.1, 0.97, 0.2, 0.1, 0.9], 1],
    ['open', [0.6, 0.5, 0.55, 0.6, 0.1, 0.9], 2],
  ] as const) {
    const check = checkOf(100);
    const asked: number[] = [];
    const turn = await checkedTurn(check, async (quads) => {
      const from = check.indexOf(quads[0]);
      asked.push(quads.length);
      return sure.slice(from, from + quads.length).map(readingAt);
    });
    assert.equal(turn, turnOfCheck(check, sure.map(readingAt)), name);
    assert.deepEqual(asked, asks === 1 ? [4] : [4, 2], name);
  }
});
