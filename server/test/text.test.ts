import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import sharp from 'sharp';

import { createTextEngine, sureAlone } from '../src/engines/text.js';
import type { LineReading } from '../src/engines/lineReader.js';
import type { PixelBox, TextLine } from '../src/engines/types.js';
import { decodePicture, type DecodedPicture } from '../src/images.js';
import { BusyError } from '../src/limiter.js';

const photos = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'photos');

function photo(name: string): Promise<DecodedPicture> {
  return decodePicture(readFileSync(path.join(photos, name)));
}

function assertInside(lines: TextLine[], picture: DecodedPicture): void {
  for (const { box, words } of lines) {
    for (const b of [box, ...words.map((w) => w.box)]) {
      assert.ok(b.x0 >= 0 && b.x0 < b.x1 && b.x1 <= picture.width, `x of ${JSON.stringify(b)}`);
      assert.ok(b.y0 >= 0 && b.y0 < b.y1 && b.y1 <= picture.height, `y of ${JSON.stringify(b)}`);
    }
  }
}

const engine = createTextEngine({ workers: 2 });
before(() => Promise.all([engine.load(), engine.load()]));
after(() => engine.close());

test('reads the printed page line by line, top to bottom, with boxes inside the picture', async () => {
  const picture = await photo('page.png');
  const { lines } = await engine.recognize(picture);
  const title = lines.find((l) => l.text.includes('Region-based segmentation'));
  assert.ok(title, `no title among ${JSON.stringify(lines.map((l) => l.text))}`);
  assert.ok(title.confidence > 80, `title confidence ${title.confidence}`);
  assert.deepEqual(
    title.words.map((w) => w.text),
    ['Region-based', 'segmentation'],
  );
  assert.ok(lines.some((l) => l.text.includes('histogram of grey values')));
  assert.ok(lines.every((l) => l.text === l.text.trim() && l.text.length > 0));
  assertInside(lines, picture);
  const middles = lines.map((l) => (l.box.y0 + l.box.y1) / 2);
  assert.deepEqual(
    middles,
    [...middles].sort((a, b) => a - b),
  );
});

test('reads a page photographed sideways once its EXIF orientation is applied', async () => {
  // The pixels are stored turned a quarter; orientation 6 tells viewers to turn them upright again.
  const sideways = await sharp(readFileSync(path.join(photos, 'page.png')))
    .rotate(-90)
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const picture = await decodePicture(sideways);
  assert.deepEqual([picture.width, picture.height], [384, 191]);
  const { lines } = await engine.recognize(picture);
  assert.ok(
    lines.some((l) => l.text.includes('Region-based segmentation')),
    JSON.stringify(lines.map((l) => l.text)),
  );
  assertInside(lines, picture);
});

test('finds no confident text in a photo of a cat', async () => {
  const { lines } = await engine.recognize(await photo('chelsea.png'));
  for (const line of lines)
    assert.ok(line.confidence <= 60, `${JSON.stringify(line.text)} at ${line.confidence}`);
});

test('refuses pictures beyond its queue with BusyError', async () => {
  const small = createTextEngine({ workers: 1, maxQueued: 1 });
  try {
    await small.load();
    const picture = await photo('page.png');
    const results = await Promise.allSettled([1, 2, 3].map(() => small.recognize(picture)));
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected'],
    );
    assert.ok(results[2].status === 'rejected' && results[2].reason instanceof BusyError);
  } finally {
    await small.close();
  }
  await assert.rejects(small.recognize(await photo('page.png')), /not loaded/);
});

