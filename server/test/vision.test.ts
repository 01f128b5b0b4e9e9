import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { createVisionEngine } from '../src/engines/vision.js';
import type { Face, RelativeBox } from '../src/engines/types.js';
import { decodePicture, type DecodedPicture } from '../src/images.js';
import { BusyError } from '../src/limiter.js';
import { photo as photoBytes } from './helpers.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

// Shared photographs by name; `fixtures/…` for this suite's own pictures.
function photo(name: string): Promise<DecodedPicture> {
  const own = name.startsWith('fixtures/');
  return decodePicture(own ? readFileSync(path.join(FIXTURES, name.slice(9))) : photoBytes(name));
}

// The astronaut set on a black canvas of another shape, `left`/`top` pixels in.
async function padded(width: number, height: number, left: number, top: number): Promise<DecodedPicture> {
  const bytes = photoBytes('astronaut.png');
  const canvas = sharp({ create: { width, height, channels: 3, background: '#000' } });
  return decodePicture(
    await canvas
      .composite([{ input: bytes, left, top }])
      .png()
      .toBuffer(),
  );
}

// The box's edges in pixels of a picture of the given size.
const pixels = (box: RelativeBox, width: number, height: number) => [
  box.left_col * width,
  box.top_row * height,
  box.right_col * width,
  box.bottom_row * height,
];

const engine = createVisionEngine();
before(() => engine.load());
after(() => engine.close());

