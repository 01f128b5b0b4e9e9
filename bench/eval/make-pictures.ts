// Builds the recognition-quality picture set and its truth file. Photographs are copied (shrunk)
// from a folder of the scikit-image sample pictures when one is given; pictures with text are
// drawn here in DejaVu fonts, so each text line and its box are known exactly. The outputs are
// committed: the eval itself needs neither the sample folder nor the fonts.
// Run: node --import tsx bench/eval/make-pictures.ts [folder of the scikit-image data files]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';
import sharp from 'sharp';

import type { Box, Face, Truth, TruthFile } from './truth.js';

/**
 * Resolved from the module's own URL, so the pictures and the truth file land beside this script
 * whatever directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURES = path.join(here, 'pictures');
const TRUTH = path.join(here, 'truth.json');

// Labelled by eye on the 512 × 512 originals.
const ASTRONAUT_FACE: Face = { box: [176, 72, 272, 184], age: 42, gender: 'female' };
/**
 * Both face boxes are [x0, y0, x1, y1] in the 512-pixel frame; `group` divides by that 512 and
 * `frame` scales from the size of the stored copy. The tolerance of 10 means an age guess from 15
 * to 35 counts as no error.
 */
const CAMERA_FACE: Face = { box: [182, 108, 258, 200], age: 25, ageTolerance: 10, gender: 'male' };

const NO_TEXT_CONCEPTS = ['text', 'document'];

/**
 * `source` is the name in the sample folder and `file` the name in the pictures folder. `main`
 * drops `source` before the entry goes into the truth file.
 */
type Photo = Omit<Truth, 'file'> & { source: string; file: string };

/**
 * An entry with `text: []` states that the picture has no text, while one with no `text` key, such
 * as the rocket, is not judged on text at all. The extension of `file` picks the encoding in
 * `copyPhoto`. The astronaut, camera and grass copies are also read back later by `draw`, `frame`
 * or `group`, so renaming one means changing those references too.
 */