test('fails to load, without hanging, when the language data is missing or damaged', async () => {
  const missing = mkdtempSync(path.join(tmpdir(), 'oculith-tessdata-'));
  const engineWithout = createTextEngine({ langPath: missing, startTimeoutMs: 5000 });
  await assert.rejects(engineWithout.load(), /language data could not be read/);
  await assert.rejects(engineWithout.recognize(await photo('page.png')), /failed to load/);

  const damaged = mkdtempSync(path.join(tmpdir(), 'oculith-tessdata-'));
  writeFileSync(path.join(damaged, 'eng.traineddata.gz'), gzipSync(Buffer.from('not a traineddata file')));
  await assert.rejects(createTextEngine({ langPath: damaged }).load(), /damaged/);

  await assert.rejects(createTextEngine({ workers: 0 }).load(), /1 to 16 workers/);
});

const fixture = (name: string) =>
  decodePicture(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name)));

test('reads no text from textures', async () => {
  for (const name of ['grass.jpg', 'gravel.jpg']) {
    assert.deepEqual(await engine.recognize(await fixture(name)), { lines: [], angle: 0 }, name);
  }
  assert.deepEqual(await engine.recognize(await photo('rocket.jpg')), { lines: [], angle: 0 });
});

test('reads the sign under a portrait and nothing over the face or the suit, with word spaces', async () => {
  const picture = await fixture('portrait-sign.jpg');
  const { lines } = await engine.recognize(picture);
  assert.deepEqual(
    lines.map((l) => l.text),
    [
      'OPEN HOUSE TODAY',
      'Visit www.example.net',
      'Call 555-0199 for details',
      'Open 9:00 to 17:30',
      'on 12 March 2027',
      'Free entry for everyone',
    ],
  );
  // The portrait fills the top 512 rows; the sign is below it.
  assert.ok(lines.every((l) => l.box.y0 >= 512));
  assertInside(lines, picture);
});

test("reads signs' big words, which tesseract loses, with the spaces between them", async () => {
  // The line recogniser reads "BAKERY&CAFE" as one word unless the space evidence is kept.
  const cases: [string, string[]][] = [
    ['sign-open.png', ['OPEN', 'Monday to Saturday 8:00 to 20:00']],
    ['sign-bakery.png', ['BAKERY & CAFE', 'Fresh bread every morning']],
  ];
  for (const [name, expected] of cases) {
    const { lines } = await engine.recognize(await fixture(name));
    assert.deepEqual(
      lines.map((l) => l.text),
      expected,
      name,
    );
    assert.deepEqual(
      lines.map((l) => l.words.map((w) => w.text).join(' ')),
      expected,
      name,
    );
  }
});

test('reads slanted lines upright and boxes them where they are in the picture as taken', async () => {
  const straight = await fixture('portrait-sign.jpg');
  const { lines: expected } = await engine.recognize(straight);
  const degrees = 6;
  const encoded = await sharp(straight.encoded).rotate(degrees, { background: '#777777' }).jpeg().toBuffer();
  const picture = await decodePicture(encoded);
  const { lines } = await engine.recognize(picture);
  assert.deepEqual(
    lines.map((l) => l.text),
    expected.map((l) => l.text),
  );
  assertInside(lines, picture);
  // Where each line's centre lands when the picture is turned clockwise about its centre.
  const t = (degrees * Math.PI) / 180;
  for (const [i, line] of lines.entries()) {
    const x = (expected[i].box.x0 + expected[i].box.x1) / 2 - straight.width / 2;
    const y = (expected[i].box.y0 + expected[i].box.y1) / 2 - straight.height / 2;
    const want = [
      Math.cos(t) * x - Math.sin(t) * y + picture.width / 2,
      Math.sin(t) * x + Math.cos(t) * y + picture.height / 2,
    ];
    const got = [(line.box.x0 + line.box.x1) / 2, (line.box.y0 + line.box.y1) / 2];
    assert.ok(Math.hypot(got[0] - want[0], got[1] - want[1]) < 8, `${line.text}: ${got} vs ${want}`);
  }
});

