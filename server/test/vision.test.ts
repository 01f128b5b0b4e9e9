import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createVisionEngine } from '../src/engines/vision.js';
import { decodePicture, type DecodedPicture } from '../src/images.js';
import { BusyError } from '../src/pool.js';

const PHOTOS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'shared',
  'fixtures',
  'photos',
);

async function photo(name: string): Promise<DecodedPicture> {
  return decodePicture(await readFile(path.join(PHOTOS, name)));
}

const engine = createVisionEngine();
before(() => engine.load());
after(() => engine.close());

test('finds the astronaut: one face around her face, with an age and a gender, and a person', async () => {
  const picture = await photo('astronaut.png');
  const faces = await engine.faces(picture);
  assert.equal(faces.length, 1);
  const [face] = faces;
  // Her face sits in the upper middle of the picture, about x 0.33-0.55 and y 0.12-0.37.
  assert.ok(face.box.left_col > 0.2 && face.box.left_col < 0.36, `left ${face.box.left_col}`);
  assert.ok(face.box.right_col > 0.52 && face.box.right_col < 0.7, `right ${face.box.right_col}`);
  assert.ok(face.box.top_row >= 0 && face.box.top_row < 0.15, `top ${face.box.top_row}`);
  assert.ok(face.box.bottom_row > 0.34 && face.box.bottom_row < 0.5, `bottom ${face.box.bottom_row}`);
  assert.ok(face.score > 0.5 && face.score <= 1);
  assert.ok(face.age >= 20 && face.age <= 70, `age ${face.age}`);
  assert.ok(face.gender === 'female' || face.gender === 'male');
  assert.ok(face.genderScore > 0 && face.genderScore <= 1);

  const objects = await engine.objects(picture);
  const person = objects.find((o) => o.label === 'person');
  assert.ok(person, JSON.stringify(objects));
  assert.ok(person.score > 0.3);
});

test('finds the cup of coffee and no face', async () => {
  const picture = await photo('coffee.png');
  assert.deepEqual(await engine.faces(picture), []);
  const objects = await engine.objects(picture);
  assert.equal(objects[0]?.label, 'cup', JSON.stringify(objects));
  // The cup and saucer fill the middle of the picture.
  const { box } = objects[0];
  assert.ok(box.left_col < 0.4 && box.right_col > 0.6 && box.top_row < 0.3 && box.bottom_row > 0.5);
});

test('finds the cat, no face and no person', async () => {
  const picture = await photo('chelsea.png');
  assert.deepEqual(await engine.faces(picture), []);
  const objects = await engine.objects(picture);
  assert.ok(
    objects.some((o) => o.label === 'cat'),
    JSON.stringify(objects),
  );
  assert.ok(!objects.some((o) => o.label === 'person' && o.score > 0.3), JSON.stringify(objects));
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