const PHOTOS: Photo[] = [
  {
    source: 'astronaut.png',
    file: 'astronaut.jpg',
    split: 'tune',
    faces: [ASTRONAUT_FACE],
    concepts: ['people', 'person', 'portrait', 'adult', 'woman', 'face'],
    notConcepts: ['no person', 'cat', 'animal'],
  },
  {
    source: 'camera.png',
    file: 'camera.jpg',
    split: 'tune',
    text: [],
    faces: [CAMERA_FACE],
    concepts: ['people', 'person', 'man', 'adult', 'face', 'camera', 'outdoors', 'grass'],
    notConcepts: ['no person', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'chelsea.png',
    file: 'chelsea.jpg',
    split: 'tune',
    text: [],
    faces: [],
    concepts: ['cat', 'animal', 'pet', 'mammal', 'no person'],
    notConcepts: ['people', 'dog', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'coffee.png',
    file: 'coffee.jpg',
    split: 'holdout',
    text: [],
    faces: [],
    concepts: ['cup', 'coffee', 'drink', 'tableware', 'no person', 'food', 'saucer', 'spoon'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'grass.png',
    file: 'grass.jpg',
    split: 'tune',
    text: [],
    faces: [],
    concepts: ['grass', 'lawn', 'plant', 'nature', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'gravel.png',
    file: 'gravel.jpg',
    split: 'holdout',
    text: [],
    faces: [],
    concepts: ['gravel', 'stone', 'texture', 'ground', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'brick.png',
    file: 'brick.jpg',
    split: 'tune',
    text: [],
    faces: [],
    concepts: ['brick', 'wall', 'texture', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'hubble_deep_field.jpg',
    file: 'hubble-deep-field.jpg',
    split: 'holdout',
    text: [],
    faces: [],
    concepts: ['space', 'galaxy', 'star', 'astronomy', 'sky', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'coins.png',
    file: 'coins.png',
    split: 'tune',
    text: [],
    faces: [],
    concepts: ['coin', 'money', 'metal', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'horse.png',
    file: 'horse.png',
    split: 'tune',
    text: [],
    faces: [],
    concepts: ['horse', 'animal', 'mammal', 'silhouette', 'no person'],
    notConcepts: ['people', ...NO_TEXT_CONCEPTS],
  },
  {
    source: 'rocket.jpg',
    file: 'rocket.jpg',
    split: 'tune',
    faces: [],
    concepts: ['rocket', 'launch', 'sky', 'smoke', 'no person', 'vehicle', 'transportation'],
    notConcepts: ['people', 'document'],
  },
  {
    source: 'text.png',
    file: 'handwriting.png',
    split: 'holdout',
    faces: [],
    concepts: ['text', 'handwriting', 'no person', 'writing', 'document'],
    notConcepts: ['people'],
  },
  {
    source: 'page.png',
    file: 'scanned-page.png',
    split: 'tune',
    text: [
      'Region-based segmentation',
      'Let us first determine markers of the coins and the',
      'background. These markers are pixels that we can label',
      'unambiguously as either object or background. Here,',
      'the markers are found at the two extreme parts of the',
      'histogram of grey values:',
      '>>> markers = np.zeros_like(coins)',
    ],
    faces: [],
    concepts: ['text', 'document', 'page', 'no person', 'paper', 'book', 'reading'],
    notConcepts: ['people'],
  },
];

/**
 * `x` is where the text starts and `y` is its baseline, as in an SVG text element, so most of the
 * glyph height lies above `y`. `svg` fills in DejaVu Sans, normal weight and near-black when the
 * optional fields are absent.
 */
type Line = {
  text: string;
  x: number;
  y: number;
  size: number;
  font?: string;
  weight?: string;
  fill?: string;
};
/**
 * Sizes are in pixels before any rotation. A rotated picture comes out larger than its layout.
 */
type Layout = { width: number; height: number; background: string; lines: Line[] };

/**
 * The ampersand has to go first: replacing `<` first would give `&lt;`, whose own ampersand would
 * then turn it into `&amp;lt;`. Quotes are left alone because the result is placed only in element
 * content, not in an attribute.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The lines are passed apart from the layout so that `lineBox` can draw a single line on the
 * full-size canvas, at exactly the position it has in the whole picture.
 */
function svg(layout: Layout, lines: Line[], background: string | null): Buffer {
  // `xml:space="preserve"` keeps runs of spaces. The receipt lines rely on it: collapsed to one
  // space, the gap between item and price would vanish and the column of prices would break.
  const texts = lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${l.font ?? 'DejaVu Sans'}" font-size="${l.size}" ` +
        `font-weight="${l.weight ?? 'normal'}" fill="${l.fill ?? '#111'}" xml:space="preserve">${escape(l.text)}</text>`,
    )
    .join('');
  // With a null background no rectangle is drawn and the canvas stays transparent, which lets
  // `draw` lay the text over a photograph.
  const fill = background ? `<rect width="100%" height="100%" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${layout.width}" height="${layout.height}">${fill}${texts}</svg>`,
  );
}

/**
 * Degrees, positive being clockwise. Zero or absent skips the rotation step both in `draw` and in
 * `lineBox`.
 */
type Geometry = { rotate?: number };

// Every picture and every line's ink go through the same geometry, so a line's box is measured
// on a picture of that line alone, black on white, after the same rotation.
async function lineBox(layout: Layout, line: Line, geometry: Geometry): Promise<Box> {
  // The fill is forced to black because some lines are white, as on the signs, and would leave no
  // ink to find on a white canvas.
  let image = sharp(svg(layout, [{ ...line, fill: '#000' }], '#fff')).flatten({ background: '#fff' });
  if (geometry.rotate) {
    // The rotation enlarges the canvas to hold the turned corners: 1000 × 620 at 3 degrees becomes
    // about 1031 × 671. `draw` rotates a canvas of the same size by the same angle, so both grow
    // alike and coordinates measured here hold in the real picture. Changing the rotation in one
    // place only would shift every box.
    image = sharp(await image.png().toBuffer()).rotate(geometry.rotate, { background: '#fff' });
  }
  // Trimming cuts the white margin away, so what is left is the line's ink. The threshold lets
  // near-white pixels count as margin, which keeps the faintest edge smoothing from widening the
  // box.
  const { info } = await image.trim({ background: '#fff', threshold: 40 }).png().toBuffer({
    resolveWithObject: true,
  });
  // sharp reports the trim offsets as negative numbers, the distance the content moved. An offset
  // of -60 with a trimmed width of 400 gives x0 = 60 and x1 = 460, so the right and bottom edges
  // are exclusive.
  const left = -(info.trimOffsetLeft ?? 0);
  const top = -(info.trimOffsetTop ?? 0);
  return [left, top, left + info.width, top + info.height];
}

// A small deterministic generator, so the committed pictures are reproduced byte for byte.
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and on each step. The state lives in
  // the closure, so two generators with the same seed give the same sequence independently of each
  // other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies modulo 2^32. A plain `*` could exceed the 53 bits a number holds
    // exactly and lose the low bits the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise result may be negative, so it is made unsigned before the division by 2^32. The
    // value is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Absent fields leave the picture unchanged: gain 1, offset 0, noise 0. `noise` is the standard
 * deviation of the added grey value, in steps of the 0 to 255 scale.
 */
type Effect = { noise?: number; gain?: number; offset?: number; seed?: number };

/**
 * Works on raw samples and returns a PNG of the same size, so boxes measured without the effect
 * still apply. Alpha is removed first; otherwise the loop would brighten or add noise to it like a
 * colour.
 */
async function withEffect(png: Buffer, effect: Effect): Promise<Buffer> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Draws are taken in pixel order from one seeded generator, so changing the seed, the picture
  // size or the number of draws per pixel changes the whole noise pattern.
  const next = random(effect.seed ?? 1);
  const gain = effect.gain ?? 1;
  const offset = effect.offset ?? 0;
  const noise = effect.noise ?? 0;
  // Three uniform draws less 1.5 give a roughly bell-shaped value between -1.5 and 1.5 with a
  // deviation of 0.5; doubling makes that 1 before `noise` scales it. At noise 40 the deviation is
  // 40 and the extremes are about ±120.
  for (let i = 0; i < data.length; i += info.channels) {
    // Sensor noise is mostly the same across channels; one draw per pixel keeps it grey.
    const n = noise ? (next() + next() + next() - 1.5) * 2 * noise : 0;
    for (let c = 0; c < info.channels; c++) {
      // Gain comes before offset. For the dark page, with gain 0.22 and offset 8, white 255
      // becomes 64 and ink 17 becomes 12 before noise. The clamp matters because a byte buffer
      // wraps: 260 would be stored as 4, a black speck in a white area.
      data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] * gain + offset + n)));
    }
  }
  // Raw samples carry no header, so the size and channel count have to be handed back to sharp.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .png()
    .toBuffer();
}

/**
 * Layers stack as photograph, panels, text. `panels` are drawn only when `under` is set; a picture
 * without a photograph gets just the layout background and its lines.
 */
type Drawn = {
  file: string;
  split: 'tune' | 'holdout';
  layout: Layout;
  geometry?: Geometry;
  effect?: Effect;
  // A photograph (from the pictures folder) drawn under the text, at its position and size.
  under?: { file: string; left: number; top: number; width: number; height: number };
  // Flat panels the text sits on, drawn over the photograph.
  panels?: { x: number; y: number; width: number; height: number; fill: string }[];
  /**
   * This flag alone selects JPEG in `draw`; the extension of `file` is not looked at, so the two
   * have to agree.
   */
  jpeg?: boolean;
  /**
   * Copied into the truth as they are, with no scaling or rotation. The boxes hold here because
   * the portraits are drawn at 0,0 and 512 × 512 with no geometry; a moved, resized or rotated
   * photograph needs its own box.
   */
  faces?: Face[];
  concepts: string[];
  notConcepts: string[];
};

const mono = 'DejaVu Sans Mono';
const serif = 'DejaVu Serif';

/**
 * Five entries of `DRAWN` share this page and differ only in rotation and effect, so an edit to a
 * line changes all five pictures and their truth.
 */
const PAGE: Layout = {
  width: 1000,
  height: 620,
  background: '#fdfcf8',
  lines: [
    { text: 'Opening hours and contact', x: 60, y: 80, size: 36, font: serif, weight: 'bold' },
    { text: 'The reading room is on the second floor of the library.', x: 60, y: 150, size: 26, font: serif },
    { text: 'Open 9:00 to 17:30 on 12 March 2027', x: 60, y: 200, size: 26, font: serif },
    { text: 'Call 555-0199 to book a desk for the day.', x: 60, y: 250, size: 26, font: serif },
    { text: 'Visit www.example.net for the full timetable.', x: 60, y: 300, size: 26, font: serif },
    { text: 'Write to desk@example.net with any questions.', x: 60, y: 350, size: 26, font: serif },
    { text: 'Bags and coats stay in the lockers downstairs.', x: 60, y: 400, size: 26, font: serif },
    { text: 'Quiet please: phones on silent in all rooms.', x: 60, y: 450, size: 26, font: serif },
  ],
};

/**
 * The item and total lines are each 20 characters, padded with spaces, so in the monospaced font
 * prices end in one column at a given size. The four items add up to the printed total: 1.20 +
 * 2.35 + 3.10 + 7.99 = 14.64.
 */
const RECEIPT: Layout = {
  width: 480,
  height: 700,
  background: '#ffffff',
  lines: [
    { text: 'CORNER GROCERY', x: 110, y: 70, size: 30, font: mono, weight: 'bold' },
    { text: '14 High Street', x: 135, y: 110, size: 22, font: mono },
    { text: '12/03/2027 14:05', x: 120, y: 150, size: 22, font: mono },
    { text: 'Milk 1L         1.20', x: 50, y: 230, size: 24, font: mono },
    { text: 'Bread           2.35', x: 50, y: 275, size: 24, font: mono },
    { text: 'Apples 1kg      3.10', x: 50, y: 320, size: 24, font: mono },
    { text: 'Coffee beans    7.99', x: 50, y: 365, size: 24, font: mono },
    { text: 'TOTAL          14.64', x: 50, y: 440, size: 26, font: mono, weight: 'bold' },
    { text: 'Card payment   14.64', x: 50, y: 485, size: 24, font: mono },
    { text: 'Thank you for shopping', x: 75, y: 570, size: 22, font: mono },
  ],
};

/**
 * Mixes serif, the default sans and mono on one coloured background, with brown ink in place of
 * the near-black default.
 */
const LABEL: Layout = {
  width: 640,
  height: 400,
  background: '#f4e7c5',
  lines: [
    { text: 'Organic Honey', x: 60, y: 95, size: 54, font: serif, weight: 'bold', fill: '#5a3a00' },
    { text: 'Net weight 500 g', x: 60, y: 170, size: 30, fill: '#3a2a10' },
    { text: 'Best before 03/2028', x: 60, y: 225, size: 30, fill: '#3a2a10' },
    { text: 'Keep in a cool dry place', x: 60, y: 280, size: 30, fill: '#3a2a10' },
    { text: 'Batch 4471', x: 60, y: 335, size: 26, font: mono, fill: '#3a2a10' },
  ],
};

/**
 * Used for pages, receipts and the label; the last two add their own word by spreading this list.
 * Since it contains 'no person', it does not suit a picture drawn over a portrait, and those
 * entries spell out their own list.
 */
const textConcepts = ['text', 'document', 'no person', 'paper', 'page', 'print'];
const signConcepts = ['text', 'sign', 'no person', 'signage', 'symbol'];

/**
 * Entries with `under` read a photograph from the pictures folder, so `main` has to finish with
 * `PHOTOS` before drawing these. The text and its boxes come from `layout.lines`, so they are not
 * listed again here.
 */
const DRAWN: Drawn[] = [
  {
    file: 'page.png',
    split: 'tune',
    layout: PAGE,
    concepts: textConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'page-rotated.png',
    split: 'tune',
    layout: PAGE,
    geometry: { rotate: 3 },
    concepts: textConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'page-noisy.png',
    split: 'tune',
    layout: PAGE,
    effect: { noise: 40, seed: 7 },
    concepts: textConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'page-dark.jpg',
    split: 'holdout',
    layout: PAGE,
    effect: { gain: 0.22, offset: 8, noise: 6, seed: 11 },
    jpeg: true,
    concepts: textConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'page-tilted-noisy.jpg',
    split: 'holdout',
    layout: PAGE,
    geometry: { rotate: -4 },
    effect: { noise: 25, gain: 0.8, offset: 20, seed: 13 },
    jpeg: true,
    concepts: textConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'sign-open.png',
    split: 'tune',
    layout: {
      width: 800,
      height: 460,
      background: '#b3121f',
      lines: [
        { text: 'OPEN', x: 220, y: 230, size: 150, weight: 'bold', fill: '#ffffff' },
        { text: 'Monday to Saturday 8:00 to 20:00', x: 110, y: 340, size: 34, fill: '#ffffff' },
      ],
    },
    concepts: signConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'sign-exit.png',
    split: 'holdout',
    layout: {
      width: 760,
      height: 380,
      background: '#0a7a3b',
      lines: [
        { text: 'EXIT', x: 240, y: 190, size: 130, weight: 'bold', fill: '#ffffff' },
        { text: 'Fire door keep closed', x: 170, y: 290, size: 38, fill: '#ffffff' },
      ],
    },
    concepts: signConcepts,
    notConcepts: ['people'],
  },
  {
    file: 'receipt.png',
    split: 'tune',
    layout: RECEIPT,
    concepts: [...textConcepts, 'receipt'],
    notConcepts: ['people'],
  },
  {
    file: 'receipt-rotated.jpg',
    split: 'holdout',
    layout: RECEIPT,
    geometry: { rotate: -5 },
    effect: { noise: 18, gain: 0.9, offset: 10, seed: 17 },
    jpeg: true,
    concepts: [...textConcepts, 'receipt'],
    notConcepts: ['people'],
  },
  {
    file: 'label.png',
    split: 'tune',
    layout: LABEL,
    concepts: [...textConcepts, 'label'],
    notConcepts: ['people'],
  },
  {
    file: 'portrait-sign.jpg',
    split: 'tune',
    layout: {
      width: 512,
      height: 660,
      background: '#ffffff',
      lines: [
        { text: 'Eileen Collins', x: 120, y: 570, size: 38, weight: 'bold' },
        { text: 'Commander, 23 July 1999', x: 90, y: 620, size: 28 },
      ],
    },
    under: { file: 'astronaut.jpg', left: 0, top: 0, width: 512, height: 512 },
    jpeg: true,
    faces: [ASTRONAUT_FACE],
    concepts: ['people', 'person', 'portrait', 'adult', 'woman', 'face', 'text'],
    notConcepts: ['no person', 'animal'],
  },
  {
    file: 'portrait-caption.jpg',
    split: 'tune',
    layout: {
      width: 512,
      height: 512,
      background: '#ffffff',
      lines: [{ text: 'Launch day', x: 150, y: 470, size: 40, weight: 'bold', fill: '#ffffff' }],
    },
    under: { file: 'astronaut.jpg', left: 0, top: 0, width: 512, height: 512 },
    panels: [{ x: 120, y: 425, width: 272, height: 62, fill: '#1c2a4a' }],
    jpeg: true,
    faces: [ASTRONAUT_FACE],
    concepts: ['people', 'person', 'portrait', 'adult', 'woman', 'face', 'text'],
    notConcepts: ['no person', 'animal', 'document'],
  },
  {
    file: 'grass-sign.jpg',
    split: 'holdout',
    layout: {
      width: 512,
      height: 512,
      background: '#ffffff',
      lines: [
        { text: 'KEEP OFF', x: 161, y: 240, size: 36, weight: 'bold' },
        { text: 'THE GRASS', x: 144, y: 290, size: 36, weight: 'bold' },
      ],
    },
    under: { file: 'grass.jpg', left: 0, top: 0, width: 512, height: 512 },
    panels: [{ x: 124, y: 190, width: 264, height: 120, fill: '#f2f2f2' }],
    jpeg: true,
    faces: [],
    concepts: ['grass', 'lawn', 'sign', 'text', 'no person', 'plant', 'nature'],
    notConcepts: ['people', 'document'],
  },
];

// The same portrait letterboxed and shrunk: the face box moves and scales with it.
type Framed = {
  file: string;
  /**
   * A file in the pictures folder, not in the sample folder, so it has to be there before `frame`
   * runs.
   */
  source: string;
  /**
   * The box is in pixels of the source; `frame` maps it to the new canvas.
   */
  face: Face;
  width: number;
  height: number;
  split: 'tune' | 'holdout';
  concepts: string[];
};

/**
 * Holds no gender word, because both the astronaut and the camera entries build on it and add
 * 'woman' or 'man' themselves.
 */
const portrait = ['people', 'person', 'portrait', 'adult', 'face'];
const FRAMED: Framed[] = [
  {
    file: 'astronaut-wide.jpg',
    source: 'astronaut.jpg',
    face: ASTRONAUT_FACE,
    width: 1024,
    height: 512,
    split: 'tune',
    concepts: [...portrait, 'woman'],
  },
  {
    file: 'astronaut-tall.jpg',
    source: 'astronaut.jpg',
    face: ASTRONAUT_FACE,
    width: 512,
    height: 1024,
    split: 'holdout',
    concepts: [...portrait, 'woman'],
  },
  {
    file: 'astronaut-small.jpg',
    source: 'astronaut.jpg',
    face: ASTRONAUT_FACE,
    width: 160,
    height: 160,
    split: 'tune',
    concepts: [...portrait, 'woman'],
  },
  {
    file: 'camera-wide.jpg',
    source: 'camera.jpg',
    face: CAMERA_FACE,
    width: 1024,
    height: 512,
    split: 'holdout',
    concepts: [...portrait, 'man', 'camera', 'outdoors', 'grass'],
  },
];

// Portraits shrunk side by side onto one phone-sized picture: the small faces of a group
// photograph, each at a known place.
type Group = {
  file: string;
  split: 'tune' | 'holdout';
  width: number;
  height: number;
  background: string;
  // Each portrait's side in pixels and its top-left corner.
  people: { source: 'astronaut.jpg' | 'camera.jpg'; side: number; left: number; top: number }[];
};

/**
 * Its keys have to cover each `source` allowed in `Group`, since `group` looks the face up by that
 * name.
 */
const FACE_OF = { 'astronaut.jpg': ASTRONAUT_FACE, 'camera.jpg': CAMERA_FACE };
/**
 * Sources alternate, beginning with the astronaut. `row(4, 480, 24, 150, 20)` puts the left edges
 * at 20, 524, 1028 and 1532, so the last portrait ends at 2012, inside the 2048-pixel canvas.
 */
const row = (count: number, side: number, gap: number, top: number, start = 0) =>
  Array.from({ length: count }, (_, i) => ({
    source: i % 2 === 0 ? ('astronaut.jpg' as const) : ('camera.jpg' as const),
    side,
    left: start + i * (side + gap),
    top,
  }));
/**
 * The rows are spaced so that portraits don't overlap: in the first group the upper row ends at
 * 630 and the lower starts at 700. An overlap could hide a face that the truth still lists.
 * `reverse()` changes only the order in the list, since each position is already fixed.
 */
const GROUPS: Group[] = [
  {
    file: 'group-eight.jpg',
    split: 'tune',
    width: 2048,
    height: 1365,
    background: '#5a6e5a',
    people: [...row(4, 480, 24, 150, 20), ...row(4, 480, 24, 700, 20)],
  },
  {
    file: 'group-six.jpg',
    split: 'holdout',
    width: 1600,
    height: 1200,
    background: '#6b5d4f',
    // Staggered rows, the back row smaller, as a group stands.
    people: [...row(3, 340, 120, 120, 130).reverse(), ...row(3, 420, 60, 620, 80)],
  },
];

async function group(item: Group): Promise<Truth> {
  // `Promise.all` keeps the order of `people` although the portraits are resized concurrently.
  // Both sources are square, so a square target crops nothing.
  const composites = await Promise.all(
    item.people.map(async (person) => ({
      input: await sharp(path.join(PICTURES, person.source)).resize(person.side, person.side).toBuffer(),
      left: person.left,
      top: person.top,
    })),
  );
  const out = await sharp({
    create: { width: item.width, height: item.height, channels: 3, background: item.background },
  })
    .composite(composites)
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(path.join(PICTURES, item.file), out);
  const faces = item.people.map((person): Face => {
    const face = FACE_OF[person.source];
    // The face boxes were labelled at 512 pixels, so this is the shrink factor. For an astronaut
    // with side 480 at left 20, top 150 it is 0.9375, and [176, 72, 272, 184] becomes [185, 218,
    // 275, 323].
    const scale = person.side / 512;
    const [x0, y0, x1, y1] = face.box;
    const x = (v: number) => Math.round(v * scale + person.left);
    const y = (v: number) => Math.round(v * scale + person.top);
    // The spread carries age, tolerance and gender over unchanged; only the box is replaced.
    return { ...face, box: [x(x0), y(y0), x(x1), y(y1)] };
  });
  // There is no `text` key, so these pictures are not judged on text. The concepts are the same
  // for each group and name both a woman and a man, which holds because `row` alternates the two
  // portraits.
  return {
    file: item.file,
    split: item.split,
    faces,
    concepts: ['people', 'person', 'face', 'adult', 'group', 'woman', 'man', 'portrait'],
    notConcepts: ['no person', 'animal'],
  };
}

const MAX_SIDE = 1024;

async function copyPhoto(folder: string, photo: Photo): Promise<void> {
  // The aspect ratio is kept: 2048 × 1024 would become 1024 × 512. Without `withoutEnlargement` a
  // 512-pixel portrait would be blown up to 1024, and the labelled face boxes would no longer fit
  // it.
  const image = sharp(readFileSync(path.join(folder, photo.source))).resize({
    width: MAX_SIDE,
    height: MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  // JPEG has no alpha channel, so transparent areas are put on white first. PNG copies keep
  // whatever transparency they have.
  const flat = photo.file.endsWith('.jpg')
    ? image.flatten({ background: '#fff' }).jpeg({ quality: 90 })
    : image.png();
  writeFileSync(path.join(PICTURES, photo.file), await flat.toBuffer());
}

async function draw(item: Drawn): Promise<Truth> {
  const { layout } = item;
  let base: ReturnType<typeof sharp>;
  if (item.under) {
    // Uses the copy in the pictures folder, so the sample folder is not needed to redraw.
    const photo = await sharp(path.join(PICTURES, item.under.file))
      .resize(item.under.width, item.under.height)
      .toBuffer();
    const panels = (item.panels ?? [])
      .map((p) => `<rect x="${p.x}" y="${p.y}" width="${p.width}" height="${p.height}" fill="${p.fill}"/>`)
      .join('');
    // The overlay is as large as the canvas, so panel coordinates are the layout's own, the same
    // as those of the text lines.
    const overlay = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${layout.width}" height="${layout.height}">${panels}</svg>`,
    );
    base = sharp({
      create: { width: layout.width, height: layout.height, channels: 3, background: layout.background },
    }).composite([
      { input: photo, left: item.under.left, top: item.under.top },
      { input: overlay, left: 0, top: 0 },
      { input: svg(layout, layout.lines, null), left: 0, top: 0 },
    ]);
  } else {
    base = sharp(svg(layout, layout.lines, layout.background));
  }
  // Rendered to a flat PNG before anything else, so rotation and effect work on the finished
  // picture. The effect comes last: noise added before the rotation would be smoothed by its
  // resampling, and the new white corners would stay free of noise and dimming.
  let png: Buffer = await base.flatten({ background: layout.background }).png().toBuffer();
  if (item.geometry?.rotate)
    png = await sharp(png).rotate(item.geometry.rotate, { background: '#fff' }).png().toBuffer();
  if (item.effect) png = await withEffect(png, item.effect);
  const out = item.jpeg
    ? await sharp(png).jpeg({ quality: 90 }).toBuffer()
    : await sharp(png).png().toBuffer();
  writeFileSync(path.join(PICTURES, item.file), out);
  const textBoxes: Box[] = [];
  // Boxes are pushed in line order, so `textBoxes[i]` belongs to `text[i]`. Only the geometry is
  // passed on, because an effect changes brightness and moves nothing.
  for (const line of layout.lines) textBoxes.push(await lineBox(layout, line, item.geometry ?? {}));
  return {
    file: item.file,
    split: item.split,
    text: layout.lines.map((l) => l.text),
    textBoxes,
    faces: item.faces ?? [],
    concepts: item.concepts,
    notConcepts: item.notConcepts,
  };
}

async function frame(item: Framed): Promise<Truth> {
  const source = sharp(path.join(PICTURES, item.source));
  // The size is read from the stored file rather than assumed, so the scale follows from what is
  // really there.
  const meta = await source.metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  // The smaller ratio makes the whole source fit. A 512-pixel square on 1024 × 512 gives min(2, 1)
  // = 1, leaving bars of 256 pixels on the left and right.
  const scale = Math.min(item.width / width, item.height / height);
  const inner = { width: Math.round(width * scale), height: Math.round(height * scale) };
  // Offsets must be whole pixels. When the space left over is odd, rounding down puts the extra
  // pixel on the right or at the bottom.
  const left = Math.floor((item.width - inner.width) / 2);
  const top = Math.floor((item.height - inner.height) / 2);
  const resized = await sharp(path.join(PICTURES, item.source)).resize(inner.width, inner.height).toBuffer();
  const out = await sharp({
    create: { width: item.width, height: item.height, channels: 3, background: '#303030' },
  })
    .composite([{ input: resized, left, top }])
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(path.join(PICTURES, item.file), out);
  const [x0, y0, x1, y1] = item.face.box;
  // Applies the same scale and offset as the picture got. For the 160-pixel astronaut the scale is
  // 0.3125 with no bars, so [176, 72, 272, 184] becomes [55, 23, 85, 58].
  const map = (v: number, offset: number) => Math.round(v * scale + offset);
  return {
    file: item.file,
    split: item.split,
    faces: [{ ...item.face, box: [map(x0, left), map(y0, top), map(x1, left), map(y1, top)] }],
    concepts: item.concepts,
    notConcepts: ['no person', 'animal'],
  };
}

/**
 * Photographs come first because the later steps read them back from disk. The truth file is
 * written last, so a failure on the way leaves the previous one in place, though some pictures may
 * already have been replaced.
 */
async function main(): Promise<void> {
  const folder = process.argv[2];
  mkdirSync(PICTURES, { recursive: true });
  const truth: Truth[] = [];
  for (const photo of PHOTOS) {
    // With a folder, each photograph is copied again over the old one. Without it, the copies
    // already present are used, and the first missing one stops the run before anything is drawn.
    if (folder) await copyPhoto(folder, photo);
    else if (!existsSync(path.join(PICTURES, photo.file)))
      throw new Error(`${photo.file} is missing: pass the folder of the scikit-image data files`);
    const { source: _source, ...entry } = photo;
    // Counts as a use of the variable, which exists only so that the rest pattern leaves `source`
    // out of the entry.
    void _source;
    truth.push(entry);
  }
  // One picture at a time, so the order in the truth file follows the lists and does not depend on
  // which picture finishes first.
  for (const item of DRAWN) truth.push(await draw(item));
  for (const item of FRAMED) truth.push(await frame(item));
  for (const item of GROUPS) truth.push(await group(item));
  const file: TruthFile = {
    about:
      'Boxes are [x0, y0, x1, y1] in pixels of the picture. text: the true lines ([] = no text at all; ' +
      'absent = not judged). ageTolerance: years of error that still count as none.',
    pictures: truth,
  };
  // Laid out as the repository's formatter would, so the file passes its check as written.
  const options = (await prettier.resolveConfig(TRUTH)) ?? {};
  // `parser` comes after the spread so that it wins over a parser set in the resolved
  // configuration.
  writeFileSync(TRUTH, await prettier.format(JSON.stringify(file), { ...options, parser: 'json' }));
  console.log(`${truth.length} pictures in bench/eval/pictures, truth in bench/eval/truth.json`);
}

// A non-zero exit code lets a calling script see that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