test("a picture's answer does not depend on what else is read at the same time", async () => {
  // A fresh engine: each worker's first job is among these, and some jobs read the sign's
  // regions again on their own between the others.
  const fresh = createTextEngine({ workers: 3 });
  try {
    await fresh.load();
    const [exit, open] = await Promise.all([fixture('sign-exit.png'), fixture('sign-open.png')]);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => fresh.recognize(i % 3 === 2 ? open : exit)),
    );
    const exits = answers.filter((_, i) => i % 3 !== 2);
    assert.deepEqual(
      exits[0].lines.map((l) => l.text),
      ['EXIT', 'Fire door keep closed'],
    );
    for (const answer of exits) assert.deepEqual(answer, exits[0]);
    assert.deepEqual(await engine.recognize(exit), exits[0]);
  } finally {
    await fresh.close();
  }
});

test('text turned round is read upright, with its turn and its boxes on the picture as sent', async () => {
  // A photographed page, turned a quarter, a half and three quarters clockwise.
  const upright = await photo('page.png');
  const { lines: straight } = await engine.recognize(upright);
  const title = straight.find((l) => l.text === 'Region-based segmentation');
  assert.ok(title, JSON.stringify(straight.map((l) => l.text)));
  const [w, h] = [upright.width, upright.height];
  // Where a point of the upright page lands when the page is turned clockwise.
  const turn: Record<number, (x: number, y: number) => [number, number]> = {
    90: (x, y) => [h - y, x],
    180: (x, y) => [w - x, h - y],
    270: (x, y) => [y, w - x],
  };
  for (const degrees of [90, 180, 270]) {
    const encoded = await sharp(upright.encoded).rotate(degrees).png().toBuffer();
    const picture = await decodePicture(encoded);
    const { lines, angle } = await engine.recognize(picture);
    const turned = lines.find((l) => l.text === title.text);
    assert.ok(turned, `${degrees}: ${JSON.stringify(lines.map((l) => l.text))}`);
    assert.ok(Math.abs(((angle - degrees + 540) % 360) - 180) < 5, `${degrees}: angle ${angle}`);
    assertInside(lines, picture);
    // The text's own top left corner comes first, wherever the turn put it.
    const corner = turn[degrees](title.box.x0, title.box.y0);
    assert.ok(turned.quad, `${degrees}: no corners`);
    const [qx, qy] = turned.quad;
    assert.ok(Math.hypot(qx - corner[0], qy - corner[1]) < 12, `${degrees}: ${turned.quad} for ${corner}`);
    const far = turn[degrees](title.box.x1, title.box.y1);
    const centre = [(corner[0] + far[0]) / 2, (corner[1] + far[1]) / 2];
    const got = [(turned.box.x0 + turned.box.x1) / 2, (turned.box.y0 + turned.box.y1) / 2];
    assert.ok(Math.hypot(got[0] - centre[0], got[1] - centre[1]) < 12, `${degrees}: ${got} for ${centre}`);
  }
});

test("tesseract is asked only where the recogniser's readings cannot stand alone", () => {
  const reading = (p: number, text = 'abc'): LineReading => ({
    text,
    chars: [...text].map((_, i) => ({ p, at: (i + 0.5) / text.length })),
    foreign: 0,
  });
  // Lines of a page: each box grown around its text overlaps the next one's.
  const rows = [0, 25, 50].map((y) => ({ x0: 10, y0: y, x1: 300, y1: y + 32 }));
  // A receipt's row: the item on the left, its price on the right.
  const item = { x0: 10, y0: 100, x1: 90, y1: 130 };
  const price = { x0: 250, y0: 102, x1: 300, y1: 128 };
  const cases: [string, PixelBox[], LineReading[], boolean][] = [
    ['every line of a page read surely', rows, [0.99, 0.97, 0.92].map((p) => reading(p)), true],
    ['one line unsure', rows, [0.99, 0.85, 0.97].map((p) => reading(p)), false],
    ['one line read as nothing', rows, [reading(0.99), reading(0.99, ''), reading(0.99)], false],
    ['two parts of one row', [item, price], [reading(0.99), reading(0.99)], false],
  ];
  for (const [name, regions, readings, alone] of cases)
    assert.equal(sureAlone(regions, readings), alone, name);
});
