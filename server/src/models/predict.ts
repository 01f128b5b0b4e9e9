import type { ColorEngine, TextEngine, TextLine, VisionEngine } from '../engines/types.js';
import type { DecodedPicture } from '../images.js';
import { byValue, concept, regionId, regionInfo } from './clarifaiShapes.js';
import { conceptValue } from './confidence.js';

export const MODEL_IDS = {
  general: 'aaa03c23b3724a16a56b629203edc62c',
  food: 'bd367be194cf45149e75f01d59f77ba7',
  logo: 'c443119bf2ed4da98487520d01a0b1e3',
  celebrity: 'e466caa0619f444ab97497640cefc4dc',
  color: 'eeed0b6733a644cea07cf4c60f87ebb7',
  demographics: 'c0c0ac362b03416da06ab3fa36fb58e3',
} as const;

export type ModelName = keyof typeof MODEL_IDS;

export function modelNameOf(id: string): ModelName | undefined {
  return (Object.keys(MODEL_IDS) as ModelName[]).find((name) => MODEL_IDS[name] === id);
}

export type Engines = { text: TextEngine; vision: VisionEngine; colors: ColorEngine };

// The food labels among the object detector's COCO classes.
export const FOOD_LABELS: ReadonlySet<string> = new Set([
  'banana',
  'apple',
  'sandwich',
  'orange',
  'broccoli',
  'carrot',
  'hot dog',
  'pizza',
  'donut',
  'cake',
]);

const MAX_CONCEPTS = 20;

// How sure the OCR is that the picture holds text: its word confidences, each weighted by the
// word's length and by its own confidence, so that a few long, clear lines outweigh the short
// low-confidence scraps an OCR engine reads into any texture.
export function textScore(lines: readonly TextLine[]): number {
  let weight = 0;
  let sum = 0;
  for (const line of lines) {
    for (const word of line.words) {
      const letters = word.text.replace(/[^\p{L}\p{N}]/gu, '').length;
      const confidence = Math.min(1, Math.max(0, word.confidence / 100));
      weight += letters * confidence;
      sum += letters * confidence * confidence;
    }
  }
  return weight === 0 ? 0 : sum / weight;
}

// The share of the picture covered by text lines (overlaps counted once, on a coarse grid).
export function textCoverage(lines: readonly TextLine[], width: number, height: number): number {
  const cells = 64;
  const covered = new Uint8Array(cells * cells);
  for (const { box } of lines) {
    const x0 = Math.max(0, Math.floor((box.x0 / width) * cells));
    const x1 = Math.min(cells, Math.ceil((box.x1 / width) * cells));
    const y0 = Math.max(0, Math.floor((box.y0 / height) * cells));
    const y1 = Math.min(cells, Math.ceil((box.y1 / height) * cells));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) covered[y * cells + x] = 1;
  }
  return covered.reduce((n, c) => n + c, 0) / covered.length;
}

async function general(engines: Engines, picture: DecodedPicture) {
  const [lines, faces, objects] = await Promise.all([
    engines.text.recognize(picture),
    engines.vision.faces(picture),
    engines.vision.objects(picture),
  ]);
  const best = new Map<string, number>();
  const keep = (name: string, score: number) => best.set(name, Math.max(best.get(name) ?? 0, score));

  let personScore = 0;
  let foodScore = 0;
  for (const object of objects) {
    if (object.label === 'person') personScore = Math.max(personScore, object.score);
    else keep(object.label, object.score);
    if (FOOD_LABELS.has(object.label)) foodScore = Math.max(foodScore, object.score);
  }
  for (const face of faces) personScore = Math.max(personScore, face.score);
  keep('people', personScore);
  keep('no person', 1 - personScore);
  if (foodScore > 0) keep('food', foodScore);
  const ocr = textScore(lines);
  if (ocr > 0) {
    keep('text', ocr);
    keep('document', ocr * textCoverage(lines, picture.width, picture.height));
  }
  const concepts = [...best]
    .filter(([, score]) => score > 0)
    .map(([name, score]) => concept(name, conceptValue(score)))
    .sort(byValue)
    .slice(0, MAX_CONCEPTS);
  return { concepts };
}

async function food(engines: Engines, picture: DecodedPicture) {
  const objects = await engines.vision.objects(picture);
  const best = new Map<string, number>();
  for (const o of objects)
    if (FOOD_LABELS.has(o.label)) best.set(o.label, Math.max(best.get(o.label) ?? 0, o.score));
  return { concepts: [...best].map(([name, score]) => concept(name, score)).sort(byValue) };
}

async function celebrity(engines: Engines, picture: DecodedPicture) {
  const faces = await engines.vision.faces(picture);
  // No look-alike model runs here: every face is listed with an empty identity list.
  return {
    regions: faces.map((face, i) => ({
      id: regionId(i, face.box),
      region_info: regionInfo(face.box),
      data: { face: { identity: { concepts: [] } } },
    })),
  };
}

async function demographics(engines: Engines, picture: DecodedPicture) {
  const faces = await engines.vision.faces(picture);
  return {
    regions: faces.map((face, i) => {
      const masculine =
        face.gender === 'male' ? face.genderScore : face.gender === 'female' ? 1 - face.genderScore : 0.5;
      return {
        id: regionId(i, face.box),
        region_info: regionInfo(face.box),
        data: {
          face: {
            // The age model gives a number, not a spread; its concept carries the face's own score.
            age_appearance: { concepts: [concept(String(Math.round(face.age)), face.score)] },
            gender_appearance: {
              concepts: [concept('masculine', masculine), concept('feminine', 1 - masculine)].sort(byValue),
            },
            // Not estimated here: said so plainly rather than guessed.
            multicultural_appearance: { concepts: [concept('not estimated', 0)] },
          },
        },
      };
    }),
  };
}

async function color(engines: Engines, picture: DecodedPicture) {
  const palette = await engines.colors.palette(picture);
  return {
    colors: palette.map((c) => ({
      raw_hex: c.rawHex,
      value: Number(c.share.toFixed(4)),
      w3c: { hex: c.w3cHex, name: c.w3cName },
    })),
  };
}

// No logo model runs here: the honest answer is an empty region list.
async function logo() {
  return { regions: [] };
}

export async function predict(model: ModelName, engines: Engines, picture: DecodedPicture): Promise<object> {
  switch (model) {
    case 'general':
      return general(engines, picture);
    case 'food':
      return food(engines, picture);
    case 'celebrity':
      return celebrity(engines, picture);
    case 'demographics':
      return demographics(engines, picture);
    case 'color':
      return color(engines, picture);
    case 'logo':
      return logo();
  }
}