test('a group of small faces: each found and boxed once when searched part by part, few at a glance', async () => {
  // Six portraits on a 1600 × 1200 picture, the back row smaller: faces about 40 to 50 pixels
  // once the engine has scaled the picture to 1024.
  const people = [
    ...[130, 590, 1050].map((left, i) => ({
      left,
      top: 120,
      side: 340,
      name: i % 2 ? 'camera.png' : 'astronaut.png',
    })),
    ...[80, 560, 1040].map((left, i) => ({
      left,
      top: 620,
      side: 420,
      name: i % 2 ? 'astronaut.png' : 'camera.png',
    })),
  ];
  const composites = await Promise.all(
    people.map(async ({ left, top, side, name }) => ({
      input: await sharp(photoBytes(name)).resize(side, side).toBuffer(),
      left,
      top,
    })),
  );
  const picture = await decodePicture(
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#6b5d4f' } })
      .composite(composites)
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // Each face's centre, from the faces labelled on the 512-pixel photographs.
  const centres = people.map(({ left, top, side, name }) => {
    const [cx, cy] = name === 'astronaut.png' ? [224, 128] : [220, 154];
    return [left + (cx * side) / 512, top + (cy * side) / 512];
  });
  const around = (faces: Face[]) =>
    centres.map(([x, y]) =>
      faces.filter((f) => {
        const [x0, y0, x1, y1] = pixels(f.box, 1600, 1200);
        return x0 <= x && x <= x1 && y0 <= y && y <= y1;
      }),
    );
  const faces = await engine.faces(picture);
  const seen = around(faces);
  // No face boxed twice, no box away from a face, and most of the six found.
  assert.ok(
    seen.every((boxes) => boxes.length <= 1),
    JSON.stringify(faces),
  );
  assert.equal(seen.flat().length, faces.length, JSON.stringify(faces));
  assert.ok(faces.length >= 5, `${faces.length} of 6 found`);
  const glance = await engine.facesAtAGlance(picture);
  assert.ok(glance.length < faces.length, `${glance.length} at a glance, ${faces.length} searched`);
  // The details come with the same search.
  assert.equal((await engine.faceDetails(picture)).length, faces.length);
});

test('no face on a panda or a baseball (both passed the detector and the mesh), five mariachis kept', async () => {
  for (const name of ['panda.jpg', 'baseball.jpg']) {
    const picture = await photo(`fixtures/${name}`);
    assert.deepEqual(await engine.faces(picture), [], name);
    assert.deepEqual(await engine.facesAtAGlance(picture), [], name);
  }
  // Five faces from 50 to 150 pixels wide, most of them turned three-quarters away.
  const band = await photo('fixtures/mariachi.jpg');
  const faces = await engine.faceDetails(band);
  assert.equal(faces.length, 5, JSON.stringify(faces));
  for (const face of faces) {
    assert.ok(face.score > 0.5 && face.score <= 1, JSON.stringify(face));
    assert.ok(face.age > 15 && face.age < 70, JSON.stringify(face));
    assert.notEqual(face.gender, 'unknown');
  }
});

test('finds the astronaut: one face boxed brow to chin, cheek to cheek, and a person', async () => {
  const picture = await photo('astronaut.png');
  const faces = await engine.faces(picture);
  assert.equal(faces.length, 1);
  // Found and boxed only: age and gender are the details' work.
  assert.deepEqual([faces[0].age, faces[0].gender], [0, 'unknown']);
  const [detailed] = await engine.faceDetails(picture);
  assert.deepEqual(detailed.box, faces[0].box);
  assert.equal(detailed.score, faces[0].score);
  const [face] = faces;
  // Labelled by eye: her face spans x 175-272 and y 65-175 of the 512 pixels.
  const labelled = [175, 65, 272, 175];
  const edges = pixels(face.box, 512, 512);
  for (const [i, edge] of edges.entries()) {
    assert.ok(Math.abs(edge - labelled[i]) <= 0.1 * (272 - 175), `edges ${edges} against ${labelled}`);
  }
  assert.ok(face.score > 0.5 && face.score <= 1);

  const objects = await engine.objects(picture);
  const person = objects.find((o) => o.label === 'person');
  assert.ok(person, JSON.stringify(objects));
  assert.ok(person.score > 0.3);
});

test('boxes the face in the same place whatever the shape of the picture', async (t) => {
  const [alone] = await engine.faces(await photo('astronaut.png'));
  assert.ok(alone);
  const [x0, y0, x1, y1] = pixels(alone.box, 512, 512);
  const faceWidth = x1 - x0;
  for (const [width, height, left, top] of [
    [1024, 512, 256, 0],
    [1024, 512, 512, 0],
    [512, 1024, 0, 256],
    [512, 1024, 0, 0],
    [900, 700, 300, 150],
  ] as const) {
    await t.test(`${width}×${height}, astronaut at ${left},${top}`, async () => {
      const faces = await engine.faces(await padded(width, height, left, top));
      assert.equal(faces.length, 1, JSON.stringify(faces));
      const edges = pixels(faces[0].box, width, height);
      const expected = [x0 + left, y0 + top, x1 + left, y1 + top];
      for (const [i, edge] of edges.entries()) {
        assert.ok(Math.abs(edge - expected[i]) <= 0.1 * faceWidth, `edges ${edges} against ${expected}`);
      }
    });
  }
});

test('reads the astronaut as a woman of about forty, the cameraman as a young man', async (t) => {
  for (const [name, gender, minAge, maxAge] of [
    // Eileen Collins, 42 when photographed.
    ['astronaut.png', 'female', 32, 52],
    ['camera.png', 'male', 15, 35],
  ] as const) {
    await t.test(name, async () => {
      const [face] = await engine.faceDetails(await photo(name));
      assert.ok(face);
      assert.equal(face.gender, gender);
      // The probability of the gender named: more likely than not.
      assert.ok(face.genderScore > 0.5 && face.genderScore <= 1, `genderScore ${face.genderScore}`);
      assert.ok(face.age >= minAge && face.age <= maxAge, `age ${face.age}`);
    });
  }
});

test('one face framed two ways gets one age and gender: read from its own box, not the framing', async () => {
  const [alone] = await engine.faceDetails(await photo('astronaut.png'));
  // The same photograph to the right of a black band twice its width: a larger picture, searched
  // in parts, the face elsewhere in it and smaller.
  const [framed] = await engine.faceDetails(await padded(1536, 768, 1024, 0));
  assert.ok(alone && framed);
  assert.equal(framed.gender, alone.gender);
  assert.ok(
    Math.abs(framed.genderScore - alone.genderScore) < 0.05,
    `${framed.genderScore} ${alone.genderScore}`,
  );
  assert.ok(Math.abs(framed.age - alone.age) < 2, `${framed.age} ${alone.age}`);
});

test('sees no face on a rocket, a cat, a cup or textures', async (t) => {
  for (const name of [
    'rocket.jpg',
    'chelsea.png',
    'coffee.png',
    'fixtures/gravel.jpg',
    'fixtures/grass.jpg',
  ]) {
    await t.test(name, async () => assert.deepEqual(await engine.faces(await photo(name)), []));
  }
});

test('finds the cup of coffee', async () => {
  const picture = await photo('coffee.png');
  const objects = await engine.objects(picture);
  assert.equal(objects[0]?.label, 'cup', JSON.stringify(objects));
  // The cup and saucer fill the middle of the picture.
  const { box } = objects[0];
  assert.ok(box.left_col < 0.4 && box.right_col > 0.6 && box.top_row < 0.3 && box.bottom_row > 0.5);
});

test('finds the cat and no person', async () => {
  const picture = await photo('chelsea.png');
  const objects = await engine.objects(picture);
  assert.ok(
    objects.some((o) => o.label === 'cat'),
    JSON.stringify(objects),
  );
  assert.ok(!objects.some((o) => o.label === 'person' && o.score > 0.3), JSON.stringify(objects));
});

test('the other two detectors are asked about each object worth checking: they agree on the cat and the cup, the second doubts the "stop sign" of a shop sign', async (t) => {
  for (const [name, label, agrees] of [
    ['chelsea.png', 'cat', true],
    ['coffee.png', 'cup', true],
    ['fixtures/sign-open.png', 'stop sign', false],
  ] as const) {
    await t.test(name, async () => {
      const objects = await engine.objects(await photo(name));
      const found = objects.find((o) => o.label === label);
      assert.ok(found && found.score >= 0.25, JSON.stringify(objects));
      assert.ok(found.second !== undefined && found.third !== undefined, JSON.stringify(found));
      assert.ok(agrees ? found.second >= 0.25 : found.second < 0.2, JSON.stringify(found));
      if (agrees) assert.ok(found.third >= 0.5, JSON.stringify(found));
    });
  }
  // People are not checked: the face detector speaks for them.
  const people = (await engine.objects(await photo('astronaut.png'))).filter((o) => o.label === 'person');
  assert.ok(
    people.length > 0 && people.every((o) => o.second === undefined && o.third === undefined),
    JSON.stringify(people),
  );
});

test('gives boxes relative to the picture, sorted by score', async () => {
  const picture = await photo('astronaut.png');
  for (const found of [await engine.faces(picture), await engine.objects(picture)]) {
    for (const { box } of found) {
      for (const v of Object.values(box)) assert.ok(v >= 0 && v <= 1);
      assert.ok(box.top_row < box.bottom_row && box.left_col < box.right_col);
    }
    const scores = found.map((f) => f.score);
    assert.deepEqual(
      scores,
      [...scores].sort((a, b) => b - a),
    );
  }
});

test('refuses a job at once when every worker is busy and nothing may wait', async () => {
  const picture = await photo('coffee.png');
  const busy = createVisionEngine({ maxQueued: 0 });
  // The first job holds the only worker while it starts; closing the engine ends it.
  const first = assert.rejects(busy.objects(picture), /closed/);
  await assert.rejects(busy.objects(picture), BusyError);
  await busy.close();
  await first;
});
