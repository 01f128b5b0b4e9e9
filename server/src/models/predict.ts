import type { ColorEngine, TextEngine, VisionEngine } from '../engines/types.js';
import type { DecodedPicture } from '../images.js';
import { byValue, concept, regionId, regionInfo } from './clarifaiShapes.js';
import { foodConcepts, generalConcepts } from './concepts.js';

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

async function general(engines: Engines, picture: DecodedPicture) {
  const [lines, faces, objects] = await Promise.all([
    engines.text.recognize(picture),
    engines.vision.faces(picture),
    engines.vision.objects(picture),
  ]);
  const evidence = { width: picture.width, height: picture.height, lines, faces, objects };
  return { concepts: generalConcepts(evidence).map((c) => concept(c.name, c.value)) };
}

async function food(engines: Engines, picture: DecodedPicture) {
  const objects = await engines.vision.objects(picture);
  return { concepts: foodConcepts(objects).map((c) => concept(c.name, c.value)) };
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
